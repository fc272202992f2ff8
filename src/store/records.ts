// The home data records as the cloud document carries them. Keys are the document's own; every record
// also keeps keys it does not list (the index signatures) and hands them back untouched on upload.
import type { ReadonlyKeyedList } from './keyed-list'

/** A JSON object used as a keyed list inside a record: key to entry, in keyed-list order. */
export type Dict<T> = { readonly [key: string]: T }

/** A value none of whose fields, at any depth, can be assigned; functions stay callable. */
export type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends ReadonlyKeyedList<infer E>
    ? ReadonlyKeyedList<DeepReadonly<E>>
    : T extends readonly (infer E)[]
      ? readonly DeepReadonly<E>[]
      : T extends object
        ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
        : T

/** Device kinds by `DeviceType`. */
export const DeviceType = {
  Dimmer: 60,
  Switch: 61,
  Panel: 62,
  Air: 63,
  MacLamp: 64,
  RouteLamp: 65,
  SwitchPanel: 66,
  Whole67: 67,
  Collection: 71,
  Collection72: 72,
  BluetoothParent: 73,
  Gateway: 75,
  Whole76: 76,
  Switch77: 77,
  BluetoothSub: 0,
} as const

export type KnownDeviceType = (typeof DeviceType)[keyof typeof DeviceType]

/** `ChannelNum` of the device-wide channel of a type-64 device. */
export const GLOBAL_CHANNEL = 253

export interface CommandData {
  IndexDataOne: number
  IndexDataTwo: number
  IndexDataThree: number
  IndexDataFour: number
  ValueA: number
  ValueB: number
  ValueTime: number
  [key: string]: unknown
}

export interface ChannelSceneValue {
  SceneId: number
  ValueA: number
  ValueB: number
  ValueTime: number
  IsInDesignMode: boolean
  [key: string]: unknown
}

export interface ChannelRecord {
  ChannelCode: string
  ChannelName: string
  ChannelNum: number
  ChannelType: number
  ChannelArea: number
  ChannelMac: string
  ChannelGroupNum: number
  HAFlag: number
  ValueA: number
  ValueB: number
  ValueTime: number
  IsInDesignMode: boolean
  /** Key states "1" and "2" of a panel key to the command each sends. */
  DictChannelCommandData?: Dict<CommandData>
  /** Scene id to this channel's values in that scene. */
  DictChannelScene?: Dict<ChannelSceneValue>
  [key: string]: unknown
}

export interface ItemRecord {
  ItemCode: string
  ItemName: string
  ItemNum: number
  ItemType: number
  ItemArea: number
  /** Entry 0: bytes 1 to 7 of the command frame that controls the item. */
  ItemRowData: readonly (readonly number[])[]
  RowNumOne: number
  RowNumTwo: number
  HAFlag: number
  ValueA: number
  ValueB: number
  ValueTime: number
  [key: string]: unknown
}

/** An entry of `channelList`: a channel, or an item of a collection. */
export type ChannelEntry = ChannelRecord | ItemRecord

export interface CollectionRecord {
  CollectionType: number
  CollectionId: number
  /** Item code to item code in the store, to the item record in the document. */
  DictLonCollectionItem: Dict<string | ItemRecord>
  [key: string]: unknown
}

export interface DeviceRecord {
  DeviceMac: string
  DeviceName: string
  DeviceType: number
  DeviceId: number
  DeviceRouteId: number
  /** Channel code to channel code in the store, to the channel record in the document. */
  GeneralDeviceModel?: { DictChannel: Dict<string | ChannelRecord>; [key: string]: unknown }
  LonDeviceModel?: { DictLonCollection: Dict<CollectionRecord>; [key: string]: unknown }
  /** Sub-device key to itself in the store, to the sub-device record in the document. */
  LonBluetoothModel?: { DictLonBluetoothDevice: Dict<string | DeviceRecord>; [key: string]: unknown }
  LonGatewayBluetoothModel?: { DictLonBluetoothDevice: Dict<string | DeviceRecord>; [key: string]: unknown }
  LonGatewaySceneModel?: { DictLonCollection: Dict<CollectionRecord>; [key: string]: unknown }
  /** The channels of a Bluetooth sub-device. */
  DictChannel?: Dict<string | ChannelRecord>
  [key: string]: unknown
}

