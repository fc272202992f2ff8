// Finding channels: from a device to its channel records, and from frame numbers to a channel.
import { KeyedList } from './keyed-list'
import { dictKeys, dictEntries } from './keyed-order'
import {
  DeviceType,
  isItemRecord,
  type ChannelEntry,
  type CollectionRecord,
  type DeviceRecord,
} from './records'
import { isObject } from './plain-object'
import type { ReadonlyHomeData } from './state'

type ChannelData = Pick<ReadonlyHomeData, 'deviceList' | 'channelList' | 'lonGatewayList'>

/** The name a channel or collection item is shown by; a channel without one falls back to an item name. */
export const entryName = (entry: Readonly<ChannelEntry>): string =>
  isItemRecord(entry) ? entry.ItemName : entry.ChannelName || String(entry.ItemName ?? '')

/** The number a stored value stands for: numbers and numeric texts count, anything else matches nothing. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

function dictOf(holder: unknown, name: string): Record<string, unknown> | undefined {
  if (!isObject(holder)) return undefined
  const dict = holder[name]
  return isObject(dict) ? dict : undefined
}

function addChannels(data: ChannelData, result: KeyedList<ChannelEntry>, dict: unknown): void {
  for (const code of dictKeys(dict)) {
    const entry = data.channelList.get(code)
    if (entry !== undefined) result.set(code, entry)
  }
}

function addCollections(data: ChannelData, result: KeyedList<ChannelEntry>, collections: unknown): void {
  for (const [, collection] of dictEntries<CollectionRecord>(collections)) {
    addChannels(data, result, dictOf(collection, 'DictLonCollectionItem'))
  }
}

function addSubDevices(data: ChannelData, result: KeyedList<ChannelEntry>, subDevices: unknown): void {
  for (const subKey of dictKeys(subDevices)) {
    const sub = data.deviceList.get(subKey)
    if (sub !== undefined) addChannels(data, result, dictOf(sub, 'DictChannel'))
  }
}

/** The channel and item records of a device, found through the keys of its inner lists. */
export function getChannelList(
  data: ChannelData,
  device: DeviceRecord | null | undefined,
): KeyedList<ChannelEntry> {
  const result = new KeyedList<ChannelEntry>([], { reactive: false })
  if (!isObject(device)) return result
  const general = dictOf(device.GeneralDeviceModel, 'DictChannel')
  const collections = dictOf(device.LonDeviceModel, 'DictLonCollection')
  const bluetooth = dictOf(device.LonBluetoothModel, 'DictLonBluetoothDevice')
  const gatewaySubs = dictOf(device.LonGatewayBluetoothModel, 'DictLonBluetoothDevice')
  const gatewayScenes = dictOf(device.LonGatewaySceneModel, 'DictLonCollection')
  if (general) addChannels(data, result, general)
  else if (collections) addCollections(data, result, collections)
  else if (bluetooth) addSubDevices(data, result, bluetooth)
  else if (gatewaySubs && gatewayScenes) {
    addSubDevices(data, result, gatewaySubs)
    addCollections(data, result, gatewayScenes)
  }
  return result
}

/**
 * The channels the home moves as one with this one, itself first, as lamps addressed by route are: a
 * command to one of them names the device's route, so every lamp of the device follows it. Any other
 * channel moves alone: the answer is itself.
 */
export function linkedChannels(
  data: ChannelData,
  device: DeviceRecord | null | undefined,
  channel: Readonly<ChannelEntry>,
): ChannelEntry[] {
  if (!isObject(device) || asNumber(device.DeviceType) !== DeviceType.RouteLamp) return [channel]
  const others = getChannelList(data, device)
    .values()
    .filter((entry) => entry.ChannelCode !== channel.ChannelCode)
  return [channel, ...others]
}

/** The index of `deviceList` and `lonGatewayList` by type and bus id. */
export const DEVICE_INDEX = 'typeId'

/** The group of a device type and id in that index; none for values that match no number. */
export function deviceTypeId(deviceType: unknown, deviceId: unknown): string | undefined {
  const type = asNumber(deviceType)
  const id = asNumber(deviceId)
  return Number.isNaN(type) || Number.isNaN(id) ? undefined : `${type}:${id}`
}

function matches(entry: ChannelEntry, channelNum: number, value: number | undefined): boolean {
  if (asNumber(entry.ChannelNum) === channelNum) return true
  const row = Array.isArray(entry.ItemRowData) ? (entry.ItemRowData[0] as unknown) : undefined
  return (
    value !== undefined && Array.isArray(row) && asNumber(row[3]) === channelNum && asNumber(row[4]) === value
  )
}

export interface FoundChannel {
  device: DeviceRecord
  channel: ChannelEntry
}

/**
 * The first channel, in list order, of a device of that type and id whose channel number is
 * `channelNum`, or an item whose command row targets that number with `value`. Gateways (type 75)
 * are looked for among the gateways only.
 */
export function getChannel(
  data: ChannelData,
  deviceType: number,
  deviceId: number,
  channelNum: number,
  value?: number,
): FoundChannel | undefined {
  const candidates = asNumber(deviceType) === DeviceType.Gateway ? data.lonGatewayList : data.deviceList
  const group = deviceTypeId(deviceType, deviceId)
  if (group === undefined) return undefined
  const keys = candidates.keysIn(DEVICE_INDEX, group)
  const devices =
    keys === undefined ? candidates.values() : keys.map((key) => candidates.get(key) as DeviceRecord)
  for (const device of devices) {
    if (
      asNumber(device.DeviceType) !== asNumber(deviceType) ||
      asNumber(device.DeviceId) !== asNumber(deviceId)
    ) {
      continue
    }
    for (const channel of getChannelList(data, device).values()) {
      if (matches(channel, asNumber(channelNum), value === undefined ? undefined : asNumber(value))) {
        return { device, channel }
      }
    }
  }
  return undefined
}
