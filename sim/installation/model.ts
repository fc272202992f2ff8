// The simulated installation: every channel and collection item of one home with its present values, the
// areas with their scenes, and the configuration frames it has been sent. Built once from the stored
// document; frames change it through `applyFrame`.
import { dictEntries, parseKeyedJson } from '@/store/keyed-order'
import { DeviceType, isObject } from '@/store/records'

/** `ValueA`, `ValueB`, `ValueTime`. */
export type Values = readonly [number, number, number]

export interface ChannelState {
  /** `ChannelCode`, or `ItemCode` for a collection item. */
  readonly code: string
  readonly deviceType: number
  readonly deviceId: number
  readonly routeId: number
  /** `ChannelNum`; collection items have none. */
  readonly number: number | undefined
  /** Bytes 1 to 7 of the command frame that runs a collection item. */
  readonly row: readonly number[] | undefined
  readonly values: Values
  /** Scene id to this channel's values in that scene. */
  readonly scenes: ReadonlyMap<number, Values>
  /** Air conditioners only: whether the unit runs. */
  readonly power?: boolean
}

export interface AreaState {
  readonly id: number
  readonly sceneIds: ReadonlySet<number>
  readonly channelCodes: readonly string[]
}

export interface Installation {
  /** By code, in document order. */
  readonly channels: ReadonlyMap<string, ChannelState>
  readonly areas: ReadonlyMap<number, AreaState>
  /** The last configuration frame for each address it names, kept as sent. */
  readonly config: ReadonlyMap<string, readonly number[]>
}

export const emptyInstallation: Installation = { channels: new Map(), areas: new Map(), config: new Map() }

type Json = Record<string, unknown>

function num(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0
}

function dict(holder: unknown, name: string): Json | undefined {
  const value = isObject(holder) ? holder[name] : undefined
  return isObject(value) ? value : undefined
}

function records(value: unknown): [string, Json][] {
  return dictEntries<unknown>(value).filter((entry): entry is [string, Json] => isObject(entry[1]))
}

function valuesOf(record: Json): Values {
  return [num(record.ValueA), num(record.ValueB), num(record.ValueTime)]
}

function scenesOf(record: Json): Map<number, Values> {
  const scenes = new Map<number, Values>()
  for (const [key, scene] of records(record.DictChannelScene)) {
    scenes.set(scene.SceneId === undefined ? num(key) : num(scene.SceneId), valuesOf(scene))
  }
  return scenes
}

interface Building {
  readonly channels: Map<string, ChannelState>
  /** Channel code to the area it names itself. */
  readonly homes: Map<string, number>
}

function addChannels(building: Building, device: Json, channels: unknown): void {
  for (const [key, channel] of records(channels)) {
    const code = typeof channel.ChannelCode === 'string' ? channel.ChannelCode : key
    building.channels.set(code, {
      code,
      deviceType: num(device.DeviceType),
      deviceId: num(device.DeviceId),
      routeId: num(device.DeviceRouteId),
      number: num(channel.ChannelNum),
      row: undefined,
      values: valuesOf(channel),
      scenes: scenesOf(channel),
      ...(num(device.DeviceType) === DeviceType.Air ? { power: true } : {}),
    })
    building.homes.set(code, num(channel.ChannelArea))
  }
}

function addCollections(building: Building, device: Json, collections: unknown): void {
  for (const [, collection] of records(collections)) {
    for (const [key, item] of records(collection.DictLonCollectionItem)) {
      const code = typeof item.ItemCode === 'string' ? item.ItemCode : key
      const row = Array.isArray(item.ItemRowData) ? (item.ItemRowData[0] as unknown) : undefined
      building.channels.set(code, {
        code,
        deviceType: num(device.DeviceType),
        deviceId: num(device.DeviceId),
        routeId: num(device.DeviceRouteId),
        number: undefined,
        row: Array.isArray(row) ? row.slice(0, 7).map(num) : undefined,
        values: valuesOf(item),
        scenes: new Map(),
      })
      building.homes.set(code, num(item.ItemArea))
    }
  }
}

function addDevice(building: Building, device: Json): void {
  addChannels(building, device, dict(device.GeneralDeviceModel, 'DictChannel'))
  addChannels(building, device, device.DictChannel)
  addCollections(building, device, dict(device.LonDeviceModel, 'DictLonCollection'))
  addCollections(building, device, dict(device.LonGatewaySceneModel, 'DictLonCollection'))
  for (const model of [device.LonBluetoothModel, device.LonGatewayBluetoothModel]) {
    for (const [, sub] of records(dict(model, 'DictLonBluetoothDevice'))) addDevice(building, sub)
  }
}

function buildAreas(building: Building, areas: unknown): Map<number, AreaState> {
  const result = new Map<number, AreaState>()
  for (const [key, area] of records(areas)) {
    const id = area.AreaId === undefined ? num(key) : num(area.AreaId)
    const listed = records(area.DictAreaChannel).map(([code, ref]) =>
      typeof ref.ChannelCode === 'string' ? ref.ChannelCode : code,
    )
    const placed = [...building.homes].filter(([, home]) => home === id).map(([code]) => code)
    const codes = [...new Set([...listed, ...placed])].filter((code) => building.channels.has(code))
    const sceneIds = records(area.DictScene).map(([sceneKey, scene]) =>
      scene.SceneId === undefined ? num(sceneKey) : num(scene.SceneId),
    )
    result.set(id, { id, sceneIds: new Set(sceneIds), channelCodes: codes })
  }
  return result
}

/** The installation a stored document describes; the empty text gives an empty home. Throws on bad JSON. */
export function installationFromDocument(text: string | undefined): Installation {
  if (text === undefined || text.trim() === '') return emptyInstallation
  const model = dict(parseKeyedJson(text), 'JsonModel')
  if (model === undefined) throw new Error('the document holds no JsonModel')
  const building: Building = { channels: new Map(), homes: new Map() }
  for (const [, device] of records(model.G_DeviceModels)) addDevice(building, device)
  return { channels: building.channels, areas: buildAreas(building, model.G_AreaModels), config: new Map() }
}
