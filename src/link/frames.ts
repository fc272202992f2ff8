// The frames of the relay link: code bytes, checksum, the wire reduction and a builder for every frame
// the app sends. Builders give whole numbers; `toWireBytes` turns them into bytes when they are written.
import { DeviceType } from '@/store/records'
import { hexPairs, numberToBytes } from './hex'

export { hexPairs, hexToNumber, numberToBytes, numberToHex } from './hex'
export { makeUuid } from './uuid'

/** Head, tail and marker bytes, each named by its own value in hex. */
export const FrameCode = {
  FB: 0xfb,
  FE: 0xfe,
  FC: 0xfc,
  FF: 0xff,
  E4: 0xe4,
  EF: 0xef,
  ED: 0xed,
  EC: 0xec,
  F5: 0xf5,
  E1: 0xe1,
  F2: 0xf2,
  F1: 0xf1,
  B3: 0xb3,
  EA: 0xea,
  B2: 0xb2,
} as const

export type FrameCodeName = keyof typeof FrameCode
export type FrameCodeValue = (typeof FrameCode)[FrameCodeName]

export const FRAME_LENGTH = 10
export const LONG_FRAME_LENGTH = 14
export type FrameLength = typeof FRAME_LENGTH | typeof LONG_FRAME_LENGTH

/** A frame as built: whole numbers, not yet reduced to bytes. */
export type ControlFrame = number[]

/** Bytes 1 to 7 of a 10-byte frame. */
export type FieldBytes = readonly [number, number, number, number, number, number, number]

/** A key command as the screens hand it over: I1 to I4, A, B, T and a fourth value. */
export type KeyCommandValues = readonly [number, number, number, number, number, number, number, number]

/** Key states of a panel key: "1" single press or on, "2" double press or off. */
export type KeyState = '1' | '2'

/** Target id, number and type that address everything at once. */
export const EVERYTHING = 253

/** The largest user id the three id bytes of the login frame can carry. */
export const MAX_USER_ID = 0xffffff

/** Sum of bytes 1 to `length` − 3, modulo 256: head, tail and the checksum slot are never summed. */
export function frameChecksum(frame: ArrayLike<number>, length: number = FRAME_LENGTH): number {
  let sum = 0
  for (let i = 1; i <= length - 3; i++) sum += frame[i]
  return ((sum % 256) + 256) % 256
}

/** One number as the byte written for it: modulo 256; anything but a finite number becomes 0. */
function wireByte(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0
  return ((Math.trunc(value) % 256) + 256) % 256
}

/** The bytes written to the link for a built frame (300 becomes 44, −1 becomes 255). */
export function toWireBytes(frame: readonly unknown[]): Uint8Array {
  return Uint8Array.from(frame, wireByte)
}

/** Head, fields, checksum over the whole numbers, tail. */
export function sealFrame(head: number, fields: readonly number[], tail: number): ControlFrame {
  const frame = [head, ...fields, 0, tail]
  frame[frame.length - 2] = frameChecksum(frame, frame.length)
  return frame
}

export function configFrame(fields: FieldBytes): ControlFrame {
  return sealFrame(FrameCode.FE, fields, FrameCode.EF)
}

/** Tells the relay whose connection this is; byte 8 stays 0, the relay reads no checksum here. */
export function loginFrame(userId: number): ControlFrame {
  if (!Number.isInteger(userId) || userId < 0 || userId > MAX_USER_ID) {
    // Three bytes would keep only the leading hex digits and name another user.
    throw new RangeError(`user id ${userId} does not fit the login frame`)
  }
  return [FrameCode.FB, 0, 0, 0, ...numberToBytes(userId, 3), 0, 0, FrameCode.ED]
}

/** 1 to 3 set, add, subtract one channel; 11 to 13 the same for an area; 21 runs a scene. */
export type CommandCode = 1 | 2 | 3 | 11 | 12 | 13 | 21

export interface CommandFields {
  targetType: number
  code: CommandCode
  targetId: number
  targetNumber: number
  valueA: number
  valueB: number
  valueTime: number
}

export function commandFrame(command: Readonly<CommandFields>): ControlFrame {
  const { targetType, code, targetId, targetNumber, valueA, valueB, valueTime } = command
  return sealFrame(
    FrameCode.FE,
    [targetType, code, targetId, targetNumber, valueA, valueB, valueTime],
    FrameCode.E4,
  )
}

/** A collection item's command: its bytes 1 to 7 come whole from the item's row data. */
export function itemCommandFrame(row: FieldBytes): ControlFrame {
  return sealFrame(FrameCode.FE, row, FrameCode.E4)
}

export function sceneRunFrame(areaId: number, sceneId: number): ControlFrame {
  return commandFrame({
    targetType: 0,
    code: 21,
    targetId: areaId,
    targetNumber: sceneId,
    valueA: 0,
    valueB: 0,
    valueTime: 0,
  })
}

