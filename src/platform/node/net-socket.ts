// The link's socket over Node's `net`: for tests, benchmarks and tools that talk to a relay directly.
import { Socket } from 'node:net'
import type { SocketFactory, SocketState, TcpSocket } from '../socket'

export class NetSocket implements TcpSocket {
  onData: ((chunk: Uint8Array) => void) | undefined
  onClose: (() => void) | undefined
  onError: ((error: Error) => void) | undefined
  #state: SocketState = 'closed'
  #socket: Socket | undefined

  get state(): SocketState {
    return this.#state
  }

  open(host: string, port: number, onOpen: () => void, onFailure: (message: string) => void): void {
    const socket = new Socket()
    this.#socket = socket
    this.#state = 'opening'
    // Belongs to this one open and is never reset: it sends an error to `onFailure` before the
    // connection stands and to `onError` after.
    let opened = false
    // Turns off Nagle's algorithm, so small frames are not held back to be joined.
    socket.setNoDelay(true)
    socket.on('connect', () => {
      opened = true
      this.#state = 'opened'
      onOpen()
    })
    socket.on('data', (data: Buffer) => this.onData?.(new Uint8Array(data)))
    socket.on('error', (error) => {
      if (opened) this.onError?.(error)
      else if (this.#socket === socket) {
        // Set before the failure action, which therefore already sees the socket closed.
        this.#state = 'closed'
        onFailure(error.message)
      }
    })
    socket.on('close', () => {
      const wasOpened = opened
      if (this.#socket === socket) this.#state = 'closed'
      // Node emits 'close' after a failed connect too; that was already reported through
      // `onFailure`.
      if (wasOpened) this.onClose?.()
    })
    socket.connect(port, host)
  }

  write(bytes: Uint8Array, onWritten?: () => void, onFailure?: (message: string) => void): void {
    const socket = this.#socket
    if (socket === undefined || this.#state !== 'opened') {
      queueMicrotask(() => onFailure?.('socket is not open'))
      return
    }
    socket.write(bytes, (error) => (error ? onFailure?.(error.message) : onWritten?.()))
  }

  close(): void {
    const socket = this.#socket
    // `#socket` still holds the old socket after a close, so the state has to be tested as well.
    if (socket === undefined || this.#state === 'closed' || this.#state === 'closing') return
    if (this.#state === 'opening') {
      // Cancelled: neither open action runs.
      this.#socket = undefined
      this.#state = 'closed'
      socket.destroy()
      return
    }
    this.#state = 'closing'
    // `end` lets the queued writes go out first; destroying then avoids waiting for the far side
    // to end its half.
    socket.end(() => socket.destroy())
  }
}

export const netSockets: SocketFactory = () => new NetSocket()