export interface SceneRecord {
  SceneId: number
  SceneName: string
  [key: string]: unknown
}

export interface AreaChannelRef {
  DeviceMac: string
  ChannelCode: string
  IsInDesignMode: boolean
  [key: string]: unknown
}

export interface AreaRecord {
  AreaId: number
  AreaName: string
  DictScene: Dict<SceneRecord>
  DictAreaChannel: Dict<AreaChannelRef>
  /** Icons of the area's card on the home screen. */
  icons?: readonly string[]
  [key: string]: unknown
}

export interface RoomRecord {
  RoomId: number
  RoomName: string
  /** Area key to the same area key. */
  AreaList: Dict<string>
  [key: string]: unknown
}

export interface SightRecord {
  SightId: number
  SightName: string
  [key: string]: unknown
}

export interface AutoRecord {
  AutoId: number
  AutoName: string
  SightId: number
  /** 0 not set, 1 by time, 2 by a channel, 3 by time and channel. */
  OperateModel: number
  TimeWeek: string
  TimeStart: string
  TimeEnd: string
  ChannelByte: string
  OperateByte: string
  DeviceId: number
  DeviceType: number
  ChannelNum: number
  /** "AreaId#SceneId" to the scene to run. */
  DictScene: Dict<{ AreaId: number; SceneId: number; [key: string]: unknown }>
  [key: string]: unknown
}

export interface HaRecord {
  ChannelName: string
  ControlBuf: string
  DeviceType: number
  DeviceRouteId: number
  DeviceId: number
  ChannelNum: number
  ChannelType: number
  [key: string]: unknown
}

export interface DeviceStyle {
  icon?: string
  [key: string]: unknown
}

export interface ChannelStyle {
  icon?: string
  background?: { color?: string; linear?: readonly string[]; [key: string]: unknown }
  [key: string]: unknown
}

export interface AreaStyle {
  /** A picture as base64 data text. */
  background?: string
  [key: string]: unknown
}

export interface SceneStyle {
  background?: string
  [key: string]: unknown
}

export interface MonitorDevice {
  deviceSerial: string
  [key: string]: unknown
}

export interface MonitorChannel {
  ipcSerial?: string
  deviceSerial?: string
  [key: string]: unknown
}

/** The upload document's pending device models. */
export interface UploadData {
  G_AreaModels: Dict<AreaRecord>
  G_DeviceModels: Dict<DeviceRecord>
  [key: string]: unknown
}

/** The prints of a document's members: per entry by key for a keyed list of records, one for any other. */
export type DocumentPrints = Dict<string | Dict<string>>

/** What the phone remembers of the last document it agreed with the cloud (the key `cloudBase`). */
export interface CloudBase {
  /** The cloud's tag of that document, where it gave one. */
  etag?: string
  /** In the document's order, so that an upload writes the members and entries where they came. */
  prints: DocumentPrints
  /** How the prints were made; absent for the first form. Prints of two forms never compare. */
  form?: number
  /**
   * The prints of each keyed list entry's exact text in that document, where the phone had the text:
   * an entry the cloud sends with the same text is the agreed one, read without a parse.
   */
  textPrints?: DocumentPrints
}

/**
 * What the phone cannot read of the cloud's document, kept as it came and sent back at its place (the key
 * `keptRecords`).
 */
export interface KeptRecords {
  /** Members of `JsonModel` that the phone does not know, by name. */
  members: Dict<unknown>
  /** Entries of the keyed lists that the phone cannot store (a device of no known shape, an entry that is no record). */
  entries: Dict<Dict<unknown>>
}

export function isItemRecord(entry: DeepReadonly<ChannelEntry>): entry is DeepReadonly<ItemRecord> {
  return typeof (entry as ItemRecord).ItemCode === 'string' && typeof entry.ChannelCode !== 'string'
}
