// The one table of frame shapes: which head, tail and length make each kind, which way it travels and
// whether it carries a checksum. The app's received stream, the frame assembler and the simulator's
// frame reader all read it, so a kind is described once.
import { AIR_DEVICE_TYPE, FRAME_LENGTH, frameChecksum, FrameCode, type FrameLength } from './frames'
import type { StreamBuffer } from './stream-buffer'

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

/** Out: the app sends it. In: the relay sends it. Stored: built and kept as text, never sent. */
export type FrameDirection = 'out' | 'in' | 'stored'

export interface FrameShape {
  readonly kind: FrameKind
  readonly head: number
  readonly tail: number
  readonly length: FrameLength
  readonly direction: FrameDirection
  /** The login and failure frames carry no checksum. */
  readonly checked: boolean
  /** A fixed byte that tells the kind apart from another of the same head before its end. */
  readonly marker?: { readonly at: number; readonly value: number }
}

const { FB, FE, FC, FF, E4, EF, ED, EC, F5, E1, F2, B3 } = FrameCode

/**
 * Every kind but the air conditioner's, which shares the command frame's shape and differs by the device
 * type at byte 1 (`frameKind` tells them apart).
 */
export const FRAME_SHAPES: readonly FrameShape[] = [
  { kind: 'LoginFrame', head: FB, tail: ED, length: 10, direction: 'out', checked: false },
  { kind: 'CommandFrame', head: FE, tail: E4, length: 10, direction: 'out', checked: true },
  { kind: 'ConfigFrame', head: FE, tail: EF, length: 10, direction: 'out', checked: true },
  {
    kind: 'LongConfigFrame',
    head: FE,
    tail: EF,
    length: 14,
    direction: 'out',
    checked: true,
    marker: { at: 5, value: B3 },
  },
  { kind: 'BluetoothFrame', head: FC, tail: EF, length: 14, direction: 'out', checked: true },
  { kind: 'SceneSaveFrame', head: FE, tail: F5, length: 10, direction: 'out', checked: true },
  { kind: 'QueryFrame', head: FE, tail: EC, length: 10, direction: 'out', checked: true },
  { kind: 'KeyTriggerFrame', head: FB, tail: E1, length: 10, direction: 'stored', checked: true },
  { kind: 'StatusFrame', head: FB, tail: F2, length: 10, direction: 'in', checked: true },
  { kind: 'LoginRequestFrame', head: FE, tail: ED, length: 10, direction: 'in', checked: true },
  { kind: 'FailureFrame', head: FF, tail: ED, length: 10, direction: 'in', checked: false },
]

/** The shapes of the frames the relay sends, which the app reads. */
export const IN_SHAPES = FRAME_SHAPES.filter((shape) => shape.direction === 'in')

/** Every head byte a frame can start with. */
export const FRAME_HEADS: ReadonlySet<number> = new Set(FRAME_SHAPES.map((shape) => shape.head))

/** The shape of this head, tail and length, if the table holds one. */
export function shapeWith(head: number, tail: number, length: number): FrameShape | undefined {
  return FRAME_SHAPES.find((s) => s.length === length && s.head === head && s.tail === tail)
}

/** The shape whose head, tail and length the bytes have. */
export function shapeOf(bytes: ArrayLike<number>): FrameShape | undefined {
  return shapeWith(bytes[0], bytes[bytes.length - 1], bytes.length)
}

/** True when the marker of a shape, if it has one, stands at its place in the buffered bytes. */
export function markerHolds(shape: FrameShape, buffer: Pick<StreamBuffer, 'at'>): boolean {
  return shape.marker === undefined || buffer.at(shape.marker.at) === shape.marker.value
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

/** What a frame's end must show: the tail at its last byte and, where it carries one, the checksum before it. */
export interface FrameEnd {
  readonly tail: number
  readonly length: number
  readonly checked: boolean
}

/** True when the first `end.length` bytes of the buffer end as a frame of that shape, read in place. */
export function frontIsFrame(buffer: StreamBuffer, end: FrameEnd): boolean {
  const checksumAt = end.length - 2
  return (
    buffer.at(end.length - 1) === end.tail &&
    (!end.checked || buffer.sum(1, checksumAt) % 256 === buffer.at(checksumAt))
  )
}
