// The configuration download: the cloud document split into the store's keyed lists, in one batch.
import type { Log } from '@/platform/log'
import { WAITING_TEXT, type Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import { dictEntries, orderedObject, parseKeyedJson } from '@/store/keyed-order'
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
import { COMMON_ROOM } from '@/store/mutations'
import type { ApiClient } from '../api-client'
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
  toasts: Toasts
  log: Log
}

const FAILED = '获取数据失败'
const NO_DATA = '云端暂无数据'
const DONE = '获取数据成功'

type Model = Record<string, unknown>

/**
 * Fetches the account's document and replaces the stored configuration with it. Shows its own toasts
 * (the waiting toast, then the result in its place) and never rejects: it resolves true on success
 * (an account without data included) and false on failure. Every failure leaves the store as it was.
 */
export async function downloadData({ store, api, toasts, log }: TransferDeps): Promise<boolean> {
  toasts.waiting(WAITING_TEXT)
  let reply: unknown
  try {
    reply = await api.GetUserData()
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
  const model = readModel(reply.data)
  if (model === undefined) {
    log.warn('configuration document unreadable')
    toasts.failure(FAILED)
    return false
  }
  let stored: boolean
  try {
    stored = store.batch(() => storeModel(store, model, log))
  } catch (error) {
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

/** The document's `JsonModel`, null for the document null, undefined for anything else. */
function readModel(data: unknown): Model | null | undefined {
  if (typeof data !== 'string') return undefined
  let document: unknown
  try {
    document = parseKeyedJson(data)
  } catch {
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

function storeModel(store: HomeStore, model: Model | null, log: Log): void {
  // Rooms live on the phone only: the user's own rooms outlast the download, room "0" is built again.
  const ownRooms = store.state.roomList.entries().filter(([key]) => key !== COMMON_ROOM)
  store.commit('init_download_data')
  if (model !== null) storeDocument(store, model, log)
  keepRooms(store, ownRooms)
}

/** Stores the rooms again, each without the areas that the configuration no longer has. */
function keepRooms(store: HomeStore, rooms: readonly [string, RoomRecord][]): void {
  const areas = store.state.areaList
  for (const [key, room] of rooms) {
    const AreaList = orderedObject(
      dictEntries<string>(room.AreaList).filter(([areaKey]) => areas.has(areaKey)),
    )
    store.commit('set_room', { key, room: { ...room, AreaList } })
  }
}

type StoredList = 'device' | 'lonBlueTooth' | 'lonGateway'

/** The store lists a device of each shape goes to: a gateway is a device and a gateway both. */
const STORED_IN: Readonly<Record<DeviceShape, readonly StoredList[]>> = {
  whole: ['device'],
  general: ['device'],
  collection: ['device'],
  bluetooth: ['lonBlueTooth'],
  gateway: ['device', 'lonGateway'],
}

function storeDocument(store: HomeStore, model: Model, log: Log): void {
  if (model.G_AreaModels !== undefined) {
    store.commit('set_room', { key: COMMON_ROOM, room: { RoomId: 0, RoomName: '公共', AreaList: {} } })
    for (const [key, area] of records<AreaRecord>(model.G_AreaModels, 'area', log)) {
      store.commit('set_area', { key, area })
      store.commit('set_room_area', { roomKey: COMMON_ROOM, areaKey: key })
    }
  }

  /** Commits every record of an inner list to `channelList` and gives the list of keys in its place. */
  const moveChannels = (list: Record<string, unknown>): Record<string, string> =>
    orderedObject(
      records<ChannelEntry>(list, 'channel', log).map(([key, channel]) => {
        store.commit('set_channel', { key, channel })
        return [key, key] as const
      }),
    )
  const moveCollections = (list: Record<string, unknown>) => changeCollectionItems(list, moveChannels)
  const moveSubDevices = (list: Record<string, unknown>): Record<string, string> =>
    orderedObject(
      records<DeviceRecord>(list, 'sub-device', log).map(([key, sub]) => {
        store.commit('set_device', { key, device: changeOwnChannels(sub, moveChannels) })
        return [key, key] as const
      }),
    )

  const moves = { channels: moveChannels, collections: moveCollections, subDevices: moveSubDevices }
  const storeIn: Readonly<Record<StoredList, (key: string, device: DeviceRecord) => void>> = {
    device: (key, device) => store.commit('set_device', { key, device }),
    lonBlueTooth: (key, lonBlueTooth) => store.commit('set_lon_blue_tooth', { key, lonBlueTooth }),
    lonGateway: (key, lonGateway) => store.commit('set_lon_gateway', { key, lonGateway }),
  }
  for (const [key, device] of records<DeviceRecord>(model.G_DeviceModels, 'device', log)) {
    const shape = deviceShape(device)
    if (shape === undefined) {
      log.warn(`configuration document: device "${key}" has no known shape, left out`)
      continue
    }
    const stored = withShapeLists(device, shape, moves)
    for (const list of STORED_IN[shape]) storeIn[list](key, stored)
  }

  for (const [key, ha] of records<HaRecord>(model.G_HAModels, 'HA entry', log))
    store.commit('set_ha', { key, ha })
  for (const [key, auto] of records<AutoRecord>(model.G_AutoModels, 'automation', log))
    store.commit('set_auto', { key, auto })
  for (const [key, sight] of records<SightRecord>(model.G_SightModels, 'sight', log))
    store.commit('set_sight', { key, sight })
  store.commit('set_host_ips', model.G_HostIps)
}
