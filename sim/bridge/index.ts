// The browser's way to the relay: a WebSocket endpoint on the app's HTTP server whose every connection
// is one TCP connection to the configured relay. The client names no target, so the bridge is no proxy.
// With a token check, a connection needs a valid access token and may sign in only as the token's user.
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http'
import net from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import {
  ACCESS_ENDED_CODE,
  BEARER_PREFIX,
  HEARTBEAT_ANSWER,
  HEARTBEAT_PROBE,
  LINK_PROTOCOL,
  LINK_REPLACED_CODE,
  NO_FRAMES_CODE,
} from '@/platform/bridge-protocol'
import { toWireBytes } from '@/link/frames'
import { frameKind } from '@/link/frame-shapes'
import { failureFrame } from '@/link/in-frames'
import { silentLog, type Log } from '@/platform/log'
import { BacklogGuard, ConnectionCount, DEFAULT_FLOW, FairShares, type FlowLimits } from '../flow'
import { FrameReader, loginUserId } from '../relay/frame-reader'
import { Intake, SharedRate } from './intake'

export interface BridgeOptions {
  relayHost: string
  relayPort: number
  path?: string
  maxMessageBytes?: number
  maxConnectionsPerAddress?: number
  maxConnections?: number
  /** When given, upgrades need Sec-WebSocket-Protocol 'quelm-link', 'bearer.<token>'; answers the token's user id,
   *  null for a valid token whose user is unknown (any sign-in passes), or undefined (then HTTP 401). Checked
   *  again at every client frame and every `accessCheckMs` (expired/revoked → close). */
  verifyToken?: (token: string) => number | null | undefined
  accessCheckMs?: number
  /** Open connections of one user (or, where the check cannot name users, of one token). */
  maxLinksPerUser?: number
  /** Bytes one connection may send per second on average; past that it is not read for a while. */
  maxBytesPerSecond?: number
  /** Bytes the relay carries for all connections a second (each counted once per link of its user), shared equally by the users sending. */
  maxBytesPerSecondInAll?: number
  /** A connection that sent this many bytes without one well-formed frame is closed. */
  maxBytesWithoutFrame?: number
  /** Idle time before TCP keep-alive probes on the connection to the relay. */
  relayKeepAliveMs?: number
  /** Near the cap in all, a link that has carried nothing for this long is closed to make room. */
  idleLinkMs?: number
  /** The last open connection of this token closed (or its upgrade failed). */
  tokenUnused?: (token: string) => void
  flow?: Partial<FlowLimits>
  log?: Log
}

export const DEFAULT_BRIDGE_LIMITS = {
  maxMessageBytes: 4096,
  maxConnectionsPerAddress: 8,
  // Below the relay's cap for one address: every bridge connection reaches the relay from this server.
  maxConnections: 1000,
  accessCheckMs: 1000,
  maxLinksPerUser: 8,
  // A phone sends a few hundred frames a second at most (about 4 KB): this is many times that.
  maxBytesPerSecond: 32 * 1024,
  // What the relay carries for all users without holding up anyone's turn (a frame counted once for each
  // link it is reported to): some 50 000 frames a second as sent, a hundred times what a thousand phones
  // send. Answers are not counted: a query answered by three channels carries three times that.
  maxBytesPerSecondInAll: 512 * 1024,
  maxBytesWithoutFrame: 4096,
  // The relay's side of each link is kept alive by TCP itself: a relay gone without a word is noticed
  // and the link closed, which the app hears. The app's side has the heartbeat for that.
  relayKeepAliveMs: 30_000,
  idleLinkMs: 60_000,
}

type BridgeLimits = typeof DEFAULT_BRIDGE_LIMITS

/** From this part of the cap in all, idle links are closed as new ones come. */
const NEAR_FULL = 0.9

/** How long a stopping bridge waits for clients to answer its close frames. */
const CLOSE_WAIT_MS = 1000

interface Access {
  readonly token: string
  /** Null where the token check cannot name the user. */
  readonly userId: number | null
}

/** A link's place in the bridge, from its upgrade on: when it last carried bytes, and how to end it. */
interface Place {
  readonly address: string
  lastActive: number
  /** Ends the link (or its upgrade, before it is open) to make room, with this close code. */
  end(code: number, reason: string): void
}

interface Connection {
  readonly access: Access | null
  readonly address: string
  readonly relay: net.Socket
  readonly place: Place
}

function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol']
  return (header ?? '')
    .split(',')
    .map((protocol) => protocol.trim())
    .filter((protocol) => protocol !== '')
}

