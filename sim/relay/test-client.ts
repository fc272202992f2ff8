// A raw TCP client for the relay tests: collects what arrives and hands it out frame by frame.
import net from 'node:net'
import { FRAME_LENGTH, toWireBytes, type ControlFrame } from '@/link/frames'

/**
 * Incoming bytes collect in #pending until frames takes them, and each data or close event wakes
 * the waiting reader. There is a single #wake slot, so only one frames call may wait at a time.
 */
export class TestClient {
  readonly chunks: number[][] = []
  readonly #socket: net.Socket
  #pending: number[] = []
  #wake: (() => void) | undefined
  #ended = false
  readonly closed: Promise<void>

  private constructor(socket: net.Socket) {
    this.#socket = socket
    socket.on('data', (chunk: Buffer) => {
      this.chunks.push([...chunk])
      this.#pending.push(...chunk)
      this.#wake?.()
    })
    // Node throws when a socket error has no listener. A reader learns of the loss through the
    // close event that follows.
    socket.on('error', () => {})
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.#ended = true
        this.#wake?.()
        resolve()
      }),
    )
  }

  static connect(port: number, host = '127.0.0.1'): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, host, () => resolve(new TestClient(socket)))
      socket.once('error', reject)
    })
  }

  write(...frames: readonly (ControlFrame | Uint8Array)[]): void {
    this.#socket.write(toWireBytes(frames.flatMap((frame) => [...frame])))
  }

  /** The next `count` frames of 10 bytes; fails if the connection closes first. */
  async frames(count = 1): Promise<number[][]> {
    // Bytes are checked before #ended, so frames that arrived ahead of a close can still be read.
    // For three frames the loop waits until 30 bytes are there.
    while (this.#pending.length < count * FRAME_LENGTH) {
      if (this.#ended) throw new Error('the connection closed')
      await new Promise<void>((resolve) => (this.#wake = resolve))
    }
    const bytes = this.#pending.splice(0, count * FRAME_LENGTH)
    return Array.from({ length: count }, (_, i) => bytes.slice(i * FRAME_LENGTH, (i + 1) * FRAME_LENGTH))
  }

  async frame(): Promise<number[]> {
    return (await this.frames(1))[0]
  }

  destroy(): void {
    this.#socket.destroy()
  }

  /**
   * Sends the end of this side and resolves on the close event, so it also waits for the other
   * side to finish.
   */
  end(): Promise<void> {
    this.#socket.end()
    return this.closed
  }
}
