// How records are named by key: in route paths, and a channel's or item's device.
import { entryDeviceKey } from './channel-queries'
import type { ChannelEntry } from './records'

/** Route paths carry keys with every "#" written as "_". */
export const encodeKey = (text: string): string => text.replaceAll('#', '_')
export const decodeKey = (text: string): string => text.replaceAll('_', '#')

/**
 * The key in `deviceList` of the device a channel or item belongs to: the first three parts of a
 * Bluetooth sub-device's channel code ("73…" or "75…"), else the part of the code before its first "-".
 */
export function deviceKeyOf(entry: Readonly<ChannelEntry>): string | undefined {
  const code = entry.ChannelCode
  if (typeof code === 'string') return entryDeviceKey(code, false)
  return typeof entry.ItemCode === 'string' ? entryDeviceKey(entry.ItemCode, true) : undefined
}
