// What a merge took from the cloud goes into the store record by record: the records of each entry that
// another phone changed, added or deleted are built as a download builds them and put in place of this
// phone's; every other record stays as it is, and a list none of whose records changed is not written.
import type { HomeState } from '@/store/home-store'
import type { ReadonlyKeyedList } from '@/store/keyed-list'
import { dictEntries, dictKeys, orderedObject, setMember } from '@/store/keyed-order'
import {
  COMMON_ROOM,
  COMMON_ROOM_NAME,
  DOWNLOAD_FIELDS,
  REPORTED_VALUES,
  type DownloadField,
  type MergedRecords,
} from '@/store/mutations'
import { isObject } from '@/store/plain-object'
import type { CloudBase, KeptRecords } from '@/store/records'
import { freezeBuiltLater, type ListEntry } from '@/store/state'
import { HOME_LIMITS, type HomeLimits, type TransferDeps } from './download'
import { DOCUMENT_MEMBERS, RECORD_LISTS, type Fingerprints, type Model } from './prints'
import { homeOfModel, type RecordsPart } from './read-home'
import { deviceShape, SHAPE_LISTS } from './shapes'

/** A document's side of a merge: the `JsonModel` and its prints. */
export interface PrintedModel {
  model: Model
  prints: Fingerprints
}

type Built = { [F in DownloadField]: Map<string, ListEntry<F>> }

const noPause = (): Promise<void> => Promise.resolve()
/** Records frozen between two turns of the browser. */
const ENTRIES_PER_SLICE = 1000

/**
 * Puts into the store what `merged` holds other than `phone` (the phone's document the merge was made
 * with), remembering `cloudBase` as agreed; shows nothing. `stillValid` is asked in the task that changes
 * the store: false leaves it as it is ('stale'). A merged home beyond what the phone can hold changes
 * nothing ('too-large').
 */
export async function storeMerged(
  deps: TransferDeps,
  phone: PrintedModel,
  merged: PrintedModel,
  cloudBase: CloudBase,
  stillValid: () => boolean,
): Promise<'stored' | 'too-large' | 'failed' | 'stale'> {
  const { store, log } = deps
  const pause = deps.pause ?? noPause
  const limits = deps.limits ?? HOME_LIMITS
  const changed = changedRecords(phone, merged)
  const tooMany = beyondLimits(merged.model, limits)
  // The records the merged entries become, and those the phone's entries are now.
  const coming = await built(deps, pick(merged.model, changed.lists), limits, pause)
  if (typeof coming === 'string') return coming
  const going = storedRecords(store.state, changed.lists)
  const lists: MergedRecords['lists'] = {}
  for (const field of DOWNLOAD_FIELDS) {
    if (field === 'roomList') continue
    const remove = [...going[field]].filter((key) => !coming.lists[field].has(key))
    // A record the store holds as it comes stays, with its stored text (a renamed device's channels); the
    // values the home reports are the store's own (the mutation keeps them).
    const stored = store.state[field] as ReadonlyKeyedList<unknown>
    const ignored = field === 'channelList' ? REPORTED_VALUES : undefined
    const put = [...coming.lists[field]].filter(
      ([key, record]) => !sameJson(stored.get(key), record, ignored),
    )
    if (remove.length + put.length > 0) (lists as Record<string, unknown>)[field] = { remove, put }
  }
  const channels = store.state.channelList
  const channelsAfter =
    channels.size +
    [...coming.lists.channelList.keys()].filter((key) => !channels.has(key)).length -
    (lists.channelList?.remove.length ?? 0)
  if (tooMany !== undefined || channelsAfter > limits.channels) {
    log.warn(`the merged configuration could not be stored: ${tooMany ?? `${channelsAfter} channels`}`)
    return 'too-large'
  }
  for (const line of coming.warnings) log.warn(line)
  // Built afresh, the records are frozen here, a slice at a time, without noting each inner object.
  const freezing = Object.values(lists).flatMap(({ put }) =>
    put.map(([, record]) => freezeBuiltLater(record)),
  )
  for (let done = 0; done < freezing.length; done++) {
    freezing[done]()
    if ((done + 1) % ENTRIES_PER_SLICE === 0) await pause()
  }
  if (!stillValid()) return 'stale'
  const rooms = roomsAfter(deps, going.areaList, coming.lists.areaList)
  if (rooms.put.length + rooms.remove.length > 0) lists.roomList = rooms
  const payload: MergedRecords = {
    lists,
    hostIps: changed.members.has('G_HostIps') ? { value: merged.model.G_HostIps } : undefined,
    agreed: {
      cloudBase,
      keptRecords: keptAfter(store.state.keptRecords, changed, merged.model, coming.kept),
    },
  }
  return (await store.commitInSlices('set_merged', payload, pause)) ? 'stored' : 'failed'
}

