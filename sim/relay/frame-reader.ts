// Cuts the frames a client sends out of its byte stream: 10-byte frames and the 14-byte kinds of the
// table of frame shapes, each checked as the app checks what it receives (head, tail at its place,
// checksum). Everything else is dropped a byte at a time, so a good frame that starts inside a bad one is
// still found.
import { FRAME_HEADS, FRAME_SHAPES, frameKind, isValidFrame, markerHolds } from '@/link/frame-shapes'
import { FRAME_LENGTH, LONG_FRAME_LENGTH } from '@/link/frames'
import { StreamBuffer } from '@/link/stream-buffer'

const LONG_SHAPES = FRAME_SHAPES.filter((shape) => shape.length === LONG_FRAME_LENGTH)

/** The user id of a sign-in frame in its one form, FB 0 0 0 id id id 0 0 ED; otherwise undefined. */
export function loginUserId(frame: ArrayLike<number>): number | undefined {
  if (frame.length !== FRAME_LENGTH || frameKind(frame) !== 'LoginFrame') return undefined
  if (frame[1] !== 0 || frame[2] !== 0 || frame[3] !== 0 || frame[7] !== 0 || frame[8] !== 0) return undefined
  return frame[4] * 0x10000 + frame[5] * 0x100 + frame[6]
}

function isClientFrame(bytes: ArrayLike<number>): boolean {
  if (!isValidFrame(bytes, bytes.length)) return false
  // The sign-in frame carries no checksum; only its one exact form counts.
  return frameKind(bytes) !== 'LoginFrame' || loginUserId(bytes) !== undefined
}

export class FrameReader {
  readonly #buffer = new StreamBuffer()
  // Every frame is looked at before it is taken: into these, so a flood of frames makes no garbage.
  readonly #short = new Uint8Array(FRAME_LENGTH)
  readonly #long = new Uint8Array(LONG_FRAME_LENGTH)

  push(chunk: ArrayLike<number>): void {
    this.#buffer.push(chunk)
  }

  /** Bytes held back, waiting for the rest of a frame. */
  get pending(): number {
    return this.#buffer.length
  }

  /** The next checked frame, or undefined until more bytes arrive. */
  next(): Uint8Array | undefined {
    const buffer = this.#buffer
    for (;;) {
      while (buffer.length > 0 && !FRAME_HEADS.has(buffer.at(0) ?? -1)) buffer.drop(1)
      if (buffer.length < FRAME_LENGTH) return undefined
      if (isClientFrame(this.#peek(FRAME_LENGTH))) return buffer.take(FRAME_LENGTH)
      if (this.#mayBeLong()) {
        if (buffer.length < LONG_FRAME_LENGTH) return undefined
        if (isClientFrame(this.#peek(LONG_FRAME_LENGTH))) return buffer.take(LONG_FRAME_LENGTH)
      }
      buffer.drop(1)
    }
  }

  #peek(count: typeof FRAME_LENGTH | typeof LONG_FRAME_LENGTH): Uint8Array {
    const window = count === FRAME_LENGTH ? this.#short : this.#long
    for (let i = 0; i < count; i++) window[i] = this.#buffer.at(i) ?? 0
    return window
  }

  /** Only a long kind of this head whose marker, where it has one, stands at its place can still grow. */
  #mayBeLong(): boolean {
    const buffer = this.#buffer
    return LONG_SHAPES.some((shape) => shape.head === buffer.at(0) && markerHolds(shape, buffer))
  }
}
