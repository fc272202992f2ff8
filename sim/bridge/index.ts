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
import { BacklogGuard, ConnectionCount, DEFAULT_FLOW, type FlowLimits } from '../flow'
import { FrameReader, loginUserId } from '../relay/frame-reader'
import { Intake } from './intake'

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
  /** A connection that sent this many bytes without one well-formed frame is closed. */
  maxBytesWithoutFrame?: number
  /** Idle time before TCP keep-alive probes on the connection to the relay. */
  relayKeepAliveMs?: number
  /** The last open connection of this token closed (or its upgrade failed). */
  tokenUnused?: (token: string) => void
  flow?: Partial<FlowLimits>
  log?: Log
}

const DEFAULT_BRIDGE_LIMITS = {
  maxMessageBytes: 4096,
  maxConnectionsPerAddress: 8,
  // Below the relay's cap for one address: every bridge connection reaches the relay from this server.
  maxConnections: 1000,
  accessCheckMs: 1000,
  maxLinksPerUser: 8,
  // A phone sends a few hundred frames a second at most (about 4 KB): this is many times that.
  maxBytesPerSecond: 32 * 1024,
  maxBytesWithoutFrame: 4096,
  // The relay's side of each link is kept alive by TCP itself: a relay gone without a word is noticed
  // and the link closed, which the app hears. The app's side has the heartbeat for that.
  relayKeepAliveMs: 30_000,
}

/** How long a stopping bridge waits for clients to answer its close frames. */
const CLOSE_WAIT_MS = 1000

interface Access {
  readonly token: string
  /** Null where the token check cannot name the user. */
  readonly userId: number | null
}