interface Changed {
  /** Per keyed list of the document, the keys of the entries that differ. */
  lists: Map<string, Set<string>>
  /** The other members that differ. */
  members: Set<string>
}

/** Where the merged document differs from the phone's, by their prints. */
function changedRecords(phone: PrintedModel, merged: PrintedModel): Changed {
  const changed: Changed = { lists: new Map(), members: new Set() }
  for (const member of new Set([...Object.keys(phone.prints), ...Object.keys(merged.prints)])) {
    const mine = phone.prints[member]
    const theirs = merged.prints[member]
    if (!RECORD_LISTS.has(member)) {
      if (mine !== theirs) changed.members.add(member)
      continue
    }
    // A list that is no object on one side has every entry of the other changed.
    const both = isObject(mine) && isObject(theirs)
    const keys = new Set(
      [...dictKeys(phone.model[member]), ...dictKeys(merged.model[member])].filter(
        (key) => !both || mine[key] !== theirs[key],
      ),
    )
    if (keys.size > 0) changed.lists.set(member, keys)
  }
  return changed
}

/** A document of the named entries of `model` alone. */
function pick(model: Model, keys: Map<string, Set<string>>): Model {
  const picked: Record<string, unknown> = {}
  for (const [member, names] of keys) {
    const list = model[member]
    if (!isObject(list)) continue
    const held = [...names].filter((key) => Object.prototype.hasOwnProperty.call(list, key))
    picked[member] = orderedObject(held.map((key) => [key, list[key]]))
  }
  return picked
}

/** The document lists whose entries are one record of the store list of the same key. */
const RECORD_FIELDS = {
  G_AreaModels: 'areaList',
  G_HAModels: 'haList',
  G_AutoModels: 'autoList',
  G_SightModels: 'sightList',
} as const

/** The lists a device of the document may be stored in, under its own key. */
const DEVICE_FIELDS = ['deviceList', 'lonBlueToothList', 'lonGatewayList'] as const

/**
 * The keys of the store's records that the named entries are now, by store list: a device's record in
 * whichever device lists hold it, its Bluetooth sub-devices, and every channel and item inside them.
 */
function storedRecords(state: HomeState, changed: Changed['lists']): { [F in DownloadField]: Set<string> } {
  const keys = Object.fromEntries(DOWNLOAD_FIELDS.map((field) => [field, new Set<string>()])) as {
    [F in DownloadField]: Set<string>
  }
  for (const [member, field] of Object.entries(RECORD_FIELDS))
    for (const key of changed.get(member) ?? []) if (state[field].has(key)) keys[field].add(key)
  const channels = (list: unknown) => {
    for (const code of dictKeys(list)) if (state.channelList.has(code)) keys.channelList.add(code)
  }
  for (const key of changed.get('G_DeviceModels') ?? [])
    for (const field of DEVICE_FIELDS) {
      const device = state[field].get(key)
      if (device === undefined) continue
      keys[field].add(key)
      const shape = deviceShape(device)
      for (const [model, inner, holds] of shape === undefined ? [] : SHAPE_LISTS[shape]) {
        const list = (device[model] as Record<string, unknown>)[inner]
        if (holds === 'channels') channels(list)
        for (const [, collection] of holds === 'collections' ? dictEntries<unknown>(list) : [])
          if (isObject(collection)) channels(collection.DictLonCollectionItem)
        for (const sub of holds === 'subDevices' ? dictKeys(list) : []) {
          const record = state.deviceList.get(sub)
          if (record === undefined) continue
          keys.deviceList.add(sub)
          channels(record.DictChannel)
        }
      }
    }
  return keys
}

/**
 * True when two JSON values have the same text: the same members in the same order, the same values; the
 * top-level members `ignored` may hold any value.
 */
