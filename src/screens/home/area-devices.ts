// The device tiles of an area, and the rules of the air pop-up.
import { AirSpeed } from '@/link/frames'
import type { TextKey } from '@/ui/catalogue'
import { asNumber } from '@/store/channel-queries'
import { areaEntries } from '@/store/indexes'
import { dictKeys } from '@/store/keyed-order'
import { DeviceType, type ChannelEntry, type DeviceRecord } from '@/store/records'
import type { ReadonlyHomeData } from '@/store/state'
import { IconType } from '@/ui/widgets/icon-lists'
import { deviceKeyOfCode } from './area-tiles'

/** The devices with a channel in the area under `areaKey`, as [device key, device], in the order first met. */
export function areaDevices(
  data: Pick<ReadonlyHomeData, 'deviceList' | 'channelList' | 'areaList'>,
  areaKey: string | number | undefined,
): [string, DeviceRecord][] {
  const area = areaKey == null || areaKey === '' ? undefined : data.areaList.get(String(areaKey))
  if (area === undefined) return []
  const areaId = asNumber(area.AreaId)
  const devices = new Map<string, DeviceRecord>()
  for (const { item, code } of areaEntries(data, areaId)) {
    if (item) continue
    const key = deviceKeyOfCode(code)
    const device = data.deviceList.get(key)
    if (device !== undefined && !devices.has(key)) devices.set(key, device)
  }
  return [...devices]
}

const ICON_TYPES: ReadonlyMap<number, number> = new Map([
  [DeviceType.Dimmer, IconType.LIGHT],
  [DeviceType.MacLamp, IconType.LIGHT],
  [DeviceType.RouteLamp, IconType.LIGHT],
  [DeviceType.Switch, IconType.SWITCH],
  [DeviceType.Switch77, IconType.SWITCH],
  [DeviceType.Panel, IconType.PANEL],
  [DeviceType.SwitchPanel, IconType.PANEL],
  [DeviceType.BluetoothParent, IconType.PANEL],
])

/** The icon list the picker offers for a device; none (the full list) for the other types. */
export const deviceIconType = (device: DeviceRecord | undefined): number | undefined =>
  ICON_TYPES.get(asNumber(device?.DeviceType))

export const isAir = (device: DeviceRecord | undefined): boolean =>
  asNumber(device?.DeviceType) === DeviceType.Air

/** An air conditioner's channel: the first of its channels that the store holds. */
export function airChannel(
  data: Pick<ReadonlyHomeData, 'channelList'>,
  device: DeviceRecord | undefined,
): ChannelEntry | undefined {
  if (!isAir(device)) return undefined
  for (const key of dictKeys(device?.GeneralDeviceModel?.DictChannel)) {
    const channel = data.channelList.get(key)
    if (channel !== undefined) return channel
  }
  return undefined
}

export const AIR_MODES = [
  { id: 1, textKey: 'air.1', icon: 'iconfont icon-caozuozhileng' },
  { id: 2, textKey: 'air.2', icon: 'iconfont icon-caozuozhire' },
  { id: 3, textKey: 'air.3', icon: 'iconfont icon-songfeng' },
  { id: 4, textKey: 'air.4', icon: 'iconfont icon-zidong' },
] as const

interface Speed {
  name: TextKey | undefined
  icon?: string
}

const SPEEDS: ReadonlyMap<number, Speed> = new Map<number, Speed>([
  [1, { name: 'air.speed_off' }],
  [2, { name: 'air.speed_off' }],
  [3, { name: 'air.speed_off' }],
  [33, { name: 'air.speed_low', icon: 'iconfont icon-fengshan1' }],
  [34, { name: 'air.speed_middle', icon: 'iconfont icon-fengshan3' }],
  [35, { name: 'air.speed_high', icon: 'iconfont icon-fengshan2' }],
])

/** Name and icon of a fan speed; a speed not in the table shows neither. */
export const fanSpeed = (value: number): Speed => SPEEDS.get(value) ?? { name: undefined }

/**
 * The fan speed a tap sends after the one shown: one up, and round from the highest back to the lowest.
 */
export function nextSpeed(current: number): number {
  const next = current + 1
  return next > AirSpeed.highest || next < AirSpeed.lowest ? AirSpeed.lowest : next
}

const HIGHEST_TEMPERATURE = 32
const LOWEST_TEMPERATURE = 16

/**
 * The values a temperature step sends, or the text to show instead: only exactly 32 refuses warmer and
 * exactly 16 cooler, so a value outside the range that a status frame brought still moves by one.
 */
export function temperatureStep(values: readonly number[], step: 1 | -1): number[] | TextKey {
  if (step === 1 && values[0] === HIGHEST_TEMPERATURE) return 'air.highest'
  if (step === -1 && values[0] === LOWEST_TEMPERATURE) return 'air.lowest'
  return [values[0] + step, values[1], values[2], 0]
}
