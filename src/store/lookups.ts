// Lookups and display styles that screens use; none of them changes the store.
import {
  DeviceType,
  type AreaRecord,
  type AreaStyle,
  type AutoRecord,
  type ChannelEntry,
  type ChannelStyle,
  type DeviceRecord,
  type DeviceStyle,
  type SceneStyle,
} from './records'
import { isObject } from './plain-object'
import { asNumber } from './channel-queries'
import { deviceKeyOf } from './record-keys'
import type { ReadonlyHomeData } from './state'

// The keys' own helpers live apart, so that the route table reads them without the style lookups.
export { decodeKey, deviceKeyOf, encodeKey } from './record-keys'

type StyleData = Pick<
  ReadonlyHomeData,
  | 'deviceList'
  | 'deviceStyleList'
  | 'channelStyleList'
  | 'areaStyleList'
  | 'sceneStyleList'
  | 'defaultDeviceStyle'
  | 'defaultChannelStyle'
  | 'defaultAreaStyle'
  | 'defaultSceneStyle'
>

/**
 * The key in `sightList` of the sight an automation names: its `SightId` when it runs scenes, its
 * `OperateByte` when it switches to the sight; none for one never saved (`OperateModel` 0).
 */
export function autoSightKey(
  auto: Readonly<Pick<AutoRecord, 'OperateModel' | 'SightId' | 'OperateByte'>>,
): string | undefined {
  if (asNumber(auto.OperateModel) === 0) return undefined
  const sightId = asNumber(auto.SightId)
  const key = Number.isFinite(sightId) && sightId !== 0 ? String(sightId) : String(auto.OperateByte ?? '')
  return key === '' ? undefined : key
}

/** A copy of a default style (a few plain fields): tiles ask for one each, so no structured clone. */
function copy<T>(style: Readonly<T>): T {
  const copied: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(style)) {
    copied[name] = Array.isArray(value)
      ? [...(value as unknown[])]
      : typeof value === 'object' && value !== null
        ? copy(value)
        : value
  }
  return copied as T
}

const DEVICE_ICONS: Readonly<Record<number, string>> = {
  [DeviceType.Dimmer]: 'iconfont icon-deng-',
  [DeviceType.MacLamp]: 'iconfont icon-deng-',
  [DeviceType.RouteLamp]: 'iconfont icon-deng-',
  [DeviceType.Switch]: 'iconfont icon-switchers',
  [DeviceType.Switch77]: 'iconfont icon-switchers',
  [DeviceType.Panel]: 'iconfont icon-solarpanel1',
  [DeviceType.SwitchPanel]: 'iconfont icon-solarpanel1',
  [DeviceType.BluetoothParent]: 'iconfont icon-solarpanel1',
  [DeviceType.Air]: 'iconfont icon-kongtiao1',
}

const typeIcon = (device: Readonly<DeviceRecord>): string =>
  DEVICE_ICONS[asNumber(device.DeviceType)] ?? 'iconfont icon-huaban-'

/** A device's stored style, else the icon of its type, else the default style. */
export function getDeviceStyle(data: StyleData, key: string): DeviceStyle {
  const stored = data.deviceStyleList.get(key)
  if (stored !== undefined) return stored
  const style = copy(data.defaultDeviceStyle)
  const device = key ? data.deviceList.get(key) : undefined
  if (device !== undefined) style.icon = typeIcon(device)
  return style
}

/** The icon of `getDeviceStyle` for a device, without a copy of the default style: a card shows many. */
export function getDeviceIcon(data: StyleData, device: Readonly<DeviceRecord>): string | undefined {
  const stored = data.deviceStyleList.get(device.DeviceMac)
  return stored !== undefined ? stored.icon : typeIcon(device)
}

export function getChannelStyle(data: StyleData, code: string): ChannelStyle {
  return data.channelStyleList.get(code) ?? copy(data.defaultChannelStyle)
}

export function getAreaStyle(data: StyleData, key: string): AreaStyle {
  return data.areaStyleList.get(key) ?? copy(data.defaultAreaStyle)
}

/** The key of a scene's style: its area's key and its own, joined by "_". */
export const sceneStyleKey = (areaKey: string, sceneKey: string): string => `${areaKey}_${sceneKey}`

export function getSceneStyle(data: StyleData, key: string): SceneStyle {
  return data.sceneStyleList.get(key) ?? copy(data.defaultSceneStyle)
}

/** The first area, in list order, with that `AreaId`. */
export function getArea(data: Pick<ReadonlyHomeData, 'areaList'>, areaId: number): AreaRecord | undefined {
  return data.areaList.values().find((area) => asNumber(area.AreaId) === asNumber(areaId))
}

/** The device of a channel or item record, or of the record stored under a code. */
export function getDevice(
  data: Pick<ReadonlyHomeData, 'deviceList' | 'channelList'>,
  entryOrCode: Readonly<ChannelEntry> | string | null | undefined,
): DeviceRecord | undefined {
  const entry = typeof entryOrCode === 'string' ? data.channelList.get(entryOrCode) : entryOrCode
  if (!isObject(entry)) return undefined
  const key = deviceKeyOf(entry)
  return key === undefined ? undefined : data.deviceList.get(key)
}