function sameJson(a: unknown, b: unknown, ignored?: ReadonlySet<string>): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const keys = Object.keys(a)
  const others = Object.keys(b)
  return (
    keys.length === others.length &&
    keys.every(
      (key, at) =>
        key === others[at] &&
        (ignored?.has(key) === true ||
          sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])),
    )
  )
}

/** A document's records by store list, as a download builds them, with what the phone cannot store. */
async function built(
  deps: TransferDeps,
  model: Model,
  limits: HomeLimits,
  pause: () => Promise<void>,
): Promise<{ lists: Built; kept: KeptRecords | null; warnings: string[] } | 'too-large' | 'failed'> {
  const lists = Object.fromEntries(DOWNLOAD_FIELDS.map((field) => [field, new Map()])) as unknown as Built
  const add = ({ field, entries }: RecordsPart) => {
    for (const [key, record] of entries) (lists[field] as Map<string, unknown>).set(key, record)
  }
  // The prints are the merge's: none are made here.
  const read = await homeOfModel(model, limits, add, pause, {})
  if (read.kind !== 'home') {
    deps.log.warn(`the merged records could not be built: ${read.kind}`)
    return read.kind === 'too_large' ? 'too-large' : 'failed'
  }
  return { lists, kept: read.kept, warnings: read.warnings }
}

/** Which of the areas and devices pass what the phone can hold, or undefined when they fit. */
function beyondLimits(model: Model, limits: HomeLimits): string | undefined {
  const areas = dictKeys(model.G_AreaModels).length
  if (areas > limits.areas) return `${areas} areas`
  const devices = dictKeys(model.G_DeviceModels).length
  return devices > limits.devices ? `${devices} devices` : undefined
}

/**
 * The rooms once the areas have changed: room "0" holds every area, the user's own rooms lose the areas
 * that went. Nothing when the home keeps the same areas.
 */
function roomsAfter(
  deps: TransferDeps,
  going: ReadonlySet<string>,
  coming: Built['areaList'],
): NonNullable<MergedRecords['lists']['roomList']> {
  const { areaList, roomList } = deps.store.state
  const gone = new Set([...going].filter((key) => !coming.has(key)))
  const added = [...coming.keys()].filter((key) => !areaList.has(key))
  if (gone.size === 0 && added.length === 0) return { put: [], remove: [] }
  const areas = [...areaList.keys().filter((key) => !gone.has(key)), ...added]
  const put: [string, ListEntry<'roomList'>][] = [
    [
      COMMON_ROOM,
      { RoomId: 0, RoomName: COMMON_ROOM_NAME, AreaList: orderedObject(areas.map((k) => [k, k])) },
    ],
  ]
  for (const [key, room] of roomList) {
    if (key === COMMON_ROOM || !dictKeys(room.AreaList).some((area) => gone.has(area))) continue
    const AreaList = orderedObject(
      dictKeys(room.AreaList)
        .filter((area) => !gone.has(area))
        .map((area) => [area, room.AreaList[area]] as const),
    )
    put.push([key, { ...room, AreaList }])
  }
  return { put, remove: [] }
}

/**
 * What the phone keeps unread once the merged records are in: the entries of the changed keys as the
 * merged document has them unread, the others as before, and the members it does not know.
 */
function keptAfter(
  before: KeptRecords | null,
  changed: Changed,
  merged: Model,
  coming: KeptRecords | null,
): KeptRecords | null {
  const members: Record<string, unknown> = {}
  for (const member of Object.keys(merged))
    if (!(DOCUMENT_MEMBERS as readonly string[]).includes(member)) setMember(members, member, merged[member])
  const entries: Record<string, Record<string, unknown>> = {}
  for (const member of new Set([
    ...Object.keys(before?.entries ?? {}),
    ...Object.keys(coming?.entries ?? {}),
  ])) {
    const keys = changed.lists.get(member)
    const list: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(before?.entries[member] ?? {}))
      if (keys?.has(key) !== true) setMember(list, key, value)
    for (const [key, value] of Object.entries(coming?.entries[member] ?? {})) setMember(list, key, value)
    if (Object.keys(list).length > 0) entries[member] = list
  }
  return Object.keys(members).length > 0 || Object.keys(entries).length > 0 ? { members, entries } : null
}
