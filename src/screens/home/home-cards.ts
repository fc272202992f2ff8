// The area cards of the home screen: their pictures and the device icon line of each.
import { asNumber } from '@/store/channel-queries'
import { getAreaStyle, getDeviceIcon } from '@/store/lookups'
import { areaEntries } from '@/store/indexes'
import type { AreaRecord } from '@/store/records'
import type { ReadonlyHomeData } from '@/store/state'
import { stockAreaPicture, stockNumber } from '@/ui/assets'
import { roomAreas } from '@/ui/widgets/room-areas'

type CardData = Parameters<typeof getAreaStyle>[0] &
  Pick<ReadonlyHomeData, 'roomList' | 'areaList' | 'channelList'>

export interface DeviceIcon {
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
 * The device icon line of an area, from the store's index of its channels and items: one icon per
 * device with an entry in the area, in the order first met, active when any of them is not at 0; the
 * first `limit` icons of it. It reads the values of the shown devices' entries only, so a status
 * elsewhere in the home, or of a device past the limit, leaves it alone.
 */
export function deviceIconLine(data: CardData, areaId: unknown, limit = Infinity): DeviceIcon[] {
  const id = asNumber(areaId)
  if (Number.isNaN(id)) return []
  const line = new Map<string, DeviceIcon>()
  // Each device of the area is looked up once: null for one that is not drawn (unknown, or past the limit).
  const byListKey = new Map<string, DeviceIcon | null>()
  let unlit = 0
  for (const { key, device: listKey } of areaEntries(data, id)) {
    // A full line whose icons are all on can change no more.
    if (line.size >= limit && unlit === 0) break
    let icon = byListKey.get(listKey)
    if (icon === undefined) {
      icon = lineIcon(data, line, listKey, limit)
      if (icon !== null && !line.has(icon.key)) {
        line.set(icon.key, icon)
        unlit++
      }
      byListKey.set(listKey, icon)
    }
    if (icon !== null && !icon.active && asNumber(data.channelList.get(key)?.ValueA) !== 0) {
      icon.active = true
      unlit--
    }
  }
  return [...line.values()]
}

/** The icon of the device under `listKey` on a line: the one there already, a new one, or null. */
function lineIcon(
  data: CardData,
  line: ReadonlyMap<string, DeviceIcon>,
  listKey: string,
  limit: number,
): DeviceIcon | null {
  const device = data.deviceList.get(listKey)
  if (device === undefined) return null
  const drawn = line.get(device.DeviceMac)
  if (drawn !== undefined) return drawn
  return line.size >= limit
    ? null
    : { key: device.DeviceMac, icon: getDeviceIcon(data, device) ?? '', active: false }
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
