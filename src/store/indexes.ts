// The indexes the mutations keep current, so that a screen reads what it shows without walking the
// whole home: the entries of `channelList` by area, and the devices by type and bus id.
import { asNumber, DEVICE_INDEX, deviceTypeId } from './channel-queries'
import type { GroupOf } from './keyed-list'
import { isItemRecord, type ChannelEntry, type DeviceRecord } from './records'
import type { HomeData, ReadonlyHomeData } from './state'

const AREA_INDEX = 'area'

/** The `AreaId` an entry lies in: a channel's `ChannelArea`, an item's `ItemArea`. */
export const entryAreaId: GroupOf<Readonly<ChannelEntry>> = (entry) => {
  const id = asNumber(isItemRecord(entry) ? entry.ItemArea : entry.ChannelArea)
  return Number.isNaN(id) ? undefined : id
}

const deviceGroup: GroupOf<Readonly<DeviceRecord>> = (device) =>
  deviceTypeId(device.DeviceType, device.DeviceId)

type Indexed = Pick<HomeData, 'channelList' | 'deviceList' | 'lonGatewayList'>

/** Gives the lists of the store their indexes; a list put in place whole gets them again. */
export function indexList<F extends keyof Indexed>(field: F, list: Indexed[F]): void {
  if (field === 'channelList') (list as Indexed['channelList']).addIndex(AREA_INDEX, entryAreaId)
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
