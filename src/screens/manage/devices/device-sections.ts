// The device list's two sections. Bluetooth sub-devices stand in both: their keys are programmed like a
// panel's, and their channels are controlled like any other device's.
import { asNumber } from '@/store/channel-queries'
import { DeviceType, type DeviceRecord } from '@/store/records'

type Entry = readonly [key: string, device: Readonly<DeviceRecord>]

const PANELS: readonly number[] = [DeviceType.Panel, DeviceType.SwitchPanel, DeviceType.BluetoothSub]
const KEY_PANELS: readonly number[] = [DeviceType.Panel, DeviceType.SwitchPanel]

export function deviceSections<E extends Entry>(devices: readonly E[]): { panels: E[]; others: E[] } {
  return {
    panels: devices.filter(([, device]) => PANELS.includes(asNumber(device.DeviceType))),
    others: devices.filter(([, device]) => !KEY_PANELS.includes(asNumber(device.DeviceType))),
  }
}

/** Only a lamp controller takes new channels from the app. */
export const takesChannels = (type: unknown): boolean => asNumber(type) === DeviceType.MacLamp
