// The indexes the mutations keep current, so that a screen reads what it shows without walking the
// whole home: the entries of `channelList` by area, and the devices by type and bus id.
import { asNumber, DEVICE_INDEX, deviceTypeId } from './channel-queries'
import { entryDeviceKey } from './record-keys'
import type { GroupOf, TagOf } from './keyed-list'
import { isItemRecord, type ChannelEntry, type DeviceRecord } from './records'
import type { HomeData, ReadonlyHomeData } from './state'

const AREA_INDEX = 'area'

/** The `AreaId` an entry lies in: a channel's `ChannelArea`, an item's `ItemArea`. */
export const entryAreaId: GroupOf<Readonly<ChannelEntry>> = (entry) => {
  const id = asNumber(isItemRecord(entry) ? entry.ItemArea : entry.ChannelArea)
  return Number.isNaN(id) ? undefined : id
}

const ITEM_TAG = 'i:'
const CHANNEL_TAG = 'c:'

/** An entry's kind and code: what the area screens' lists of tiles and devices read of it. */
const entryTag: TagOf<Readonly<ChannelEntry>> = (entry) =>
  isItemRecord(entry) ? `${ITEM_TAG}${String(entry.ItemCode)}` : `${CHANNEL_TAG}${String(entry.ChannelCode)}`

const deviceGroup: GroupOf<Readonly<DeviceRecord>> = (device) =>
  deviceTypeId(device.DeviceType, device.DeviceId)

type Indexed = Pick<HomeData, 'channelList' | 'deviceList' | 'lonGatewayList'>

/** Gives the lists of the store their indexes; a list put in place whole gets them again. */
export function indexList<F extends keyof Indexed>(field: F, list: Indexed[F]): void {
  if (field === 'channelList') (list as Indexed['channelList']).addIndex(AREA_INDEX, entryAreaId, entryTag)
  else (list as Indexed['deviceList']).addIndex(DEVICE_INDEX, deviceGroup)
}

export const INDEXED_FIELDS: readonly (keyof Indexed)[] = ['channelList', 'deviceList', 'lonGatewayList']

/** The keys of the channels and items in the area, in `channelList` order. */
export function areaEntryKeys(
  data: Pick<ReadonlyHomeData, 'channelList'>,
  areaId: number,
): readonly string[] {
  const list = data.channelList
  return (
    list.keysIn(AREA_INDEX, areaId) ??
    list.keys().filter((key) => entryAreaId(list.get(key) as ChannelEntry) === areaId)
  )
}

/** A channel or item of an area as the index keeps it: its key, kind and code, and its device's key. */
export interface AreaEntry {
  readonly key: string
  readonly item: boolean
  readonly code: string
  /** The key in `deviceList` of the device it belongs to. */
  readonly device: string
}

function areaEntry(key: string, tag: string): AreaEntry {
  const item = tag.startsWith(ITEM_TAG)
  const code = tag.slice(item ? ITEM_TAG.length : CHANNEL_TAG.length)
  return Object.freeze({ key, item, code, device: entryDeviceKey(code, item) })
}

/** The entries made of each group's tags, as long as the index keeps that list of tags. */
const madeEntries = new WeakMap<object, readonly AreaEntry[]>()

/**
 * The channels and items in the area, in `channelList` order, with their kind and code. A reader
 * follows only which entries the area holds and their codes: a new value of one leaves it alone. The
 * list is made once per change of the area, and shared by its readers.
 */
export function areaEntries(
  data: Pick<ReadonlyHomeData, 'channelList'>,
  areaId: number,
): readonly AreaEntry[] {
  const list = data.channelList
  const tagged = list.taggedIn(AREA_INDEX, areaId)
  if (tagged === undefined)
    return areaEntryKeys(data, areaId).map((key) => areaEntry(key, entryTag(list.get(key) as ChannelEntry)))
  let entries = madeEntries.get(tagged)
  if (entries === undefined) {
    entries = Object.freeze(tagged.map(([key, tag]) => areaEntry(key, tag)))
    madeEntries.set(tagged, entries)
  }
  return entries
}
