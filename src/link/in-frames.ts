// Frames that come from the relay: their builders (for the simulator), the parsers the app uses, and the
// checks shared by the relay and the tests.
import {
  AIR_DEVICE_TYPE,
  FRAME_LENGTH,
  frameChecksum,
  FrameCode,
  sealFrame,
  type ControlFrame,
  type FrameLength,
} from './frames'

export interface StatusReport {
  readonly deviceType: number
  readonly deviceId: number
  /** The channel the values belong to; 0 (or a channel the phone does not hold) stands for channel 1. */
  readonly channelNum: number
  readonly valueA: number
  readonly valueB: number
  readonly valueTime: number
}

export function statusFrame(status: StatusReport): ControlFrame {
  const { deviceType, deviceId, channelNum, valueA, valueB, valueTime } = status
  // Built in place: a house-wide command on a large home reports tens of thousands of channels at once.
  const frame = [
    FrameCode.FB,
    deviceType,
    deviceId,
    channelNum,
    valueA,
    valueB,
    valueTime,
    0,
    0,
    FrameCode.F2,
  ]
  frame[8] = frameChecksum(frame)
  return frame
}

/** The relay asks the connection to say which user it belongs to. */
export function loginRequestFrame(): ControlFrame {
  return sealFrame(FrameCode.FE, [0, 0, 0, 0, 0, 0, 0], FrameCode.ED)
}

/** The relay could not carry out the last frame. */
export function failureFrame(): ControlFrame {
  return [FrameCode.FF, 0, 0, 0, 0, 0, 0, 0, 0, FrameCode.ED]
}

export function parseStatusFrame(bytes: ArrayLike<number>): StatusReport {
  return {
    deviceType: bytes[1],
    deviceId: bytes[2],
    channelNum: bytes[3],
    valueA: bytes[4],
    valueB: bytes[5],
    valueTime: bytes[6],
  }
}

export type FrameKind =
  | 'LoginFrame'
  | 'CommandFrame'
  | 'AirFrame'
  | 'ConfigFrame'
  | 'LongConfigFrame'
  | 'BluetoothFrame'
  | 'SceneSaveFrame'
  | 'QueryFrame'
  | 'KeyTriggerFrame'
  | 'StatusFrame'
  | 'LoginRequestFrame'
  | 'FailureFrame'

interface KindShape {
  readonly kind: FrameKind
  readonly head: number
  readonly tail: number
  readonly length: FrameLength
  /** The login and failure frames carry no checksum. */
  readonly checked: boolean
}

const shapes: readonly KindShape[] = [
  { kind: 'LoginFrame', head: FrameCode.FB, tail: FrameCode.ED, length: 10, checked: false },
  { kind: 'CommandFrame', head: FrameCode.FE, tail: FrameCode.E4, length: 10, checked: true },
  { kind: 'ConfigFrame', head: FrameCode.FE, tail: FrameCode.EF, length: 10, checked: true },
  { kind: 'LongConfigFrame', head: FrameCode.FE, tail: FrameCode.EF, length: 14, checked: true },
  { kind: 'BluetoothFrame', head: FrameCode.FC, tail: FrameCode.EF, length: 14, checked: true },
  { kind: 'SceneSaveFrame', head: FrameCode.FE, tail: FrameCode.F5, length: 10, checked: true },
  { kind: 'QueryFrame', head: FrameCode.FE, tail: FrameCode.EC, length: 10, checked: true },
  { kind: 'KeyTriggerFrame', head: FrameCode.FB, tail: FrameCode.E1, length: 10, checked: true },
  { kind: 'StatusFrame', head: FrameCode.FB, tail: FrameCode.F2, length: 10, checked: true },
  { kind: 'LoginRequestFrame', head: FrameCode.FE, tail: FrameCode.ED, length: 10, checked: true },
  { kind: 'FailureFrame', head: FrameCode.FF, tail: FrameCode.ED, length: 10, checked: false },
]

function shapeOf(bytes: ArrayLike<number>): KindShape | undefined {
  const tail = bytes[bytes.length - 1]
  return shapes.find((s) => s.length === bytes.length && s.head === bytes[0] && s.tail === tail)
}

/** The kind named by a frame's head, tail and length; the air conditioner's type tells its frame apart. */
export function frameKind(bytes: ArrayLike<number>): FrameKind | undefined {
  const kind = shapeOf(bytes)?.kind
  return kind === 'CommandFrame' && bytes[1] === AIR_DEVICE_TYPE ? 'AirFrame' : kind
}

/** A frame of a known kind and the given length whose checksum, where it carries one, matches. */
export function isValidFrame(bytes: ArrayLike<number>, length: number = FRAME_LENGTH): boolean {
  if (bytes.length !== length) return false
  const shape = shapeOf(bytes)
  return shape !== undefined && (!shape.checked || bytes[length - 2] === frameChecksum(bytes, length))
}
