// The simulated installation: every channel and collection item of one home with its present values, the
// areas with their scenes, and the configuration frames it has been sent. Built once from the stored
// document; frames change it through `applyFrame`.
import { dictEntries, dictKeys } from '@/store/keyed-order'
import { isAirRunning } from '@/link/frames'
import { DeviceType } from '@/store/records'
import { isObject } from '@/store/plain-object'
import { modelInSteps } from './sliced-json'
import { FixedTable } from './table'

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
  /** Air conditioners only: whether the unit runs (its fan speed is not 1 to 3). */
  readonly power?: boolean
  /** Air conditioners only: the fan speed it last ran at, which switching it on again brings back. */
  readonly runningFan?: number
}

export interface AreaState {
  readonly id: number
  readonly sceneIds: ReadonlySet<number>
  readonly channelCodes: readonly string[]
}

/** Where frames find their channels; built once per document and shared by every later state. */
export interface ChannelIndex {
  /** `deviceKey(type, id)` to the codes of that device's channels and items, in document order. */
  readonly byDevice: ReadonlyMap<string, readonly string[]>
  /** The channels that house-wide commands set: numbered lighting channels. */
  readonly lighting: readonly string[]
  /** `rowKey(bytes)` to the collection items run by that command row. */
  readonly byRow: ReadonlyMap<string, readonly string[]>
}

export interface Installation {
  /** By code, in document order. */
  readonly channels: FixedTable<string, ChannelState>
  readonly areas: FixedTable<number, AreaState>
  /** The last configuration frame for each address it names, kept as sent. */
  readonly config: ReadonlyMap<string, readonly number[]>
  readonly index: ChannelIndex
}

/** The channels that follow area-wide and house-wide commands. */
export const LIGHTING = new Set<number>([
  DeviceType.BluetoothSub,
  DeviceType.Dimmer,
  DeviceType.Switch,
  DeviceType.MacLamp,
  DeviceType.RouteLamp,
  DeviceType.Switch77,
])

export const deviceKey = (type: number, id: number): string => `${type}/${id}`
export const rowKey = (row: readonly number[]): string => row.join(',')

export const emptyInstallation: Installation = {
  channels: FixedTable.of([]),
  areas: FixedTable.of([]),
  config: new Map(),
  index: { byDevice: new Map(), lighting: [], byRow: new Map() },
}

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

/** Whether an air unit stored at these values runs, and the speed it runs at. */
function airPower([, , fan]: Values): Pick<ChannelState, 'power' | 'runningFan'> {
  return isAirRunning(fan) ? { power: true, runningFan: fan } : { power: false }
}

/** Shared by the channels and areas without scenes (most of a large home); a change copies them. */
export const NO_SCENES: ReadonlyMap<number, Values> = new Map()
const NO_SCENE_IDS: ReadonlySet<number> = new Set()

function scenesOf(record: Json): ReadonlyMap<number, Values> {
  const list = records(record.DictChannelScene)
  if (list.length === 0) return NO_SCENES
  const scenes = new Map<number, Values>()
  for (const [key, scene] of list) {
    scenes.set(scene.SceneId === undefined ? num(key) : num(scene.SceneId), valuesOf(scene))
  }
  return scenes
}

interface Building {
  readonly channels: Map<string, ChannelState>
  /** Channel code to the area it names itself. */
  readonly homes: Map<string, number>
  /** Records read so far, to pause after every `STEP` of them. */
  read: number
}

/** The lists of a document that hold most of a large home. */
const STEPPED_MEMBERS: ReadonlySet<string> = new Set(['G_DeviceModels', 'G_AreaModels'])

/** Records read between two pauses of a stepped build. */
const STEP = 2000

/** A pause point, taken once every `STEP` records. */
function* step(building: Building): Generator<void, void> {
  if (++building.read % STEP === 0) yield
}

function* addChannels(building: Building, device: Json, channels: unknown): Generator<void, void> {
  for (const [key, channel] of records(channels)) {
    yield* step(building)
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
      ...(num(device.DeviceType) === DeviceType.Air ? airPower(valuesOf(channel)) : {}),
    })
    building.homes.set(code, num(channel.ChannelArea))
  }
}

function* addCollections(building: Building, device: Json, collections: unknown): Generator<void, void> {
  for (const [, collection] of records(collections)) {
    for (const [key, item] of records(collection.DictLonCollectionItem)) {
      yield* step(building)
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
        scenes: NO_SCENES,
      })
      building.homes.set(code, num(item.ItemArea))
    }
  }
}

