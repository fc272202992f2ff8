// The configuration download: the cloud document split into the store's keyed lists, in slices.
import type { Log } from '@/platform/log'
import type { Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import { KeyedList } from '@/store/keyed-list'
import { dictEntries, orderedObject, parseKeyedJson } from '@/store/keyed-order'
import { COMMON_ROOM, COMMON_ROOM_NAME, DOWNLOAD_FIELDS, type DownloadLists } from '@/store/mutations'
import { freezeBuiltLater } from '@/store/state'
import {
  type AreaRecord,
  type AutoRecord,
  type ChannelEntry,
  type DeviceRecord,
  type HaRecord,
  type RoomRecord,
  type SightRecord,
} from '@/store/records'
import { isObject } from '@/store/plain-object'
import type { ApiClient } from '../api-client'
import type { CloudText } from '../texts'
import {
  changeCollectionItems,
  changeOwnChannels,
  deviceShape,
  withShapeLists,
  type DeviceShape,
} from './shapes'

export interface TransferDeps {
  store: HomeStore
  api: Pick<ApiClient, 'GetUserData' | 'PostUserData'>
  toasts: Toasts<CloudText>
  log: Log
  /** Gives the browser a turn between the slices of a download; a resolved promise where none is given. */
  pause?: () => Promise<void>
  /** What the phone can hold; `HOME_LIMITS` where none are given. */
  limits?: HomeLimits
}

/** The largest home the phone keeps: its stored text, and counts that the screens can show. */
export interface HomeLimits {
  /** Characters of the document, and of the stored lists it becomes. */
  chars: number
  areas: number
  devices: number
  channels: number
}

/** About what a phone browser's local storage holds (5 M characters), and far above a real home. */
export const HOME_LIMITS: HomeLimits = { chars: 5_000_000, areas: 1000, devices: 5000, channels: 30_000 }

const FAILED = 'transfer.download_failed'
const NO_DATA = 'transfer.no_data'
const DONE = 'transfer.downloaded'
export const TOO_LARGE = 'transfer.too_large'

type Model = Record<string, unknown>

const noPause = (): Promise<void> => Promise.resolve()

/**
 * Fetches the account's document and replaces the stored configuration with it. Shows its own toasts
 * (the waiting toast, then the result in its place) and never rejects: it resolves true on success
 * (an account without data included) and false on failure. Every failure leaves the store as it was.
 *
 * The document is parsed once, its records are built once, outside the store, with a turn for the
 * browser between devices, and each field is then written once, in a task of its own: no task is
 * longer than the write of the largest field. A home larger than the phone can hold is refused before
 * anything of it is kept: its channels are counted as they are built.
 * `ready`, called once the new home is in memory, may show it; the writes wait for what it returns, and
 * a refused write still undoes the whole download. The records are frozen at their top when the home
 * shows, and all through before the writes.
 */
export async function downloadData(deps: TransferDeps, ready?: () => Promise<void>): Promise<boolean> {
  const { store, api, toasts, log } = deps
  const pause = deps.pause ?? noPause
  const limits = deps.limits ?? HOME_LIMITS
  // Values written behind go first, so that nothing lands on top of the new home.
  store.flush()
  // The request goes out before the waiting toast is drawn.
  const asked = api.GetUserData()
  toasts.waiting()
  let reply: unknown
  try {
    reply = await asked
  } catch (error) {
    log.warn('configuration download failed', error)
    toasts.failure(FAILED)
    return false
  }
  if (!isObject(reply) || reply.isSuccess !== true) {
    log.warn('configuration download refused', isObject(reply) ? reply.msg : reply)
    toasts.failure(FAILED)
    return false
  }
  if (reply.data === '') {
    toasts.failure(NO_DATA)
    return true
  }
  if (typeof reply.data === 'string' && reply.data.length > limits.chars) {
    log.warn(`configuration document of ${reply.data.length} characters is more than the phone holds`)
    toasts.failure(TOO_LARGE)
    return false
  }
  await pause()
  const model = readModel(reply.data)
  if (model === undefined) {
    log.warn('configuration document unreadable')
    toasts.failure(FAILED)
    return false
  }
  const tooLarge = model === null ? undefined : beyondLimits(model, limits)
  if (tooLarge !== undefined) {
    log.warn(`configuration document refused: ${tooLarge}`)
    toasts.failure(TOO_LARGE)
    return false
  }
  let stored: boolean
  try {
    await pause()
    const { put, freezeInside } = freezingPut()
    const lists = await buildLists(store.state, model, { log, pause, put, channels: limits.channels })
    // Once the home may show, what the records hold is frozen and each entry's text made ready, a slice
    // at a time: a field's write is then one join and one write.
    const prepared = async () => {
      await ready?.()
      while (!freezeInside(ENTRIES_PER_SLICE)) await pause()
      for (const field of DOWNLOAD_FIELDS)
        while (!lists[field].prepareJsonText(ENTRIES_PER_SLICE)) await pause()
    }
    stored = await store.commitInSlices('set_download_data', lists, pause, prepared)
  } catch (error) {
    if (error instanceof BeyondLimits) {
      log.warn(`configuration document refused: ${error.message}`)
      toasts.failure(TOO_LARGE)
      return false
    }
    log.error('storing the configuration document failed', error)
    stored = false
  }
  if (!stored) {
    toasts.failure(FAILED)
    return false
  }
  toasts.success(DONE)
  return true
}

/**
 * Which of the areas and devices pass what the phone can hold, or undefined when they fit. The channels
 * and items are counted as the records are built (`BeyondLimits`).
 */
function beyondLimits(model: Model, limits: HomeLimits): string | undefined {
  const count = (list: unknown) => (isObject(list) ? Object.keys(list).length : 0)
  const areas = count(model.G_AreaModels)
  if (areas > limits.areas) return `${areas} areas`
  const devices = dictEntries<unknown>(model.G_DeviceModels).length
  return devices > limits.devices ? `${devices} devices` : undefined
}

/** Thrown by the build of a document with more channels and items than the phone can hold. */
class BeyondLimits extends Error {}

/** The document's `JsonModel`, null for the document null, undefined for anything else. */
function readModel(data: unknown): Model | null | undefined {
  if (typeof data !== 'string') return undefined
  let document: unknown
  try {
    document = parseKeyedJson(data)
  } catch {
    // The caller logs the document as unreadable; its text is the user's home and is not logged.
    return undefined
  }
  if (document === null) return null
  return isObject(document) && isObject(document.JsonModel) ? document.JsonModel : undefined
}

/** The entries of a document list that are records; others cannot be stored and are logged. */
function records<T>(list: unknown, what: string, log: Log): [string, T][] {
  return dictEntries<unknown>(list).filter((entry): entry is [string, T] => {
    if (isObject(entry[1])) return true
    log.warn(`configuration document: ${what} "${entry[0]}" is not a record, left out`)
    return false
  })
}

type Source = HomeStore['state']

/**
 * A list of the download while it is built: its entries in the order they came, which a keyed list
 * takes over whole once they are all there (a key met again keeps its first place, as in a keyed list).
 */
type Building<L> = L extends KeyedList<infer T> ? Map<string, T> : never
type BuildingLists = { [F in (typeof DOWNLOAD_FIELDS)[number]]: Building<DownloadLists[F]> }

/** Places a record in a list of the download. */
type Put = <T extends object>(list: Map<string, T>, key: string, record: T) => void

/**
 * Places records frozen at their top, so that the commit has nothing left to walk; what they hold is
 * frozen by `freezeInside`, a slice at a time, once the home has been drawn.
 */
function freezingPut(): { put: Put; freezeInside: (count: number) => boolean } {
  const steps: (() => void)[] = []
  let done = 0
  return {
    put: (list, key, record) => {
      steps.push(freezeBuiltLater(record))
      list.set(key, record)
    },
    freezeInside: (count) => {
      for (const end = Math.min(steps.length, done + count); done < end; done++) steps[done]()
      return done === steps.length
    },
  }
}

/**
 * The lists that the document becomes, built outside the store: the home lists anew, rooms kept
 * without the areas that are gone and room "0" built again, HA entries, automations and sights added
 * to those on the phone.
 */
interface BuildSteps {
  log: Log
  pause: () => Promise<void>
  put: Put
  /** The channels and items the phone can hold. */
  channels: number
}

async function buildLists(state: Source, model: Model | null, building: BuildSteps): Promise<DownloadLists> {
  const { put } = building
  const lists: BuildingLists = {
    areaList: new Map<string, AreaRecord>(),
    deviceList: new Map<string, DeviceRecord>(),
    channelList: new Map<string, ChannelEntry>(),
    lonBlueToothList: new Map<string, DeviceRecord>(),
    roomList: new Map<string, RoomRecord>(),
    lonGatewayList: new Map<string, DeviceRecord>(),
    haList: new Map<string, HaRecord>(state.haList.entries()),
    autoList: new Map<string, AutoRecord>(state.autoList.entries()),
    sightList: new Map<string, SightRecord>(state.sightList.entries()),
  }
  let hostIps: DownloadLists['hostIps']
  if (model !== null) {
    await storeDocument(lists, model, building)
    hostIps = { value: model.G_HostIps }
  }
  // Rooms live on the phone only: the user's own rooms outlast the download, room "0" is built again.
  for (const [key, room] of state.roomList.entries()) {
    if (key === COMMON_ROOM) continue
    const AreaList = orderedObject(
      dictEntries<string>(room.AreaList).filter(([areaKey]) => lists.areaList.has(areaKey)),
    )
    put(lists.roomList, key, { ...room, AreaList })
  }
  const built = Object.fromEntries(
    DOWNLOAD_FIELDS.map((field) => [field, new KeyedList<unknown>(lists[field])]),
  )
  return { ...(built as Omit<DownloadLists, 'hostIps'>), hostIps }
}

/** Devices built, and entries serialised, between two turns of the browser. */
const DEVICES_PER_SLICE = 50
const ENTRIES_PER_SLICE = 1000

type StoredList = 'device' | 'lonBlueTooth' | 'lonGateway'

/** The store lists a device of each shape goes to: a gateway is a device and a gateway both. */
const STORED_IN: Readonly<Record<DeviceShape, readonly StoredList[]>> = {
  whole: ['device'],
  general: ['device'],
  collection: ['device'],
  bluetooth: ['lonBlueTooth'],
  gateway: ['device', 'lonGateway'],
}

async function storeDocument(lists: BuildingLists, model: Model, building: BuildSteps): Promise<void> {
  const { log, pause, put } = building
  if (model.G_AreaModels !== undefined) {
    const areas = records<AreaRecord>(model.G_AreaModels, 'area', log)
    for (const [key, area] of areas) put(lists.areaList, key, area)
    const AreaList = orderedObject(areas.map(([key]) => [key, key] as const))
    put(lists.roomList, COMMON_ROOM, { RoomId: 0, RoomName: COMMON_ROOM_NAME, AreaList })
  }

  let channels = 0
  /** Puts every record of an inner list into `channelList` and gives the list of keys in its place. */
  const moveChannels = (list: Record<string, unknown>): Record<string, string> => {
    // Entries that are not records count too: each is looked at, and logged.
    channels += Object.keys(list).length
    if (channels > building.channels) throw new BeyondLimits(`more than ${building.channels} channels`)
    return orderedObject(
      records<ChannelEntry>(list, 'channel', log).map(([key, channel]) => {
        put(lists.channelList, key, channel)
        return [key, key] as const
      }),
    )
  }
  const moveCollections = (list: Record<string, unknown>) => changeCollectionItems(list, moveChannels)
  const moveSubDevices = (list: Record<string, unknown>): Record<string, string> =>
    orderedObject(
      records<DeviceRecord>(list, 'sub-device', log).map(([key, sub]) => {
        put(lists.deviceList, key, changeOwnChannels(sub, moveChannels))
        return [key, key] as const
      }),
    )

  const moves = { channels: moveChannels, collections: moveCollections, subDevices: moveSubDevices }
  const storeIn: Readonly<Record<StoredList, Map<string, DeviceRecord>>> = {
    device: lists.deviceList,
    lonBlueTooth: lists.lonBlueToothList,
    lonGateway: lists.lonGatewayList,
  }
  let built = 0
  for (const [key, device] of records<DeviceRecord>(model.G_DeviceModels, 'device', log)) {
    if (++built % DEVICES_PER_SLICE === 0) await pause()
    const shape = deviceShape(device)
    if (shape === undefined) {
      log.warn(`configuration document: device "${key}" has no known shape, left out`)
      continue
    }
    const stored = withShapeLists(device, shape, moves)
    for (const list of STORED_IN[shape]) put(storeIn[list], key, stored)
  }

  for (const [key, ha] of records<HaRecord>(model.G_HAModels, 'HA entry', log)) put(lists.haList, key, ha)
  for (const [key, auto] of records<AutoRecord>(model.G_AutoModels, 'automation', log))
    put(lists.autoList, key, auto)
  for (const [key, sight] of records<SightRecord>(model.G_SightModels, 'sight', log))
    put(lists.sightList, key, sight)
}
