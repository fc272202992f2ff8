// How records are named by key: in route paths, and a channel's or item's device.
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

/** The device key in a channel's code (`item` false) or an item's, as the lookups' `deviceKeyOf` reads it. */
export function entryDeviceKey(code: string, item: boolean): string {
  if (!item && (code.startsWith('73') || code.startsWith('75'))) return code.split('-').slice(0, 3).join('-')
  const dash = code.indexOf('-')
  return dash < 0 ? code : code.slice(0, dash)
}
