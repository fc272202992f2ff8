// Bounds on what the relay and the bridge queue for a peer, and on how many connections they hold. A peer
// that does not read first stops being read from (so a sender feels its own back-pressure), then is
// closed; memory held for it is bounded by these figures, never by what it sends.
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http'
import type { Socket } from 'node:net'
import { silentLog, type Log } from '@/platform/log'

export interface FlowLimits {
  /** Above this many queued bytes for a peer, the side that feeds it is no longer read. */
  highWaterBytes: number
  /** A peer with more queued than this is closed at once. */
  maxBacklogBytes: number
  /** A peer whose queue stays above the high-water mark this long is closed. */
  stallMs: number
}

/**
 * Connections the kernel queues for a listening service before it accepts them: a burst larger than the
 * queue is not refused but retried a second later, so a sign-in among a flood would wait that long.
 */
export const LISTEN_BACKLOG = 2048

export const DEFAULT_FLOW: FlowLimits = {
  highWaterBytes: 256 * 1024,
  maxBacklogBytes: 1024 * 1024,
  stallMs: 10_000,
}

/**
 * Watches the bytes queued for one peer. `check` after queuing answers whether the feeder must pause;
 * `drained` when the queue emptied; `overflow` is called once the peer is to be closed.
 */
export class BacklogGuard {
  readonly #limits: FlowLimits
  readonly #queued: () => number
  readonly #overflow: (reason: string) => void
  #stall: NodeJS.Timeout | undefined

  constructor(limits: FlowLimits, queued: () => number, overflow: (reason: string) => void) {
    this.#limits = limits
    this.#queued = queued
    this.#overflow = overflow
  }