export const AIR_DEVICE_TYPE = DeviceType.Air

export const AirFunction = { refresh: 13, set: 14, on: 15, off: 16 } as const
export type AirFunction = (typeof AirFunction)[keyof typeof AirFunction]

/** An air unit's fan speed: 33 to 35 while it runs; 1 to 3 all read "关闭", the unit is off. */
export const AirSpeed = { off: 1, lowest: 33, highest: 35 } as const
const AIR_OFF_SPEEDS: ReadonlySet<unknown> = new Set([1, 2, 3])

/** Whether an air unit reporting this fan speed runs. */
export const isAirRunning = (speed: number): boolean => !AIR_OFF_SPEEDS.has(speed)

/** For `set` the parameters are temperature, mode, fan speed and 0; the other functions take none. */
export function airFrame(
  deviceId: number,
  airFunction: AirFunction,
  params: readonly [number, number, number, number] = [0, 0, 0, 0],
): ControlFrame {
  return sealFrame(FrameCode.FE, [AIR_DEVICE_TYPE, deviceId, airFunction, ...params], FrameCode.E4)
}

export interface LongConfigFields {
  deviceType: number
  deviceId: number
  rowNumOne: number
  rowNumTwo: number
  collectionType: number
  collectionId: number
  itemNum: number
  itemType: number
  areaId: number
}

/** Puts a collection item into an area. */
export function longConfigFrame(item: Readonly<LongConfigFields>): ControlFrame {
  const {
    deviceType,
    deviceId,
    rowNumOne,
    rowNumTwo,
    collectionType,
    collectionId,
    itemNum,
    itemType,
    areaId,
  } = item
  const fields = [deviceType, deviceId, rowNumOne, 7 * rowNumTwo, FrameCode.B3, collectionType, collectionId]
  return sealFrame(FrameCode.FE, [...fields, itemNum, itemType, 0, areaId], FrameCode.EF)
}

export interface BluetoothGatewayKey {
  gatewayType: number
  gatewayId: number
  /** The sub-device's `DeviceId`. */
  deviceId: number
  channelNum: number
  values: KeyCommandValues
}

/**
 * Programs a key of a Bluetooth sub-device through a gateway. The checksum takes byte 12, where the
 * fourth value would stand, so that value is not sent.
 */
export function bluetoothGatewayFrame(key: Readonly<BluetoothGatewayKey>): ControlFrame {
  const { gatewayType, gatewayId, deviceId, channelNum, values } = key
  const slot = 16 * (deviceId - 1) + channelNum + 1
  const fields = [gatewayType, gatewayId, Math.ceil(deviceId / 8), slot, ...values.slice(0, 7)]
  return sealFrame(FrameCode.FC, fields, FrameCode.EF)
}

export interface BluetoothParentKey {
  parentType: number
  parentId: number
  /** The sub-device's `DeviceId`; it replaces the fourth value at byte 11. */
  deviceId: number
  channelNum: number
  values: KeyCommandValues
}

/** Programs a key of a Bluetooth sub-device through its Bluetooth parent. */
export function bluetoothParentFrame(key: Readonly<BluetoothParentKey>): ControlFrame {
  const { parentType, parentId, deviceId, channelNum, values } = key
  const fields = [parentType, parentId, channelNum + 1, ...values.slice(0, 7), deviceId]
  return sealFrame(FrameCode.FC, fields, FrameCode.EF)
}

/** Stores the present state of an area as one of its scenes; the device counts scenes from 1. */
export function sceneSaveFrame(areaId: number, sceneId: number): ControlFrame {
  return sealFrame(FrameCode.FE, [62, 1, areaId, 1, 3, sceneId + 1, 3], FrameCode.F5)
}

/** Asks a device for its data; only type 65 takes a second instruction. */
export function queryFrame(type: number, id: number, instruct2 = 0): ControlFrame {
  return sealFrame(
    FrameCode.FE,
    [type, id, EVERYTHING, 0, 0, 0, type === DeviceType.RouteLamp ? instruct2 : 0],
    FrameCode.EC,
  )
}

export interface KeyTrigger {
  deviceType: number
  deviceId: number
  channelNum: number
  keyState: KeyState
  /** The panel's `DeviceMac`; its bus address is the six hex digits after the first "#". */
  deviceMac: string
}

/** A panel key in one of its states, as automations store their trigger. */
export function keyTriggerFrame(trigger: Readonly<KeyTrigger>): ControlFrame {
  const { deviceType, deviceId, channelNum, keyState, deviceMac } = trigger
  const hash = deviceMac.indexOf('#')
  if (hash < 0) throw new Error(`panel ${deviceMac} has no bus address`)
  const address = hexPairs(deviceMac.slice(hash + 1), 3)
  return sealFrame(
    FrameCode.FB,
    [deviceType, deviceId, channelNum, Number(keyState), ...address],
    FrameCode.E1,
  )
}
