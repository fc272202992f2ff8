// The store's state fields: their types, defaults, storage keys and how stored text is read back.
import type { PositionFailureKind } from '@/platform/position'
import { KeyedList } from './keyed-list'
import { parseKeyedJson } from './keyed-order'
import {
  type DeepReadonly,
  type AreaRecord,
  type AutoRecord,
  type ChannelEntry,
  type ChannelStyle,
  type DeviceRecord,
  type DeviceStyle,
  type AreaStyle,
  type CloudBase,
  type HaRecord,
  type KeptRecords,
  type MonitorChannel,
  type MonitorDevice,
  type RoomRecord,
  type SceneStyle,
  type SightRecord,
  type UploadData,
} from './records'
import { isObject } from './plain-object'

/** `userId` is stored as text; a fresh sign-in keeps the number it arrived as. */
export type UserId = string | number

export interface HomeData {
  version: string
  accessToken: string | null
  userName: string | null
  nickName: string | null
  userId: UserId | null
  /** The user whose home the lists hold: the one who signed in when it was downloaded. */
  homeOwner: string | null
  globalLang: string
  deviceList: KeyedList<DeviceRecord>
  channelList: KeyedList<ChannelEntry>
  lonBlueToothList: KeyedList<DeviceRecord>
  lonGatewayList: KeyedList<DeviceRecord>
  areaList: KeyedList<AreaRecord>
  roomList: KeyedList<RoomRecord>
  currentAreaKey: string
  haList: KeyedList<HaRecord>
  sightList: KeyedList<SightRecord>
  autoList: KeyedList<AutoRecord>
  dataGetting: boolean
  deviceStyleList: KeyedList<DeviceStyle>
  defaultDeviceStyle: Readonly<DeviceStyle>
  channelStyleList: KeyedList<ChannelStyle>
  defaultChannelStyle: Readonly<ChannelStyle>
  sceneStyleList: KeyedList<SceneStyle>
  defaultSceneStyle: Readonly<SceneStyle>
  areaStyleList: KeyedList<AreaStyle>
  defaultAreaStyle: Readonly<AreaStyle>
  /** The document's `G_HostIps`, as received; undefined after a document without one. */
  hostIps: unknown
  ysOption: Record<string, unknown>
  monitorDeviceList: KeyedList<MonitorDevice>
  monitorChannelList: KeyedList<MonitorChannel>
  /** The last weather document, or none. */
  weather: unknown
  /** Why the last weather fetch had no position (refused, unavailable, timed out), or null; not stored. */
  positionFailure: PositionFailureKind | null
  uploadData: UploadData
  /** The prints of the last document agreed with the cloud; none before the first download. */
  cloudBase: CloudBase | null
  /** What the phone could not read of that document; none when it read it all. */
  keptRecords: KeptRecords | null
  /**
   * Set by every edit of what travels in the cloud's document, cleared once a merge has left the cloud
   * holding all of it: what the sync's status says after a restart, before any check has run.
   */
  unsentEdits: true | null
  /**
   * Set when a sign-in claims the phone for an account whose home it does not hold, cleared once that
   * home is stored whole (or the cloud holds none): a start that finds it set downloads the home.
   */
  homeIncomplete: true | null
}

export type { DeepReadonly }

/** The home data as the store shows it: keyed lists without their changing methods, records read-only. */
export type ReadonlyHomeData = { readonly [F in keyof HomeData]: DeepReadonly<HomeData[F]> }

/** Fields whose value is a keyed list. */
export type ListField = {
  [F in keyof HomeData]: HomeData[F] extends KeyedList<infer _T> ? F : never
}[keyof HomeData]

export type ListEntry<F extends ListField> = HomeData[F] extends KeyedList<infer T> ? T : never

export const TEXT_FIELDS = [
  'accessToken',
  'userName',
  'nickName',
  'userId',
  'homeOwner',
  'globalLang',
  'currentAreaKey',
] as const
export type TextField = (typeof TEXT_FIELDS)[number]

export const LIST_FIELDS = [
  'deviceList',
  'channelList',
  'lonBlueToothList',
  'lonGatewayList',
  'areaList',
  'roomList',
  'haList',
  'sightList',
  'autoList',
  'deviceStyleList',
  'channelStyleList',
  'sceneStyleList',
  'areaStyleList',
  'monitorDeviceList',
  'monitorChannelList',
] as const satisfies readonly ListField[]

export const JSON_FIELDS = [
  'hostIps',
  'ysOption',
  'weather',
  'uploadData',
  'cloudBase',
  'keptRecords',
  'unsentEdits',
  'homeIncomplete',
] as const

/** JSON fields whose key is removed while they hold none. */
export const ABSENT_WHEN_NULL: ReadonlySet<JsonField> = new Set([
  'weather',
  'cloudBase',
  'keptRecords',
  'unsentEdits',
  'homeIncomplete',
])
export type JsonField = (typeof JSON_FIELDS)[number]

/** Every field written to storage; its storage key is its own name. */
export type PersistedField = TextField | ListField | JsonField

/** The host list of a document that brings none. */
export const defaultHostIps = (): unknown => Array.from({ length: 10 }, () => null)
export const defaultUploadData = (): UploadData => ({ G_AreaModels: {}, G_DeviceModels: {} })

/**
 * Objects frozen with everything inside them; a record shallowly frozen by its maker is not one yet. A
 * download's records join once frozen at their top, and are frozen all through before it ends.
 */
const deeplyFrozen = new WeakSet<object>()

