// The link's socket in the browser: a WebSocket to the app server's bridge, which carries binary messages
// to and from the relay. The bridge knows the one relay; the host and port that the link opens go unused.
import type { CloseDetail, SocketFactory, SocketState, TcpSocket } from '../socket'
import { ACCESS_ENDED_CODE, HEARTBEAT_ANSWER, HEARTBEAT_PROBE, LINK_REPLACED_CODE } from '../bridge-protocol'

/** The part of the WebSocket class the socket uses; tests pass a fake. */
export type WebSocketClass = new (url: string, protocols?: string | string[]) => WebSocket

export interface WebSocketSocketOptions {
  /** The bridge address, e.g. "ws://host:3115/link": a setting, read at every open. */
  url: () => string
  /**
   * The subprotocol list sent with the upgrade, ['quelm-link', 'bearer.<token>']: the token travels in
   * this header and never in the address, which ends up in logs.
   */
  protocols: () => string[]
  WebSocket?: WebSocketClass
}

export class WebSocketSocket implements TcpSocket {
  onData: ((chunk: Uint8Array) => void) | undefined
  onClose: ((detail?: CloseDetail) => void) | undefined
  onError: ((error: Error) => void) | undefined
  onProbeAnswer: (() => void) | undefined
  readonly #options: WebSocketSocketOptions
  #state: SocketState = 'closed'
  #socket: WebSocket | undefined

  constructor(options: WebSocketSocketOptions) {
    this.#options = options
  }

  get state(): SocketState {
    return this.#state
  }

  open(_host: string, _port: number, onOpen: () => void, onFailure: (message: string) => void): void {
    const Class = this.#options.WebSocket ?? globalThis.WebSocket
    let socket: WebSocket
    try {
      socket = new Class(this.#options.url(), this.#options.protocols())
    } catch (error) {
      // Handed to the failure callback: the link logs it.
      queueMicrotask(() => onFailure(error instanceof Error ? error.message : String(error)))
      return
    }
    socket.binaryType = 'arraybuffer'
    this.#socket = socket
    this.#state = 'opening'
    let opened = false
    const mine = () => this.#socket === socket
    socket.onopen = () => {
      if (!mine()) return
      opened = true
      this.#state = 'opened'
      onOpen()
    }
    socket.onmessage = (event: MessageEvent<unknown>) => {
      if (!mine()) return
      if (event.data instanceof ArrayBuffer) this.onData?.(new Uint8Array(event.data))
      else if (event.data === HEARTBEAT_ANSWER) this.onProbeAnswer?.()
    }
    // A refused upgrade reports an error without details and then closes; the close carries the code.
    socket.onerror = () => {
      if (mine() && opened) this.onError?.(new Error('bridge connection error'))
    }
    socket.onclose = (event: CloseEvent) => {
      if (!mine()) return
      this.#socket = undefined
      this.#state = 'closed'
      if (opened) {
        this.onClose?.({
          accessRefused: event.code === ACCESS_ENDED_CODE,
          replaced: event.code === LINK_REPLACED_CODE,
        })
      }
      // For the log: the user is told only that the connection failed.
      else onFailure(`bridge connection failed (close code ${event.code})`)
    }
  }

  write(bytes: Uint8Array, onWritten?: () => void, onFailure?: (message: string) => void): void {
    const socket = this.#socket
    if (socket === undefined || this.#state !== 'opened') {
      queueMicrotask(() => onFailure?.('socket is not open'))
      return
    }
    try {
      socket.send(bytes)
      queueMicrotask(() => onWritten?.())
    } catch (error) {
      // Handed to the failure callback: the link logs it.
      queueMicrotask(() => onFailure?.(error instanceof Error ? error.message : String(error)))
    }
  }

  probe(): void {
    if (this.#state !== 'opened') return
    try {
      this.#socket?.send(HEARTBEAT_PROBE)
    } catch (error) {
      // A connection that cannot take it is about to report its end; the silence limit covers it.
      this.onError?.(error instanceof Error ? error : new Error(String(error)))
    }
  }

  close(): void {
    const socket = this.#socket
    if (socket === undefined) return
    if (this.#state === 'opening') {
      // Cancelled: neither open action runs.
      this.#socket = undefined
      this.#state = 'closed'
    } else {
      this.#state = 'closing'
    }
    socket.close()
  }
}

/** Nothing where the platform has no WebSocket, so that the link reports the missing socket facility. */
export function webSocketSockets(options: WebSocketSocketOptions): SocketFactory | undefined {
  const WebSocket = options.WebSocket ?? (globalThis.WebSocket as WebSocketClass | undefined)
  if (typeof WebSocket !== 'function') return undefined
  return () => new WebSocketSocket({ ...options, WebSocket })
}
