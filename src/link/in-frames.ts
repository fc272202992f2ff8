// Frames that come from the relay: their builders (for the simulator) and the parser the app uses. Their
// shapes are in the one table of frame-shapes.ts.
import { frameChecksum, FrameCode, sealFrame, type ControlFrame } from './frames'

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
