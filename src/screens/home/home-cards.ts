// The area cards of the home screen: their pictures and the device icon line of each.
import { asNumber } from '@/store/channel-queries'
import { getAreaStyle, getDevice, getDeviceStyle } from '@/store/lookups'
import { isItemRecord, type AreaRecord } from '@/store/records'
import type { ReadonlyHomeData } from '@/store/state'
import { stockAreaPicture, stockNumber } from '@/ui/assets'
import { roomAreas } from '@/ui/widgets/room-areas'

type CardData = Parameters<typeof getAreaStyle>[0] &
  Pick<ReadonlyHomeData, 'roomList' | 'areaList' | 'channelList'>

interface DeviceIcon {
  key: string
  icon: string
  active: boolean
}

interface AreaCard {
  key: string
  area: AreaRecord
  /** The area's own picture, else the stock picture of the card's position. */
  picture: string
}

/**
 * The device icon line of every area, by `AreaId`, from one walk over the channels: one icon per device
 * with a channel or item in the area, in the order first met, active when any of them is not at 0.
 */
export function deviceIconLines(data: CardData): Map<number, DeviceIcon[]> {
  const lines = new Map<number, Map<string, DeviceIcon>>()
  for (const entry of data.channelList.values()) {
    const areaId = asNumber(isItemRecord(entry) ? entry.ItemArea : entry.ChannelArea)
    const device = getDevice(data, entry)
    if (device === undefined || !Number.isFinite(areaId)) continue
    let line = lines.get(areaId)
    if (line === undefined) lines.set(areaId, (line = new Map()))
    const key = device.DeviceMac
    const on = asNumber(entry.ValueA) !== 0
    const icon = line.get(key)
    if (icon === undefined) {
      const style = getDeviceStyle(data, key)
      line.set(key, { key, icon: style.icon ?? '', active: on })
    } else if (on) icon.active = true
  }
  return new Map([...lines].map(([areaId, line]) => [areaId, [...line.values()]]))
}

/** The cards of the room under `roomKey`, in the order of its `AreaList`. */
export function areaCards(data: CardData, roomKey: string | number | undefined): AreaCard[] {
  return roomAreas(data, roomKey).map(([key, area], index) => ({
    key,
    area,
    picture: areaPicture(data, key, index),
  }))
}

/** An area's own picture, else the stock picture of the position its card stands at. */
export function areaPicture(data: CardData, key: string, position: number): string {
  const own = getAreaStyle(data, key).background
  return typeof own === 'string' && own !== '' ? own : stockAreaPicture(stockNumber(position))
}
