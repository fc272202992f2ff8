// The ConfigFrame variants: which area a channel belongs to, what a panel key sends, and the frames that
// teach a type-64 device a new lamp.
import { DeviceType } from '@/store/records'
import { configFrame, EVERYTHING, type ControlFrame, type KeyCommandValues, type KeyState } from './frames'
import { hexPairs } from './hex'

/** The three address bytes of a lamp: its `ChannelMac` as hex pairs, first pair first. */
export function macBytes(channelMac: string): [number, number, number] {
  const [first, second, third] = hexPairs(channelMac, 3)
  return [first, second, third]
}

export interface ChannelArea {
  deviceType: number
  deviceId: number
  channelNum: number
  areaId: number
}

/** Area of a lighting channel (types 60, 61, 65, 77). */
export function lightingAreaFrame(channel: Readonly<ChannelArea>): ControlFrame {
  const { deviceType, deviceId, channelNum, areaId } = channel
  return configFrame([deviceType, deviceId, channelNum + 8, areaId, 0, 0, 0])
}

/** Area of a panel key (types 62, 66). */
export function panelKeyAreaFrame(key: Readonly<ChannelArea>): ControlFrame {
  const { deviceType, deviceId, channelNum, areaId } = key
  return configFrame([deviceType, deviceId, channelNum + 2, areaId, 0, 0, 0])
}

export interface LampArea {
  deviceId: number
  channelNum: number
  channelMac: string
  areaId: number
}

/** Area of a lamp on a type-64 device, addressed by its MAC; the device-wide channel has slot 4. */
export function lampAreaFrame(lamp: Readonly<LampArea>): ControlFrame {
  const { deviceId, channelNum, channelMac, areaId } = lamp
  const slot = channelNum === EVERYTHING ? 4 : channelNum + 5
  return configFrame([DeviceType.MacLamp, deviceId, slot, ...macBytes(channelMac), areaId])
}

export interface PanelKeyCommand {
  deviceType: number
  deviceId: number
  channelNum: number
  keyState: KeyState
  values: KeyCommandValues
}

/** What a panel key sends in one state, in two halves: the four index bytes, then the four values. */
export function panelKeyCommandFrames(key: Readonly<PanelKeyCommand>): [ControlFrame, ControlFrame] {
  const { deviceType, deviceId, channelNum, keyState, values } = key
  const slot = 2 * channelNum + (keyState === '1' ? 7 : 23)
  const [i1, i2, i3, i4, a, b, t, fourth] = values
  return [
    configFrame([deviceType, deviceId, slot, i1, i2, i3, i4]),
    configFrame([deviceType, deviceId, slot + 1, a, b, t, fourth]),
  ]
}

export interface NewLamp {
  deviceType: number
  deviceId: number
  channelNum: number
  /** Empty for a lamp group and the device-wide channel. */
  channelMac: string
  channelGroupNum: number
  channelArea: number
}

/** A lamp is addressed by its MAC; a group or the device-wide channel by its number. */
function lampAddress(lamp: Readonly<NewLamp>): [number, number, number] {
  return lamp.channelMac ? macBytes(lamp.channelMac) : [lamp.channelNum, 0, 0]
}

/** Announces a new channel to a type-64 device. */
export function newLampFrame(lamp: Readonly<NewLamp>): ControlFrame {
  const { deviceType, deviceId, channelNum, channelArea } = lamp
  const slot = channelNum === EVERYTHING ? 4 : channelNum + 4
  return configFrame([deviceType, deviceId, slot, ...lampAddress(lamp), channelArea])
}

/** First follow-up for a single lamp: its address. */
export function newLampAddressFrame(lamp: Readonly<NewLamp>): ControlFrame {
  return configFrame([lamp.deviceType, 4, lamp.deviceId, ...lampAddress(lamp), 8])
}

/** Second follow-up for a single lamp: its number, group and area. */
export function newLampPlaceFrame(lamp: Readonly<NewLamp>): ControlFrame {
  const { deviceType, deviceId, channelNum, channelGroupNum, channelArea } = lamp
  return configFrame([deviceType, 4, deviceId, channelNum, channelGroupNum, channelArea, 9])
}