/** Freezes a record and everything inside it: records are replaced, never changed in place. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || deeplyFrozen.has(value)) return value
  Object.freeze(value)
  deeplyFrozen.add(value)
  for (const inner of Object.values(value)) deepFreeze(inner)
  return value
}

/**
 * `deepFreeze` in two steps for a record built afresh, such as one read from a document. The record
 * itself is frozen at once, so that no reactive proxy ever wraps it and the store takes it as frozen.
 * The step this answers freezes everything inside without noting each inner object, which would cost
 * a big home's download more than the freezing itself; the download runs it once its home is drawn.
 * A record made later from one of its parts walks that part once more.
 */
export function freezeBuiltLater<T extends object>(value: T): () => void {
  if (deeplyFrozen.has(value)) return () => {}
  Object.freeze(value)
  deeplyFrozen.add(value)
  return () => freezeAll(value)
}

function freezeAll(value: object): void {
  for (const key in value) {
    const inner: unknown = (value as Record<string, unknown>)[key]
    if (typeof inner === 'object' && inner !== null && !deeplyFrozen.has(inner)) freezeAll(inner)
  }
  Object.freeze(value)
}

export const DEFAULT_DEVICE_STYLE: Readonly<DeviceStyle> = Object.freeze({ icon: 'iconfont icon-huaban-' })
export const DEFAULT_CHANNEL_STYLE: Readonly<ChannelStyle> = deepFreeze({
  icon: 'iconfont icon-dengguang',
  background: { color: '#3A3A3A', linear: ['#8C8C8C', '#2E2E2E'] },
})

/** Reports stored values that could not be read, for the diagnostic log. */
export type ReadProblem = (field: PersistedField, reason: string) => void

function readJson(text: string | null, field: PersistedField, problem: ReadProblem): unknown {
  if (text === null || text === '') return undefined
  try {
    return parseKeyedJson(text)
  } catch {
    // Reported to the diagnostic log through `problem`, without the stored text.
    problem(field, 'not valid JSON')
    return undefined
  }
}

function readList<T>(text: string | null, field: ListField, problem: ReadProblem): KeyedList<T> {
  const value = readJson(text, field, problem)
  if (value === undefined) return new KeyedList<T>()
  if (!isObject(value)) {
    problem(field, 'not a keyed list')
    return new KeyedList<T>()
  }
  const list = KeyedList.fromObject<T>(value)
  // An entry that is no record cannot be read by any screen or lookup; leave it out.
  for (const key of list.keys().slice()) {
    if (!isObject(list.get(key))) {
      problem(field, `entry "${key}" is not a record`)
      list.delete(key)
    }
  }
  for (const entry of list.values()) deepFreeze(entry)
  return list
}

/** Reads every field from storage: a missing, empty or unreadable value gives the field's default. */
export function loadHomeData(read: (key: string) => string | null, problem: ReadProblem): HomeData {
  const text = (field: TextField, fallback: string | null): string | null => {
    const value = read(field)
    return value === null || value === '' ? fallback : value
  }
  const list = <F extends ListField>(field: F) => readList<ListEntry<F>>(read(field), field, problem)
  const json = (field: JsonField): unknown => deepFreeze(readJson(read(field), field, problem))
  const hostIps = json('hostIps')
  const ysOption = json('ysOption')
  const uploadData = json('uploadData')
  const cloudBase = json('cloudBase')
  const keptRecords = json('keptRecords')
  return {
    version: 'V1.2.0',
    accessToken: text('accessToken', null),
    userName: text('userName', null),
    nickName: text('nickName', null),
    userId: text('userId', null),
    homeOwner: text('homeOwner', null),
    globalLang: text('globalLang', 'zh') as string,
    deviceList: list('deviceList'),
    channelList: list('channelList'),
    lonBlueToothList: list('lonBlueToothList'),
    lonGatewayList: list('lonGatewayList'),
    areaList: list('areaList'),
    roomList: list('roomList'),
    currentAreaKey: text('currentAreaKey', '0') as string,
    haList: list('haList'),
    sightList: list('sightList'),
    autoList: list('autoList'),
    dataGetting: false,
    deviceStyleList: list('deviceStyleList'),
    defaultDeviceStyle: DEFAULT_DEVICE_STYLE,
    channelStyleList: list('channelStyleList'),
    defaultChannelStyle: DEFAULT_CHANNEL_STYLE,
    sceneStyleList: list('sceneStyleList'),
    defaultSceneStyle: Object.freeze({}),
    areaStyleList: list('areaStyleList'),
    defaultAreaStyle: Object.freeze({}),
    hostIps: hostIps === undefined ? deepFreeze(defaultHostIps()) : hostIps,
    ysOption: isObject(ysOption) ? ysOption : Object.freeze({}),
    monitorDeviceList: list('monitorDeviceList'),
    monitorChannelList: list('monitorChannelList'),
    weather: json('weather') ?? null,
    positionFailure: null,
    uploadData:
      isObject(uploadData) && isObject(uploadData.G_AreaModels) && isObject(uploadData.G_DeviceModels)
        ? (uploadData as UploadData)
        : deepFreeze(defaultUploadData()),
    cloudBase: isObject(cloudBase) && isObject(cloudBase.prints) ? (cloudBase as unknown as CloudBase) : null,
    keptRecords:
      isObject(keptRecords) && isObject(keptRecords.members) && isObject(keptRecords.entries)
        ? (keptRecords as unknown as KeptRecords)
        : null,
    unsentEdits: json('unsentEdits') === true ? true : null,
    homeIncomplete: json('homeIncomplete') === true ? true : null,
  }
}
