// The browser's way to the relay: a WebSocket endpoint on the app's HTTP server whose every connection
// is one TCP connection to the configured relay. The client names no target, so the bridge is no proxy.
// With a token check, a connection needs a valid access token and may sign in only as the token's user.
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http'
import net from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { BEARER_PREFIX, LINK_PROTOCOL } from '@/link/bridge-protocol'
import { toWireBytes } from '@/link/frames'
import { failureFrame, frameKind } from '@/link/in-frames'
import { silentLog, type Log } from '@/platform/log'
import { FrameReader, loginUserId } from '../relay/frame-reader'

export interface BridgeOptions {
  relayHost: string
  relayPort: number
  path?: string
  maxMessageBytes?: number
  maxConnectionsPerAddress?: number
  /** When given, upgrades need Sec-WebSocket-Protocol 'quelm-link', 'bearer.<token>'; answers the token's user id,
   *  null for a valid token whose user is unknown (any sign-in passes), or undefined (then HTTP 401). Checked
   *  again at every client frame (expired/revoked → close). */
  verifyToken?: (token: string) => number | null | undefined
  log?: Log
}

/** Close code for a connection whose access ended while it was open. */
const ACCESS_ENDED = 4401

interface Access {
  readonly token: string
  /** Null where the token check cannot name the user. */
  readonly userId: number | null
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
    return undefined
  }
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
}

export function attachLinkBridge(server: Server, options: BridgeOptions): { close(): Promise<void> } {
  const path = options.path ?? '/link'
  const maxPerAddress = options.maxConnectionsPerAddress ?? 8
  const log = options.log ?? silentLog
  const verifyToken = options.verifyToken
  const perAddress = new Map<string, number>()
  const sockets = new Set<WebSocket>()
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes ?? 4096,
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
    if ((perAddress.get(address) ?? 0) >= maxPerAddress) {
      log.warn(`bridge: too many connections from ${address}`)
      return refuse(socket, 429)
    }
    wss.handleUpgrade(request, socket, head, (ws) => open(ws, address, access))
  }

  function open(ws: WebSocket, address: string, access: Access | null): void {
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1)
    sockets.add(ws)
    const relay = net.connect({ host: options.relayHost, port: options.relayPort })
    const reader = new FrameReader()
    relay.setNoDelay(true)
    relay.on('data', (chunk: Buffer) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(chunk, { binary: true })
    })
    relay.on('error', (error) => log.warn(`bridge: relay connection of ${address} failed`, error.message))
    relay.on('close', () => ws.close(1000, 'relay closed'))
    ws.on('message', (data, isBinary) => {
      if (access && check(access.token) !== access.userId) {
        log.info(`bridge: access of a connection from ${address} ended; closing it`)
        ws.close(ACCESS_ENDED, 'access ended')
        relay.destroy()
        return
      }
      if (!isBinary) return
      reader.push(bytesOf(data))
      for (let frame = reader.next(); frame !== undefined; frame = reader.next()) {
        const known = access === null ? null : access.userId
        if (known !== null && frameKind(frame) === 'LoginFrame' && loginUserId(frame) !== known) {
          log.warn(`bridge: dropped a sign-in for another user from ${address}`)
          ws.send(toWireBytes(failureFrame()), { binary: true })
        } else {
          relay.write(frame)
        }
      }
    })
    ws.on('error', (error) => log.warn(`bridge: connection from ${address} failed`, error.message))
    ws.on('close', () => {
      relay.destroy()
      sockets.delete(ws)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  }

  server.on('upgrade', onUpgrade)
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade)
        for (const ws of sockets) ws.terminate()
        wss.close(() => resolve())
      }),
  }
}
