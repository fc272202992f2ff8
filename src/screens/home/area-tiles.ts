// The tiles of an area's channel list and what a tap or a press on one of them does.
import { asNumber } from '@/store/channel-queries'
import { areaEntries } from '@/store/indexes'
import type { TextKey } from '@/ui/catalogue'
import { dictKeys } from '@/store/keyed-order'
import {
  DeviceType,
  isItemRecord,
  type ChannelEntry,
  type CollectionRecord,
  type DeviceRecord,
} from '@/store/records'
import type { ReadonlyHomeData } from '@/store/state'
import { IconType } from '@/ui/widgets/icon-lists'

type TileData = Pick<ReadonlyHomeData, 'deviceList' | 'channelList' | 'areaList'>

const LIGHTS: ReadonlySet<number> = new Set([DeviceType.Dimmer, DeviceType.MacLamp, DeviceType.RouteLamp])
const SWITCHES: ReadonlySet<number> = new Set([DeviceType.Switch, DeviceType.Switch77])
const COLLECTIONS: ReadonlySet<number> = new Set([
  DeviceType.Collection,
  DeviceType.Collection72,
  DeviceType.Gateway,
])

/**
 * The device key in a channel's or item's code: the part before its first "-". The area screens name a
 * tile's device so; `getDevice` also knows the Bluetooth sub-devices' three-part keys, which these
 * screens leave out.
 */
export const deviceKeyOfCode = (code: string): string => code.split('-')[0]

const entryCode = (entry: Readonly<ChannelEntry>): string =>
  String(isItemRecord(entry) ? entry.ItemCode : entry.ChannelCode)

export function tileDevice(
  data: Pick<ReadonlyHomeData, 'deviceList'>,
  entry: Readonly<ChannelEntry>,
): DeviceRecord | undefined {
  return data.deviceList.get(deviceKeyOfCode(entryCode(entry)))
}

function collectionsOf(device: DeviceRecord): CollectionRecord[] {
  const model = device.LonDeviceModel ?? device.LonGatewaySceneModel
  const collections = model?.DictLonCollection
  return dictKeys(collections).map((key) => (collections as Record<string, CollectionRecord>)[key])
}

/**
 * The keys of the tiles of the area under `areaKey`: its lighting channels in store order, then the
 * items of each collection device that lie in it. It reads the area's entries only by kind and code,
 * so a new value of a channel leaves the list alone.
 */
export function areaTileKeys(data: TileData, areaKey: string | number | undefined): string[] {
  const area = areaKey == null ? undefined : data.areaList.get(String(areaKey))
  if (area === undefined) return []
  const tiles: string[] = []
  const items = new Set<string>()
  // Whether a device's channels are tiles, looked up once per device: an area of a big home holds some
  // ten channels of each, and each lookup is tracked.
  const tiled = new Map<string, boolean>()
  for (const { key, item, code } of areaEntries(data, asNumber(area.AreaId))) {
    if (item) {
      items.add(key)
      continue
    }
    const deviceKey = deviceKeyOfCode(code)
    let shown = tiled.get(deviceKey)
    if (shown === undefined) {
      const type = asNumber(data.deviceList.get(deviceKey)?.DeviceType)
      shown = LIGHTS.has(type) || SWITCHES.has(type)
      tiled.set(deviceKey, shown)
    }
    if (shown) tiles.push(key)
  }
  if (items.size === 0) return tiles
  for (const device of data.deviceList.values()) {
    if (!COLLECTIONS.has(asNumber(device.DeviceType))) continue
    for (const collection of collectionsOf(device)) {
      for (const itemKey of dictKeys(collection?.DictLonCollectionItem)) {
        if (items.has(itemKey)) tiles.push(itemKey)
      }
    }
  }
  return tiles
}

/** What a tap on a tile sends: a light goes fully on or off, a switch on or off, an item as it is. */
export function tapValues(deviceType: unknown, values: readonly number[]): number[] {
  const type = asNumber(deviceType)
  const next = [...values]
  if (LIGHTS.has(type)) next[0] = values[0] !== 0 ? 0 : 100
  else if (SWITCHES.has(type)) next[0] = values[0] !== 0 ? 0 : 1
  return next
}

/** The icon list the picker offers for a channel of this device type; 0 is the full list. */
export function channelIconType(deviceType: unknown): number {
  const type = asNumber(deviceType)
  if (LIGHTS.has(type)) return IconType.LIGHT
  return type === DeviceType.Switch ? IconType.SWITCH : 0
}

/**
 * The colours of "色彩显示", each with the catalogue key of its name; a pick stores its colour and
 * gradient as the channel style's `background`.
 */
export const CHANNEL_COLOURS = [
  { color: '#FFDA47', linear: ['#F7FD16', '#FEDC43'], name: 'colour.yellow' },
  { color: '#8087D8', linear: ['#AFB5FF', '#8087D8'], name: 'colour.violet' },
  { color: '#FF93C2', linear: ['#FFBBD8', '#FF6DAD'], name: 'colour.pink' },
  { color: '#FF9393', linear: ['#FFBBBB', '#FF5A5A'], name: 'colour.red' },
  { color: '#3A3A3A', linear: ['#8C8C8C', '#2E2E2E'], name: 'colour.grey' },
] as const satisfies readonly { color: string; linear: readonly string[]; name: TextKey }[]