interface Connection {
  readonly access: Access | null
  readonly address: string
  readonly relay: net.Socket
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

export function attachLinkBridge(server: Server, options: BridgeOptions): LinkBridge {
  const path = options.path ?? '/link'
  const log = options.log ?? silentLog
  const verifyToken = options.verifyToken
  const flow: FlowLimits = { ...DEFAULT_FLOW, ...options.flow }
  const count = new ConnectionCount(
    options.maxConnectionsPerAddress ?? DEFAULT_BRIDGE_LIMITS.maxConnectionsPerAddress,
    options.maxConnections ?? DEFAULT_BRIDGE_LIMITS.maxConnections,
  )
  const maxLinksPerUser = options.maxLinksPerUser ?? DEFAULT_BRIDGE_LIMITS.maxLinksPerUser
  const maxBytesWithoutFrame = options.maxBytesWithoutFrame ?? DEFAULT_BRIDGE_LIMITS.maxBytesWithoutFrame
  const rate = options.maxBytesPerSecond ?? DEFAULT_BRIDGE_LIMITS.maxBytesPerSecond
  /** Open connections with the access each was opened with and the client's address. */
  const sockets = new Map<WebSocket, Connection>()
  /** Each user's (or token's) open connections, oldest first. */
  const links = new Map<number | string, WebSocket[]>()
  /** Upgrades under way and connections open, per token: a token is let go when it has none. */
  const tokenUses = new Map<string, number>()

  const holder = (access: Access): number | string => access.userId ?? `token:${access.token}`

  function useToken(access: Access | null): void {
    if (access) tokenUses.set(access.token, (tokenUses.get(access.token) ?? 0) + 1)
  }

  function releaseToken(access: Access | null): void {
    if (!access) return
    const left = (tokenUses.get(access.token) ?? 1) - 1
    if (left > 0) return void tokenUses.set(access.token, left)
    tokenUses.delete(access.token)
    options.tokenUnused?.(access.token)
  }

  /** Counts the new connection of its user; closes the oldest when that makes one too many. */
  function addLink(ws: WebSocket, access: Access | null): void {
    if (!access) return
    const held = links.get(holder(access)) ?? []
    links.set(holder(access), held)
    held.push(ws)
    if (held.length <= maxLinksPerUser) return
    const oldest = held.shift()
    log.info(`bridge: a user opened more than ${maxLinksPerUser} connections; closing the oldest`)
    oldest?.close(LINK_REPLACED_CODE, 'replaced by a newer connection')
  }

  function dropLink(ws: WebSocket, access: Access | null): void {
    if (!access) return
    const held = links.get(holder(access)) ?? []
    const at = held.indexOf(ws)
    if (at >= 0) held.splice(at, 1)
    if (held.length === 0) links.delete(holder(access))
  }
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes ?? DEFAULT_BRIDGE_LIMITS.maxMessageBytes,
    handleProtocols: (protocols) => (protocols.has(LINK_PROTOCOL) ? LINK_PROTOCOL : false),
  })

  function check(token: string): number | null | undefined {
    try {
      return verifyToken?.(token)
    } catch (error) {
      log.error('bridge: the token check failed', error)
      return undefined
    }
  }

  /** The access an upgrade asks for: undefined when it must be refused, null when no check is made. */
  function accessOf(request: IncomingMessage): Access | null | undefined {
    if (!verifyToken) return null
    const protocols = offeredProtocols(request)
    const bearer = protocols.find((protocol) => protocol.startsWith(BEARER_PREFIX))
    if (!protocols.includes(LINK_PROTOCOL) || bearer === undefined) return undefined
    const token = bearer.slice(BEARER_PREFIX.length)
    const userId = check(token)
    return userId === undefined ? undefined : { token, userId }
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = pathOf(request)
    if (pathname !== path) {
      // Another handler may serve this path; with none, the client gets an answer rather than a hang.
      if (server.listenerCount('upgrade') === 1) refuse(socket, pathname === undefined ? 400 : 404)
      return
    }
    const address = request.socket.remoteAddress ?? 'unknown'
    const access = accessOf(request)
    if (access === undefined) {
      log.info(`bridge: refused an upgrade from ${address} without valid access`)
      return refuse(socket, 401)
    }
    const admitted = count.admit(address)
    if (admitted !== 'ok') {
      log.warn(`bridge: too many connections ${admitted === 'total' ? 'in all' : `from ${address}`}`)
      return refuse(socket, admitted === 'total' ? 503 : 429)
    }
    // The browser's connection opens only once the relay's has: one that opened onto no relay would
    // look online to the app while every frame it sent was lost.
    const relay = net.connect({ host: options.relayHost, port: options.relayPort })
    relay.setKeepAlive(true, options.relayKeepAliveMs ?? DEFAULT_BRIDGE_LIMITS.relayKeepAliveMs)
    useToken(access)
    const abandon = (): void => {
      relay.destroy()
      count.release(address)
      releaseToken(access)
    }
    socket.once('close', abandon)
    relay.once('error', (error) => {
      log.warn(`bridge: relay connection of ${address} failed; upgrade refused`, error.message)
      socket.off('close', abandon)
      count.release(address)
      releaseToken(access)
      refuse(socket, 502)
    })
    relay.once('connect', () => {
      relay.removeAllListeners('error')
      // An upgrade that fails now (the client went) never opens: its counts are let go on the close.
      wss.handleUpgrade(request, socket, head, (ws) => {
        socket.off('close', abandon)
        open(ws, relay, address, access)
      })
    })
  }

  /** Closes a connection whose access was revoked or expired; answers whether it did. */
  function endIfRevoked(ws: WebSocket, { access, address, relay }: Connection): boolean {
    if (!access || check(access.token) === access.userId) return false
    log.info(`bridge: access of a connection from ${address} ended; closing it`)
    ws.close(ACCESS_ENDED_CODE, 'access ended')
    relay.destroy()
    return true
  }

  function open(ws: WebSocket, relay: net.Socket, address: string, access: Access | null): void {
    const connection: Connection = { access, address, relay }
    sockets.set(ws, connection)
    addLink(ws, access)
    const reader = new FrameReader()
    const intake = new Intake(ws, rate)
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
      if (ws.readyState !== WebSocket.OPEN || endIfRevoked(ws, connection)) return
      const bytes = bytesOf(data)
      intake.took(bytes.length)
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
      if (sinceFrame >= maxBytesWithoutFrame) {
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
      dropLink(ws, access)
      if (sockets.delete(ws)) {
        count.release(address)
        releaseToken(access)
      }
    })
    // The relay may have gone while the upgrade was answered.
    if (relay.destroyed) ws.close(1000, 'relay closed')
  }

  // Revocation reaches connections that stay silent: every open access is checked again on a clock.
  const sweep = setInterval(() => {
    for (const [ws, connection] of sockets) {
      if (ws.readyState === WebSocket.OPEN) endIfRevoked(ws, connection)
    }
  }, options.accessCheckMs ?? DEFAULT_BRIDGE_LIMITS.accessCheckMs)
  sweep.unref()

  server.on('upgrade', onUpgrade)
  return {
    tokenInUse: (token) => tokenUses.has(token),
    close: async () => {
      server.off('upgrade', onUpgrade)
      clearInterval(sweep)
      // A close frame tells each app that the server is going away, rather than a dropped connection.
      const closed = [...sockets.keys()].map(
        (ws) =>
          new Promise((resolve) =>
            ws.readyState === WebSocket.CLOSED ? resolve(0) : ws.once('close', resolve),
          ),
      )
      for (const ws of sockets.keys()) ws.close(1001, 'server stopping')
      const waited = setTimeout(() => [...sockets.keys()].forEach((ws) => ws.terminate()), CLOSE_WAIT_MS)
      await Promise.all(closed)
      clearTimeout(waited)
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