  /** Whether the peer's queue is over the high-water mark; starts its stall clock when it is. */
  check(): boolean {
    const queued = this.#queued()
    if (queued > this.#limits.maxBacklogBytes) {
      this.stop()
      this.#overflow(`more than ${this.#limits.maxBacklogBytes} bytes queued`)
      return true
    }
    if (queued <= this.#limits.highWaterBytes) return false
    this.#stall ??= setTimeout(() => {
      this.#stall = undefined
      if (this.#queued() > this.#limits.highWaterBytes)
        this.#overflow(`not read for ${this.#limits.stallMs} ms`)
    }, this.#limits.stallMs)
    return true
  }

  drained(): void {
    if (this.#queued() <= this.#limits.highWaterBytes) this.stop()
  }

  stop(): void {
    clearTimeout(this.#stall)
    this.#stall = undefined
  }
}

/** Open connections counted per client address, with a cap for each address and one in total. */
export class ConnectionCount {
  readonly #perAddress = new Map<string, number>()
  #total = 0

  constructor(
    readonly maxPerAddress: number,
    readonly maxTotal: number,
  ) {}

  /** Counts a new connection, or answers why it is refused. */
  admit(address: string): 'ok' | 'address' | 'total' {
    if (this.#total >= this.maxTotal) return 'total'
    const held = this.#perAddress.get(address) ?? 0
    if (held >= this.maxPerAddress) return 'address'
    this.#perAddress.set(address, held + 1)
    this.#total++
    return 'ok'
  }

  release(address: string): void {
    const left = (this.#perAddress.get(address) ?? 1) - 1
    if (left > 0) this.#perAddress.set(address, left)
    else this.#perAddress.delete(address)
    this.#total = Math.max(0, this.#total - 1)
  }
}

/**
 * Places shared by holders (client addresses, accounts): each holds at most `perHolder`, all together
 * `total`. When every place is taken, a newcomer whose holder holds less than half an equal share takes
 * one of the places of the holder holding most (when that one holds more than the newcomer would), the
 * first that `preferred` picks (oldest first) or else its oldest: a crowd from a few holders cannot lock
 * the others out, it is the crowd that loses first, and members of a crowd near their share do not take
 * each other's places back and forth.
 */
export class FairShares<T> {
  readonly #held = new Map<string, Set<T>>()
  #count = 0

  constructor(
    readonly perHolder: number,
    readonly total: number,
  ) {}

  get size(): number {
    return this.#count
  }

  /** Counts the item, or answers why not; `evicted` is the place given up for it, for the caller to close. */
  admit(
    holder: string,
    item: T,
    preferred: (item: T) => boolean = () => false,
  ): { verdict: 'ok' | 'holder' | 'total'; evicted?: T } {
    const own = this.#held.get(holder)
    const held = own?.size ?? 0
    if (held >= this.perHolder) return { verdict: 'holder' }
    let evicted: T | undefined
    if (this.#count >= this.total) {
      const most = this.#largest()
      const holders = this.#held.size + (own ? 0 : 1)
      if (most === undefined || most[1].size <= held + 1 || held >= this.total / holders / 2)
        return { verdict: 'total' }
      const places = [...most[1]]
      evicted = places.find(preferred) ?? places[0]
      this.release(most[0], evicted)
    }
    this.#held.set(holder, (own ?? new Set()).add(item))
    this.#count++
    return { verdict: 'ok', evicted }
  }

  /** Lets the item's place go; answers false for a place let go already, which is not counted twice. */
  release(holder: string, item: T): boolean {
    const own = this.#held.get(holder)
    if (!own?.delete(item)) return false
    this.#count--
    if (own.size === 0) this.#held.delete(holder)
    return true
  }

  /** The items of the holder, oldest first. */
  of(holder: string): readonly T[] {
    return [...(this.#held.get(holder) ?? [])]
  }

  /** Every item held, by holder, oldest first within each. */
  *items(): Iterable<T> {
    for (const own of this.#held.values()) yield* own
  }

  #largest(): [string, Set<T>] | undefined {
    let most: [string, Set<T>] | undefined
    for (const entry of this.#held) if (!most || entry[1].size > most[1].size) most = entry
    return most
  }
}

/** Open connections an HTTP server holds, and how long a client may take to send a request's headers. */
export interface HttpConnectionLimits {
  perAddress: number
  total: number
  headersTimeoutMs: number
}

/**
 * Far above what a browser opens (six requests at once and a few links), far below the process's file
 * descriptors: one client that opens connections and never finishes a request cannot starve the others.
 */
export const DEFAULT_HTTP_CONNECTIONS: HttpConnectionLimits = {
  perAddress: 64,
  total: 2048,
  headersTimeoutMs: 10_000,
}

export const TOO_MANY_TEXT = '请求过于频繁，请稍后再试'
export const BUSY_TEXT = '服务繁忙，请稍后再试'
/** How long a refused connection is kept for its client to read the answer (data that arrives is dropped). */
const REFUSED_LINGER_MS = 500

function refusal(status: 429 | 503): string {
  const body = JSON.stringify(
    status === 429
      ? { error: 'too_many_requests', message: TOO_MANY_TEXT }
      : { error: 'temporarily_unavailable', message: BUSY_TEXT },
  )
  return [
    `HTTP/1.1 ${status} ${status === 429 ? 'Too Many Requests' : 'Service Unavailable'}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Retry-After: 1',
    '',
    body,
  ].join('\r\n')
}

/** Answers a connection past a cap and closes it; what it sends is read and dropped, so no reset loses the answer. */
function turnAway(socket: Socket, status: 429 | 503): void {
  socket.on('error', () => {})
  socket.resume()
  socket.end(refusal(status))
  setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref()
}

/**
 * Requests of one connection sent before the answer to the one before (pipelined) that wait their turn;
 * past that the connection is closed. A browser sends none: it waits for each answer.
 */
const MAX_PIPELINED = 8

/** How short the header time-out of a full server gets, as a part of its own. */
const FULL_HEADERS_PART = 0.1
const MIN_HEADERS_TIMEOUT_MS = 1000

/**
 * The header time-out for a server this full: its own while at most half its connections are open, then
 * shorter, down to a tenth (at least a second) when full, so that slow clients give way to new ones.
 */
export function headersTimeoutAt(fill: number, own: number): number {
  const shrink = Math.min(1, Math.max(0, (fill - 0.5) / 0.5))
  return Math.max(
    Math.min(own, MIN_HEADERS_TIMEOUT_MS),
    Math.round(own * (1 - shrink * (1 - FULL_HEADERS_PART))),
  )
}

/**
 * Runs a connection's requests one at a time: a request is handled only once the answer to the one before
 * it is out, so that a client that sends hundreds without reading makes the server hold one answer, not
 * hundreds. `busy` answers whether a connection has a request in hand.
 */
function oneAtATime(handler: RequestListener, log: Log) {
  const queues = new WeakMap<Socket, [IncomingMessage, ServerResponse][]>()
  const run = (req: IncomingMessage, res: ServerResponse): void => {
    const socket = req.socket
    res.once('close', () => {
      const next = queues.get(socket)?.shift()
      if (next) run(...next)
      else queues.delete(socket)
    })
    handler(req, res)
  }
  return {
    handle(req: IncomingMessage, res: ServerResponse): void {
      const queue = queues.get(req.socket)
      if (queue === undefined) {
        queues.set(req.socket, [])
        return run(req, res)
      }
      if (queue.length >= MAX_PIPELINED) {
        log.debug(`HTTP: closing a connection with more than ${MAX_PIPELINED} requests unanswered`)
        req.socket.destroy()
        return
      }
      queue.push([req, res])
    },
    busy: (socket: Socket) => queues.has(socket),
  }
}

/** Fails the request, not the process: a handler's throw or rejection is logged and answered with 500. */
function guarded(handler: RequestListener, log: Log): RequestListener {
  const failed = (res: ServerResponse, error: unknown) => {
    log.error('HTTP request failed', error)
    if (res.headersSent) res.destroy()
    else res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end()
  }
  return (req: IncomingMessage, res: ServerResponse) => {
    try {
      const done: unknown = handler(req, res)
      // `failed` logs it.
      if (done instanceof Promise) done.catch((error: unknown) => failed(res, error))
    } catch (error) {
      // `failed` logs it.
      failed(res, error)
    }
  }
}

/**
 * An HTTP server that caps its open connections per client address and in all, and times out the headers
 * of a request: a connection that sent half a request line is closed then, not held for minutes. A
 * connection past a cap is answered at once and closed before the server reads anything from it, unless
 * the cap is the total and another address holds more: then that address's oldest connection without a
 * request in hand gives way. The header time-out shortens as the server fills, and each connection's
 * requests are handled one at a time.
 */
export function createHttpServer(
  handler: RequestListener,
  limits: Partial<HttpConnectionLimits> = {},
  log: Log = silentLog,
): Server {
  const { perAddress, total, headersTimeoutMs } = { ...DEFAULT_HTTP_CONNECTIONS, ...limits }
  const server = createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: Math.max(30_000, headersTimeoutMs),
      // Node looks for late requests on this clock, so a request is closed at most this long past its limit.
      connectionsCheckingInterval: Math.min(1000, headersTimeoutMs),
    },
    (req, res) => requests.handle(req, res),
  )
  const requests = oneAtATime(guarded(handler, log), log)
  // Past the listen, a failure to accept (out of descriptors) is the server's 'error': logged, not thrown.
  server.on('error', (error) => log.error('HTTP server error', error))
  const count = new FairShares<Socket>(perAddress, total)
  // Node reads the time-out at each check of its connections.
  const fitTimeout = () => (server.headersTimeout = headersTimeoutAt(count.size / total, headersTimeoutMs))
  // The server's own listeners set up its parser: a refused connection must never reach them.
  const parsers = server.listeners('connection') as ((socket: Socket) => void)[]
  server.removeAllListeners('connection')
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown'
    const { verdict, evicted } = count.admit(address, socket, (held) => !requests.busy(held))
    if (verdict !== 'ok') return turnAway(socket, verdict === 'total' ? 503 : 429)
    if (evicted) {
      log.debug(`HTTP: a connection of the address holding most closed for one from ${address}`)
      evicted.destroy()
    }
    fitTimeout()
    socket.once('close', () => {
      count.release(address, socket)
      fitTimeout()
    })
    for (const parser of parsers) parser.call(server, socket)
  })
  return server
}
