// A lamp controller learns a new channel from the frames that announce it: a lamp group or the
// device-wide channel from the new-lamp frame itself, a single lamp from its second follow-up, the one
// that names its number. From then on the channel takes commands like the others.
import { EVERYTHING } from '@/link/frames'
import { DeviceType } from '@/store/records'
import { deviceKey, NO_SCENES, type ChannelState, type Installation } from './model'
import { FixedTable } from './table'

const GROUPS = { first: 101, last: 110 }
/** Marks the follow-up that carries a lamp's number, group and area. */
const PLACE_MARK = 9
const FOLLOW_UP = 4

interface Announced {
  deviceId: number
  number: number
  areaId: number
}

function announced(frame: readonly number[]): Announced | undefined {
  const [, type, b2, b3, b4, b5, b6, b7] = frame
  if (type !== DeviceType.MacLamp) return undefined
  if (b2 === FOLLOW_UP && b7 === PLACE_MARK && b4 >= 1 && b4 <= 100)
    return { deviceId: b3, number: b4, areaId: b6 }
  const group = b3 - 4
  if (group >= GROUPS.first && group <= GROUPS.last && b4 === group && b5 === 0 && b6 === 0) {
    return { deviceId: b2, number: group, areaId: b7 }
  }
  if (b3 === 4 && b4 === EVERYTHING && b5 === 0 && b6 === 0)
    return { deviceId: b2, number: EVERYTHING, areaId: b7 }
  return undefined
}

/** The installation with the channel a configuration frame announces; the same one when it names none. */
export function learnNewLamp(installation: Installation, frame: ArrayLike<number>): Installation {
  const lamp = announced(Array.from(frame))
  if (lamp === undefined) return installation
  const device = deviceKey(DeviceType.MacLamp, lamp.deviceId)
  const siblingCodes = installation.index.byDevice.get(device) ?? []
  const siblings = siblingCodes.flatMap((code) => installation.channels.get(code) ?? [])
  const sibling = siblings[0]
  if (sibling === undefined || siblings.some((c) => c.number === lamp.number)) return installation
  const code = `${sibling.code.split('-')[0]}-do-${lamp.number}`
  const channel: ChannelState = {
    code,
    deviceType: DeviceType.MacLamp,
    deviceId: lamp.deviceId,
    routeId: sibling.routeId,
    number: lamp.number,
    row: undefined,
    values: [0, 0, 0],
    scenes: NO_SCENES,
  }
  // A new key means a new table; lamps are added rarely, so the one copy is fine.
  const channels = FixedTable.of([...installation.channels, [code, channel] as const])
  const area = installation.areas.get(lamp.areaId)
  const areas =
    area === undefined
      ? installation.areas
      : installation.areas.with([[lamp.areaId, { ...area, channelCodes: [...area.channelCodes, code] }]])
  const { byDevice, lighting, byRow } = installation.index
  const index = {
    byDevice: new Map(byDevice).set(device, [...siblingCodes, code]),
    lighting: [...lighting, code],
    byRow,
  }
  return { ...installation, channels, areas, index }
}