function* addDevice(building: Building, device: Json): Generator<void, void> {
  yield* step(building)
  yield* addChannels(building, device, dict(device.GeneralDeviceModel, 'DictChannel'))
  yield* addChannels(building, device, device.DictChannel)
  yield* addCollections(building, device, dict(device.LonDeviceModel, 'DictLonCollection'))
  yield* addCollections(building, device, dict(device.LonGatewaySceneModel, 'DictLonCollection'))
  for (const model of [device.LonBluetoothModel, device.LonGatewayBluetoothModel]) {
    for (const [, sub] of records(dict(model, 'DictLonBluetoothDevice'))) yield* addDevice(building, sub)
  }
}

function push<K>(groups: Map<K, string[]>, key: K, code: string): void {
  const group = groups.get(key)
  if (group) group.push(code)
  else groups.set(key, [code])
}

/** One pass over the channels; every lookup a frame needs afterwards is a map access. */
function* indexChannels(
  building: Building,
  channels: ReadonlyMap<string, ChannelState>,
): Generator<void, ChannelIndex> {
  const byDevice = new Map<string, string[]>()
  const byRow = new Map<string, string[]>()
  const lighting: string[] = []
  for (const channel of channels.values()) {
    yield* step(building)
    push(byDevice, deviceKey(channel.deviceType, channel.deviceId), channel.code)
    if (channel.row?.length === 7) push(byRow, rowKey(channel.row), channel.code)
    if (channel.number !== undefined && LIGHTING.has(channel.deviceType)) lighting.push(channel.code)
  }
  return { byDevice, lighting, byRow }
}

function* buildAreas(building: Building, areas: unknown): Generator<void, [number, AreaState][]> {
  // Grouped once, so that each area finds the channels that name it without a scan of the whole home.
  const placedIn = new Map<number, string[]>()
  for (const [code, home] of building.homes) {
    yield* step(building)
    push(placedIn, home, code)
  }
  const result: [number, AreaState][] = []
  // Read a key at a time: a large home has tens of thousands of areas.
  for (const key of dictKeys(areas)) {
    yield* step(building)
    const area = (areas as Json)[key]
    if (!isObject(area)) continue
    const id = area.AreaId === undefined ? num(key) : num(area.AreaId)
    const listed = records(area.DictAreaChannel).map(([code, ref]) =>
      typeof ref.ChannelCode === 'string' ? ref.ChannelCode : code,
    )
    const placed = placedIn.get(id) ?? []
    const codes = [...new Set([...listed, ...placed])].filter((code) => building.channels.has(code))
    const sceneIds = records(area.DictScene).map(([sceneKey, scene]) =>
      scene.SceneId === undefined ? num(sceneKey) : num(scene.SceneId),
    )
    const ids = sceneIds.length === 0 ? NO_SCENE_IDS : new Set(sceneIds)
    result.push([id, { id, sceneIds: ids, channelCodes: codes }])
  }
  return result
}

/**
 * Builds the installation a stored document describes, pausing after every few thousand records so
 * that a caller can let other work run between the steps. The empty text gives an empty home.
 */
function* buildInstallation(text: string | undefined): Generator<void, Installation> {
  if (text === undefined || text.trim() === '') return emptyInstallation
  // A large home's text takes a while to parse: it is read a record at a time.
  const model = yield* modelInSteps(text, STEPPED_MEMBERS)
  if (!isObject(model)) throw new Error('the document holds no JsonModel')
  yield
  const building: Building = { channels: new Map(), homes: new Map(), read: 0 }
  for (const [, device] of records(model.G_DeviceModels)) yield* addDevice(building, device)
  const areas = yield* buildAreas(building, model.G_AreaModels)
  yield
  const channels = yield* FixedTable.inSteps(building.channels, STEP)
  yield
  const areaTable = yield* FixedTable.inSteps(areas, STEP)
  yield
  const index = yield* indexChannels(building, channels)
  return { channels, areas: areaTable, config: new Map(), index }
}

/** The installation a stored document describes, built at once. Throws on bad JSON. */
export function installationFromDocument(text: string | undefined): Installation {
  const steps = buildInstallation(text)
  for (;;) {
    const next = steps.next()
    if (next.done) return next.value
  }
}

/** The same build, giving the event loop a turn whenever a slice of `sliceMs` has been used. */
export async function installationInSlices(text: string | undefined, sliceMs = 10): Promise<Installation> {
  // Not even the first step runs in the caller's turn (which may be an upload that has worked a while).
  await new Promise((resolve) => setImmediate(resolve))
  const steps = buildInstallation(text)
  for (let sliceStart = performance.now(); ;) {
    const next = steps.next()
    if (next.done) return next.value
    if (performance.now() - sliceStart >= sliceMs) {
      await new Promise((resolve) => setImmediate(resolve))
      sliceStart = performance.now()
    }
  }
}
