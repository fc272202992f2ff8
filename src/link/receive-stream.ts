// The bytes of one connection as one stream of frames. Every frame the app reads starts where the one
// before it ended: a failure report is found between frames, whatever the chunking, and never among the
// values of a status frame, which may hold the failure's head and tail bytes.
import { frontIsFrame, IN_SHAPES, type FrameShape } from './frame-shapes'
import { StreamBuffer } from './stream-buffer'

export type InFrameKind = 'StatusFrame' | 'LoginRequestFrame' | 'FailureFrame'

export interface InFrame {
  readonly kind: InFrameKind
  readonly bytes: Uint8Array
}

type InShape = FrameShape & { readonly kind: InFrameKind }

/**
 * The in-frame shape that starts with each byte value, if any. Each kind the relay sends has its own head
 * byte, so at most one of them can start at a given byte.
 */
const BY_HEAD: readonly (InShape | undefined)[] = Array.from({ length: 256 }, (_, byte) =>
  IN_SHAPES.find((shape): shape is InShape => shape.head === byte),
)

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
      if (buffer.length < shape.length) return undefined
      if (frontIsFrame(buffer, shape)) return { kind: shape.kind, bytes: buffer.take(shape.length) }
      // A false head: a good frame may start at the next byte.
      buffer.drop(1)
    }
  }

  #shapeOf(head: number): InShape | undefined {
    const shape = BY_HEAD[head]
    return shape?.kind === 'LoginRequestFrame' && !this.#loginRequests ? undefined : shape
  }

  readonly #startsFrame = (byte: number): boolean => this.#shapeOf(byte) !== undefined
}
