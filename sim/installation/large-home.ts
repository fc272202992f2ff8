// A home document as large as the cloud keeps, for load tests: dimmers of ten channels each, every
// channel placed in an area by its own `ChannelArea`, the fields kept short to fit many into 5 MB.
import { commandFrame, EVERYTHING, type ControlFrame } from '@/link/frames'
import { statusFrame } from '@/link/in-frames'
import { DeviceType } from '@/store/records'

export interface LargeHome {
  channels: number
  areas: number
}

const CHANNELS_PER_DEVICE = 10

/** The document text; channel i (from 0) lies in area i mod `areas` + 1, device d has id d mod 256. */
export function largeHomeText({ channels, areas }: LargeHome): string {
  const devices: string[] = []
  for (let d = 0; d * CHANNELS_PER_DEVICE < channels; d++) {
    const entries: string[] = []
    for (let n = 1; n <= CHANNELS_PER_DEVICE && d * CHANNELS_PER_DEVICE + n <= channels; n++) {
      const area = ((d * CHANNELS_PER_DEVICE + n - 1) % areas) + 1
      entries.push(`"${d}-${n}":{"ChannelNum":${n},"ChannelArea":${area}}`)
    }
    devices.push(
      `"${d}":{"DeviceType":${DeviceType.Dimmer},"DeviceId":${d % 256},"DictChannel":{${entries.join(',')}}}`,
    )
  }
  const areaList = Array.from({ length: areas }, (_, i) => `"${i + 1}":{"AreaId":${i + 1}}`)
  return `{"JsonModel":{"G_DeviceModels":{${devices.join(',')}},"G_AreaModels":{${areaList.join(',')}}}}`
}

/** Sets every lighting channel of a home: eight reports on the demo home, one per device on a large one. */
export function houseWideCommand(valueA = 9): ControlFrame {
  return commandFrame({
    targetType: EVERYTHING,
    code: 1,
    targetId: EVERYTHING,
    targetNumber: EVERYTHING,
    valueA,
    valueB: 0,
    valueTime: 0,
  })
}

/** What `houseWideCommand(valueA)` reports on a large home of this many channels, in document order. */
export function houseWideReports(channels: number, valueA = 9): ControlFrame[] {
  return Array.from({ length: channels }, (_, i) =>
    statusFrame({
      deviceType: DeviceType.Dimmer,
      deviceId: Math.floor(i / CHANNELS_PER_DEVICE) % 256,
      channelNum: (i % CHANNELS_PER_DEVICE) + 1,
      valueA,
      valueB: 0,
      valueTime: 0,
    }),
  )
}
