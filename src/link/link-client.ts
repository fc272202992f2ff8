// The one TCP connection to the relay: opens it, writes frames while it is open and hands received chunks
// and the end of the connection to handlers that the control service can replace.
import type { Log } from '@/platform/log'
import type { CloseDetail, SocketFactory, TcpSocket } from '@/platform/socket'
import type { Toasts } from '@/platform/toasts'
import type { ProbeResult } from './heartbeat'
import type { LinkText } from './texts'

export const RELAY_PORT = 7302

export type OpenAction = () => void
export type ReceiveHandler = (chunk: Uint8Array) => void
export type CloseHandler = () => void

/** What the owner of a client learns of its connections, whichever actions and handlers are installed. */
export interface LinkEvents {
  /** A new socket is opening; `probes`: it takes heartbeat probes. */
  opening?(probes: boolean): void
  /** It opened; runs before the open action. */
  opened?(): void
  /** The open failed; runs in place of the alert dialog the client shows otherwise. */
  openFailed?(message: string): void
  /** An opened connection ended without the client closing it; runs after the close handler. */
  closed?(detail?: CloseDetail): void
  /** The platform has no socket facility. */
  unavailable?(): void
  /** A chunk or a probe's answer came on the present connection. */
  heard?(): void
}

export interface LinkClientDeps {
  /** Undefined where the platform has no socket facility. */
  sockets: SocketFactory | undefined
  toasts: Toasts<LinkText>
  log: Log
  /** The relay host: the cloud host setting. */
  host: string
  port?: number
  events?: LinkEvents
}

/** Bytes as hex pairs, the way log lines show frames. */
export function frameText(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ')
}

export class LinkClient {
  connect: TcpSocket | undefined
  _uri: string
  _port: number
  readonly #deps: LinkClientDeps
  #onMessage: ReceiveHandler = () => {}
  #onClose: CloseHandler = () => {}

  constructor(deps: LinkClientDeps, onOpen?: OpenAction) {
    this.#deps = deps
    this._uri = deps.host
    this._port = deps.port ?? RELAY_PORT
    const { log } = deps
    this.init(
      this._uri,
      this._port,
      onOpen ?? (() => log.info('socket open')),
      (chunk) => log.debug(`received ${frameText(chunk)}`),
      () => log.info('socket closed'),
    )
  }

  /** Opens a new connection, closing the old one; with `onlyIfClosed`, only when there is no live one. */
  init(
    host: string,
    port: number,
    onOpen: OpenAction,
    onMessage: ReceiveHandler,
    onClose: CloseHandler,
    onlyIfClosed = false,
  ): void {
    const state = this.connect?.state
    if (onlyIfClosed && state !== undefined && state !== 'closed' && state !== 'closing') return
    const { log, toasts, events, sockets } = this.#deps
    log.info('socket opening')
    if (!host) return
    this.#drop()
    if (sockets === undefined) {
      toasts.failure('link.no_socket')
      log.error('the platform has no TCP socket facility')
      events?.unavailable?.()
      return
    }
    this.#onMessage = onMessage
    this.#onClose = onClose
    const socket = sockets()
    this.connect = socket
    // Callbacks of a socket that has since been replaced or dropped are ignored.
    const current = () => this.connect === socket
    socket.onData = (chunk) => {
      if (!current()) return
      events?.heard?.()
      this.#onMessage(chunk)
    }
    socket.onProbeAnswer = () => {
      if (current()) events?.heard?.()
    }
    socket.onError = (error) => {
      if (current()) log.error('socket error', error)
    }
    socket.onClose = (detail) => {
      if (!current()) return
      this.#onClose()
      events?.closed?.(detail)
    }
    events?.opening?.(socket.probe !== undefined)
    socket.open(
      host,
      port,
      () => {
        if (!current()) return
        events?.opened?.()
        onOpen()
      },
      (message) => {
        if (!current()) return
        log.warn(`socket open failed: ${message}`)
        if (events?.openFailed) events.openFailed(message)
        else void toasts.alert('link.open_failed')
      },
    )
  }

  /** Opens again with the installed handlers, unless a connection is open or opening. */
  reopen(onOpen: OpenAction): void {
    this.init(this._uri, this._port, onOpen, this.#onMessage, this.#onClose, true)
  }

  setUri(host: string): void {
    this._uri = host
  }

  setPort(port: number): void {
    this._port = port
  }

  setOnMessage(handler: ReceiveHandler): void {
    this.#onMessage = handler
  }

  setOnClose(handler: CloseHandler): void {
    this.#onClose = handler
  }

  /** Writes one frame while the connection is open; otherwise drops it. The user sees nothing either way. */
  send(bytes: Uint8Array): void {
    const { log } = this.#deps
    const socket = this.connect
    if (socket?.state !== 'opened') {
      log.warn('frame dropped: not connected')
      return
    }
    const text = frameText(bytes)
    socket.write(
      bytes,
      () => log.debug(`frame sent: ${text}`),
      (message) => log.warn(`frame not sent: ${text}`, message),
    )
  }

  /** Probes the present connection (see `TcpSocket.probe`), where it takes probes. */
  probe(): ProbeResult {
    const socket = this.connect
    if (socket?.probe === undefined) return 'unsupported'
    if (socket.state !== 'opened') return 'opening'
    socket.probe()
    return 'sent'
  }

  /** Closes the connection for good; nothing of it reaches the handlers any more. `reopen` opens anew. */
  dispose(): void {
    this.#drop()
  }

  #drop(): void {
    const socket = this.connect
    if (socket === undefined) return
    this.connect = undefined
    socket.onData = undefined
    socket.onClose = undefined
    socket.onError = undefined
    socket.onProbeAnswer = undefined
    socket.close()
  }
}
