// An in-memory socket for unit tests, with the far side played by the test: it accepts or refuses opens,
// sees every written frame, delivers chunks and hangs up.
import type { CloseDetail, SocketFactory, SocketState, TcpSocket } from './socket'

/** How a new open is answered: accepted or refused soon after, or left waiting for the test. */
export type OpenAnswer = 'accept' | 'refuse' | 'wait'

interface PendingOpen {
  onOpen: () => void
  onFailure: (message: string) => void
}

export class MemorySocket implements TcpSocket {
  state: SocketState = 'closed'
  host = ''
  port = 0
  /** Every frame written while opened, as copies. */
  readonly written: Uint8Array[] = []
  onData: ((chunk: Uint8Array) => void) | undefined
  onClose: ((detail?: CloseDetail) => void) | undefined
  onError: ((error: Error) => void) | undefined
  onProbeAnswer: (() => void) | undefined
  /** Probes sent while opened. */
  probes = 0
  /** Present only where the test's far side takes probes (`MemorySockets.probes`). */
  readonly probe: (() => void) | undefined
  readonly #peer: MemorySockets
  #pending: PendingOpen | undefined

  constructor(peer: MemorySockets) {
    this.#peer = peer
    this.probe = peer.probes === 'none' ? undefined : () => this.#probed()
  }

  #probed(): void {
    if (this.state !== 'opened') return
    this.probes++
    // The far side answers soon after, unless it has gone silent.
    if (this.#peer.probes === 'answered')
      queueMicrotask(() => this.state === 'opened' && this.onProbeAnswer?.())
  }

  open(host: string, port: number, onOpen: () => void, onFailure: (message: string) => void): void {
    this.host = host
    this.port = port
    this.state = 'opening'
    const pending = { onOpen, onFailure }
    this.#pending = pending
    const answer = this.#peer.answer
    if (answer === 'wait') return
    // Answered unless the socket was closed or opened again meanwhile.
    queueMicrotask(() => {
      if (this.#pending !== pending) return
      if (answer === 'accept') this.accept()
      else this.refuse(this.#peer.refusal)
    })
  }

  write(bytes: Uint8Array, onWritten?: () => void, onFailure?: (message: string) => void): void {
    const failure = this.state === 'opened' ? this.#peer.writeFailure : 'socket is not open'
    if (failure !== undefined) {
      queueMicrotask(() => onFailure?.(failure))
      return
    }
    const copy = bytes.slice()
    this.written.push(copy)
    queueMicrotask(() => onWritten?.())
    this.#peer.onWrite?.(this, copy)
  }

  close(): void {
    this.#pending = undefined
    if (this.state !== 'opened') {
      this.state = 'closed'
      return
    }
    this.state = 'closing'
    queueMicrotask(() => this.#ended())
  }

  /** The far side takes the connection. */
  accept(): void {
    const pending = this.#take()
    this.state = 'opened'
    pending.onOpen()
  }

  /** The far side refuses the connection. */
  refuse(message = 'connection refused'): void {
    const pending = this.#take()
    this.state = 'closed'
    pending.onFailure(message)
  }

  /** The far side sends a chunk. */
  receive(bytes: ArrayLike<number>): void {
    if (this.state !== 'opened') throw new Error('only an opened socket receives')
    this.onData?.(Uint8Array.from(bytes))
  }

  /** The far side closes the connection, saying why when it can. */
  hangUp(detail?: CloseDetail): void {
    if (this.state === 'opened') this.#ended(detail)
  }

  #take(): PendingOpen {
    const pending = this.#pending
    if (pending === undefined || this.state !== 'opening') throw new Error('no open is waiting')
    this.#pending = undefined
    return pending
  }

  #ended(detail?: CloseDetail): void {
    this.state = 'closed'
    this.onClose?.(detail)
  }
}

/** The socket factory of a test, with every socket it made and the far side's behaviour. */
export class MemorySockets {
  readonly sockets: MemorySocket[] = []
  answer: OpenAnswer = 'accept'
  refusal = 'connection refused'
  /** When set, every write fails with this message. */
  writeFailure: string | undefined
  /** Whether sockets take probes, and whether the far side answers them. */
  probes: 'none' | 'answered' | 'silent' = 'none'
  /** Runs for every written frame: where a test scripts the far side's replies. */
  onWrite: ((socket: MemorySocket, bytes: Uint8Array) => void) | undefined

  readonly factory: SocketFactory = () => {
    const socket = new MemorySocket(this)
    this.sockets.push(socket)
    return socket
  }

  get latest(): MemorySocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }

  /** Sockets that are not closed. */
  get live(): MemorySocket[] {
    return this.sockets.filter((socket) => socket.state !== 'closed')
  }
}
