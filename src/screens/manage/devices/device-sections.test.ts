/*
 * Puts one device of each listed kind through the section filter and the rule for new channels, so
 * that both are checked against the same type value.
 */
import { describe, expect, it } from 'vitest'
import { DeviceType } from '@/store/records'
import { makeDevice } from '@/store/test-records'
import { deviceSections, takesChannels } from './device-sections'

describe('device list sections', () => {
  it.each([
    ['a key panel', DeviceType.Panel, ['panels'], false],
    ['a switch panel', DeviceType.SwitchPanel, ['panels'], false],
    ['a Bluetooth sub-device', DeviceType.BluetoothSub, ['panels', 'others'], false],
    ['a dimmer', DeviceType.Dimmer, ['others'], false],
    ['a lamp controller', DeviceType.MacLamp, ['others'], true],
    ['a kind given as text', '64', ['others'], true],
  ])('%s stands in %j; it takes new channels: %s', (_, type, sections, adds) => {
    // The cast lets the text '64' in as a device type; both functions convert it to a number
    // before comparing.
    const entry = ['k', makeDevice({ DeviceMac: 'k', DeviceType: type as number })] as const
    const { panels, others } = deviceSections([entry])
    // Reduces the two lists to the names of those that are not empty, so a device in both reads as
    // panels, others.
    expect(
      Object.entries({ panels, others }).flatMap(([name, list]) => (list.length > 0 ? [name] : [])),
    ).toEqual(sections)
    expect(takesChannels(type)).toBe(adds)
  })
})