function refuse(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/** The path of the upgrade's address, or undefined for a target the URL parser cannot read. */
function pathOf(request: IncomingMessage): string | undefined {
  try {
    return new URL(request.url ?? '/', 'http://bridge').pathname
  } catch {
    // An unreadable address is refused by the caller like any other wrong path.
    return undefined
  }
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
}

export interface LinkBridge {
  /** Whether an upgrade or an open connection holds this token. */
  tokenInUse(token: string): boolean
  close(): Promise<void>
}

/** Upgrades under way and connections open, per token: a token is let go when it has none. */
class TokenUses {
  readonly #uses = new Map<string, number>()
  readonly #unused: ((token: string) => void) | undefined

  constructor(unused: ((token: string) => void) | undefined) {
    this.#unused = unused
  }

  has(token: string): boolean {
    return this.#uses.has(token)
  }

  use(access: Access | null): void {
    if (access) this.#uses.set(access.token, (this.#uses.get(access.token) ?? 0) + 1)
  }

  release(access: Access | null): void {
    if (!access) return
    const left = (this.#uses.get(access.token) ?? 1) - 1
    if (left > 0) return void this.#uses.set(access.token, left)
    this.#uses.delete(access.token)
    this.#unused?.(access.token)
  }
}

/** Who a link counts against: its user, or its token where the check names none, or its address. */
const holderOf = (access: Access | null, address: string): string =>
  access === null
    ? `address:${address}`
    : access.userId === null
      ? `token:${access.token}`
      : `user:${access.userId}`

/**
 * The links' places: a few per address, a few per user (a newer one replaces the user's oldest), and a
 * cap in all that is shared: near it, links idle for a while are closed as new ones come; at it, a link
 * of the user holding most gives way to one of a user holding fewer.
 */
class LinkPlaces {
  readonly #limits: BridgeLimits
  readonly #log: Log
  readonly #perAddress: ConnectionCount
  readonly #shares: FairShares<Place>

  constructor(limits: BridgeLimits, log: Log) {
    this.#limits = limits
    this.#log = log
    this.#perAddress = new ConnectionCount(limits.maxConnectionsPerAddress, Infinity)
    this.#shares = new FairShares<Place>(Infinity, limits.maxConnections)
  }

  /** Takes a place for an upgrade, or answers the status that refuses it. */
  admit(holder: string, place: Place): 'ok' | 429 | 503 {
    if (this.#perAddress.admit(place.address) !== 'ok') return 429
    const own = this.#shares.of(holder)
    if (own.length >= this.#limits.maxLinksPerUser) {
      this.#log.info(
        `bridge: a user opened more than ${this.#limits.maxLinksPerUser} connections; closing the oldest`,
      )
      this.release(holder, own[0])
      own[0].end(LINK_REPLACED_CODE, 'replaced by a newer connection')
    }
    if (this.#shares.size >= NEAR_FULL * this.#limits.maxConnections) this.#endIdle()
    const idle = (held: Place) => performance.now() - held.lastActive >= this.#limits.idleLinkMs
    const { verdict, evicted } = this.#shares.admit(holder, place, idle)
    if (verdict !== 'ok') {
      this.#perAddress.release(place.address)
      return 503
    }
    if (evicted) {
      this.#log.info('bridge: at the cap in all; a link of the user holding most gives way')
      this.#perAddress.release(evicted.address)
      evicted.end(LINK_REPLACED_CODE, 'replaced by a newer connection')
    }
    return 'ok'
  }

  /** Lets the place go, once however often its link's ends report it. */
  release(holder: string, place: Place): void {
    if (this.#shares.release(holder, place)) this.#perAddress.release(place.address)
  }

  /** Closes the link idle longest, when it has been idle long enough. */
  #endIdle(): void {
    let idlest: Place | undefined
    for (const place of this.#shares.items())
      if (!idlest || place.lastActive < idlest.lastActive) idlest = place
    if (!idlest || performance.now() - idlest.lastActive < this.#limits.idleLinkMs) return
    this.#log.info('bridge: near the cap in all; closing the link idle longest')
    idlest.end(LINK_REPLACED_CODE, 'idle')
  }
}

/** The token check, whose own failure refuses the access rather than the bridge. */
function tokenCheck(verifyToken: BridgeOptions['verifyToken'], log: Log) {
  return (token: string): number | null | undefined => {
    try {
      return verifyToken?.(token)
    } catch (error) {
      log.error('bridge: the token check failed', error)
      return undefined
    }
  }
}

/** The access an upgrade asks for: undefined when it must be refused, null when no check is made. */
function accessOf(
  request: IncomingMessage,
  check: ((token: string) => number | null | undefined) | undefined,
) {
  if (!check) return null
  const protocols = offeredProtocols(request)
  const bearer = protocols.find((protocol) => protocol.startsWith(BEARER_PREFIX))
  if (!protocols.includes(LINK_PROTOCOL) || bearer === undefined) return undefined
  const token = bearer.slice(BEARER_PREFIX.length)
  const userId = check(token)
  return userId === undefined ? undefined : { token, userId }
}

interface Pump {
  readonly limits: BridgeLimits
  readonly flow: FlowLimits
  readonly log: Log
  readonly shared: SharedRate
  /** Whether the connection's access still holds; closes it when not. */
  readonly stillAllowed: (ws: WebSocket, connection: Connection) => boolean
  readonly closed: (ws: WebSocket, connection: Connection) => void
}

/**
 * Carries bytes both ways between an open WebSocket and its relay connection: each queue bounded, the
 * browser's side read within its rate and its user's share, sign-ins for another user dropped, a link
 * that sends no frames closed.
 */
function pumpBytes(ws: WebSocket, connection: Connection, holder: string, pump: Pump): void {
  const { limits, flow, log, shared } = pump
  const { access, address, relay, place } = connection
  const reader = new FrameReader()
  const intake = new Intake(ws, limits.maxBytesPerSecond)
  shared.join(holder, intake)
  /** Bytes taken since the last well-formed frame. */
  let sinceFrame = 0
  const overflow = (side: string) => (reason: string) => {
    log.warn(`bridge: closing a connection from ${address}: the ${side} has ${reason}`)
    ws.terminate()
    relay.destroy()
  }
  // Bytes handed to the WebSocket and not yet written out to the browser's connection.
  let toBrowser = 0
  const browserQueue = new BacklogGuard(flow, () => toBrowser, overflow('browser'))
  const relayQueue = new BacklogGuard(flow, () => relay.writableLength, overflow('relay'))
  relay.setNoDelay(true)
  relay.on('data', (chunk: Buffer) => {
    if (ws.readyState !== WebSocket.OPEN) return
    place.lastActive = performance.now()
    toBrowser += chunk.length
    ws.send(chunk, { binary: true }, () => {
      toBrowser -= chunk.length
      if (toBrowser > flow.highWaterBytes) return
      browserQueue.drained()
      relay.resume()
    })
    if (browserQueue.check()) relay.pause()
  })
  relay.on('drain', () => {
    relayQueue.drained()
    intake.hold('relay', false)
  })
  relay.on('error', (error) => log.warn(`bridge: relay connection of ${address} failed`, error.message))
  relay.on('close', () => ws.close(1000, 'relay closed'))
  ws.on('message', (data, isBinary) => {
    if (ws.readyState !== WebSocket.OPEN || !pump.stillAllowed(ws, connection)) return
    const bytes = bytesOf(data)
    // A heartbeat counts too: an app in view keeps its link, however quiet its user.
    place.lastActive = performance.now()
    intake.took(bytes.length)
    shared.took(holder, bytes.length)
    // The app's heartbeat is answered here and goes no further; any other text is dropped.
    if (!isBinary) {
      if (bytes.toString() === HEARTBEAT_PROBE) ws.send(HEARTBEAT_ANSWER)
      return
    }
    reader.push(bytes)
    sinceFrame += bytes.length
    // The message's frames go to the relay in one write.
    const passed: Uint8Array[] = []
    for (let frame = reader.next(); frame !== undefined; frame = reader.next()) {
      const known = access === null ? null : access.userId
      if (known !== null && frameKind(frame) === 'LoginFrame' && loginUserId(frame) !== known) {
        log.warn(`bridge: dropped a sign-in for another user from ${address}`)
        ws.send(toWireBytes(failureFrame()), { binary: true })
      } else {
        passed.push(frame)
      }
      sinceFrame = reader.pending
    }
    if (sinceFrame >= limits.maxBytesWithoutFrame) {
      log.warn(`bridge: closing a connection from ${address}: ${sinceFrame} bytes without a frame`)
      ws.close(NO_FRAMES_CODE, 'no frames')
      relay.destroy()
      return
    }
    if (passed.length > 0 && relay.writable) relay.write(Buffer.concat(passed))
    if (relayQueue.check()) intake.hold('relay', true)
  })
  ws.on('error', (error) => log.warn(`bridge: connection from ${address} failed`, error.message))
  ws.on('close', () => {
    relay.destroy()
    browserQueue.stop()
    relayQueue.stop()
    intake.stop()
    shared.leave(holder, intake)
    pump.closed(ws, connection)
  })
  // The relay may have gone while the upgrade was answered.
  if (relay.destroyed) ws.close(1000, 'relay closed')
}

export function attachLinkBridge(server: Server, options: BridgeOptions): LinkBridge {
  const path = options.path ?? '/link'
  const log = options.log ?? silentLog
  const limits: BridgeLimits = { ...DEFAULT_BRIDGE_LIMITS }
  for (const key of Object.keys(limits) as (keyof BridgeLimits)[]) limits[key] = options[key] ?? limits[key]
  const check = options.verifyToken ? tokenCheck(options.verifyToken, log) : undefined
  /** Open connections with the access each was opened with and the client's address. */
  const sockets = new Map<WebSocket, Connection>()
  const tokens = new TokenUses(options.tokenUnused)
  const places = new LinkPlaces(limits, log)
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes,
    handleProtocols: (protocols) => (protocols.has(LINK_PROTOCOL) ? LINK_PROTOCOL : false),
  })

  /** Closes a connection whose access was revoked or expired; answers whether it did. */
  function endIfRevoked(ws: WebSocket, { access, address, relay }: Connection): boolean {
    if (!access || check?.(access.token) === access.userId) return false
    log.info(`bridge: access of a connection from ${address} ended; closing it`)
    ws.close(ACCESS_ENDED_CODE, 'access ended')
    relay.destroy()
    return true
  }

  const pump: Pump = {
    limits,
    flow: { ...DEFAULT_FLOW, ...options.flow },
    log,
    shared: new SharedRate(limits.maxBytesPerSecondInAll),
    stillAllowed: (ws, connection) => !endIfRevoked(ws, connection),
    closed: (ws, connection) => {
      if (!sockets.delete(ws)) return
      places.release(holderOf(connection.access, connection.address), connection.place)
      tokens.release(connection.access)
    },
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = pathOf(request)
    if (pathname !== path) {
      // Another handler may serve this path; with none, the client gets an answer rather than a hang.
      if (server.listenerCount('upgrade') === 1) refuse(socket, pathname === undefined ? 400 : 404)
      return
    }
    const address = request.socket.remoteAddress ?? 'unknown'
    const access = accessOf(request, check)
    if (access === undefined) {
      log.info(`bridge: refused an upgrade from ${address} without valid access`)
      return refuse(socket, 401)
    }
    // The browser's connection opens only once the relay's has: one that opened onto no relay would
    // look online to the app while every frame it sent was lost.
    let opened: WebSocket | undefined
    const place: Place = {
      address,
      lastActive: performance.now(),
      end: (code, reason) => (opened ? opened.close(code, reason) : socket.destroy()),
    }
    const holder = holderOf(access, address)
    const admitted = places.admit(holder, place)
    if (admitted !== 'ok') {
      log.warn(`bridge: too many connections ${admitted === 503 ? 'in all' : `from ${address}`}`)
      return refuse(socket, admitted)
    }
    const relay = net.connect({ host: options.relayHost, port: options.relayPort })
    relay.setKeepAlive(true, limits.relayKeepAliveMs)
    tokens.use(access)
    const letGo = () => {
      places.release(holder, place)
      tokens.release(access)
    }
    const abandon = (): void => {
      relay.destroy()
      letGo()
    }
    socket.once('close', abandon)
    relay.once('error', (error) => {
      log.warn(`bridge: relay connection of ${address} failed; upgrade refused`, error.message)
      socket.off('close', abandon)
      letGo()
      refuse(socket, 502)
    })
    relay.once('connect', () => {
      relay.removeAllListeners('error')
      // An upgrade that fails now (the client went) never opens: its counts are let go on the close.
      wss.handleUpgrade(request, socket, head, (ws) => {
        socket.off('close', abandon)
        opened = ws
        const connection: Connection = { access, address, relay, place }
        sockets.set(ws, connection)
        pumpBytes(ws, connection, holder, pump)
      })
    })
  }

  // Revocation reaches connections that stay silent: every open access is checked again on a clock.
  const sweep = setInterval(() => {
    for (const [ws, connection] of sockets) {
      if (ws.readyState === WebSocket.OPEN) endIfRevoked(ws, connection)
    }
  }, limits.accessCheckMs)
  sweep.unref()

  server.on('upgrade', onUpgrade)
  return {
    tokenInUse: (token) => tokens.has(token),
    close: async () => {
      server.off('upgrade', onUpgrade)
      clearInterval(sweep)
      await closeAll(sockets.keys())
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}

/** A close frame tells each app that the server is going away, rather than a dropped connection. */
async function closeAll(open: Iterable<WebSocket>): Promise<void> {
  const links = [...open]
  const closed = links.map(
    (ws) =>
      new Promise((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve(0) : ws.once('close', resolve))),
  )
  for (const ws of links) ws.close(1001, 'server stopping')
  const waited = setTimeout(() => links.forEach((ws) => ws.terminate()), CLOSE_WAIT_MS)
  await Promise.all(closed)
  clearTimeout(waited)
}
