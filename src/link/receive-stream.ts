// The bytes of one connection as one stream of frames. Every frame the app reads starts where the one
// before it ended: a failure report is found between frames, whatever the chunking, and never among the
// values of a status frame, which may hold the failure's head and tail bytes.
import { FRAME_LENGTH, FrameCode } from './frames'
import { StreamBuffer } from './stream-buffer'

export type InFrameKind = 'StatusFrame' | 'LoginRequestFrame' | 'FailureFrame'

export interface InFrame {
  readonly kind: InFrameKind
  readonly bytes: Uint8Array
}

interface InShape {
  readonly kind: InFrameKind
  readonly head: number
  readonly tail: number
  /** The failure report carries no checksum. */
  readonly checked: boolean
}

// Each kind has its own head byte, so at most one of them can start at a given byte.
const SHAPES: readonly InShape[] = [
  { kind: 'StatusFrame', head: FrameCode.FB, tail: FrameCode.F2, checked: true },
  { kind: 'LoginRequestFrame', head: FrameCode.FE, tail: FrameCode.ED, checked: true },
  { kind: 'FailureFrame', head: FrameCode.FF, tail: FrameCode.ED, checked: false },
]

/** The shape that starts with each byte value, if any. */
const BY_HEAD: readonly (InShape | undefined)[] = Array.from({ length: 256 }, (_, byte) =>
  SHAPES.find((shape) => shape.head === byte),
)

const TAIL_AT = FRAME_LENGTH - 1
const CHECKSUM_AT = FRAME_LENGTH - 2

export class ReceiveStream {
  readonly #buffer = new StreamBuffer()
  /** The relay asks a connection once who it is; later requests on the same stream go unanswered. */
  #loginRequests = true

  push(chunk: ArrayLike<number>): void {
    this.#buffer.push(chunk)
  }

  /** Stops looking for login requests until a fresh stream. */
  loginAnswered(): void {
    this.#loginRequests = false
  }

  /**
   * The next frame of the stream, or undefined until more bytes come. A byte that starts no frame is
   * dropped, so the stream finds its step again after bytes that belong to nothing.
   */
  next(): InFrame | undefined {
    const buffer = this.#buffer
    for (;;) {
      const head = buffer.at(0)
      if (head === undefined) return undefined
      const shape = this.#shapeOf(head)
      if (shape === undefined) {
        buffer.dropUntil(this.#startsFrame)
        continue
      }
      if (buffer.length < FRAME_LENGTH) return undefined
      if (buffer.at(TAIL_AT) === shape.tail && (!shape.checked || this.#checksumHolds())) {
        return { kind: shape.kind, bytes: buffer.take(FRAME_LENGTH) }
      }
      // A false head: a good frame may start at the next byte.
      buffer.drop(1)
    }
  }

  #shapeOf(head: number): InShape | undefined {
    const shape = BY_HEAD[head]
    return shape?.kind === 'LoginRequestFrame' && !this.#loginRequests ? undefined : shape
  }

  readonly #startsFrame = (byte: number): boolean => this.#shapeOf(byte) !== undefined

  #checksumHolds(): boolean {
    return this.#buffer.sum(1, CHECKSUM_AT) % 256 === this.#buffer.at(CHECKSUM_AT)
  }
}
