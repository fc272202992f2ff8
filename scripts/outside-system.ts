// The app server in front of an outside cloud and relay: no simulator. It serves the built app with
// settings that name the outside cloud, and its link bridge connects only to the outside relay, for
// WebSockets whose access token that cloud accepts.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { attachLinkBridge } from '../sim/bridge'
import { createHttpServer } from '../sim/flow'
import { BEARER_PREFIX } from '../src/platform/bridge-protocol'
import { silentLog, type Log } from '../src/platform/log'
import { CloudTokens } from './outside/cloud-tokens'
import { appHandler } from './app-handler'
import { listen } from './static-server'

export interface OutsideOptions {
  distDir: string
  appHost: string
  appPort: number
  /** The cloud's HTTP base address (QUELM_CLOUD_URL). */
  cloudUrl: string
  /** The relay as "host:port" (QUELM_RELAY). */
  relay: string
  log?: Log
}

export interface OutsideSystem {
  readonly appUrl: string
  readonly server: Server
  close(): Promise<void>
}

interface Address {
  host: string
  port: number
}

/** "host:port", or "[v6]:port"; anything else is refused with a message that says what is expected. */
export function parseRelay(text: string): Address {
  const match = /^(?:\[([^\]]+)\]|([^:\s]+)):(\d{1,5})$/.exec(text.trim())
  const port = Number(match?.[3])
  if (match === null || !(port > 0 && port < 65536)) {
    throw new Error(`QUELM_RELAY must be host:port, such as relay.example:7302 (got "${text}")`)
  }
  return { host: match[1] ?? match[2] ?? '', port }
}

/** The cloud's address as the app reads it: host and port of an http address. */
export function parseCloudUrl(text: string): Address & { url: string } {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`QUELM_CLOUD_URL must be an address such as http://cloud.example:3115 (got "${text}")`)
  }
  if (url.protocol !== 'http:') {
    throw new Error(
      `QUELM_CLOUD_URL must be an http:// address; the app calls the cloud over http (got "${text}")`,
    )
  }
  return { url: url.origin, host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port || 80) }
}

/** The bare token of an upgrade's subprotocol list, if it carries one. */
function offeredToken(request: IncomingMessage): string | undefined {
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((item) => item.trim())
  return offered.find((item) => item.startsWith(BEARER_PREFIX))?.slice(BEARER_PREFIX.length)
}

export async function startOutsideSystem(options: OutsideOptions): Promise<OutsideSystem> {
  const log = options.log ?? silentLog
  const cloud = parseCloudUrl(options.cloudUrl)
  const relay = parseRelay(options.relay)
  const tokens = new CloudTokens({ cloudUrl: cloud.url, log })
  const settings = {
    cloudHost: cloud.host,
    httpPort: cloud.port,
    relayPort: relay.port,
    bridgeUrl: '/link',
  }
  const server = createHttpServer(appHandler(options.distDir, settings, log), {}, log)
  // The bridge checks tokens without waiting; upgrades reach it only once the cloud has answered for
  // theirs. The outside cloud does not name a token's user, so any sign-in of a valid token passes.
  const bridgeSide = createServer()
  /** Upgrades whose token is being checked, per token; the bridge counts the rest. */
  const checking = new Map<string, number>()
  const letGo = (token: string) => {
    if (!checking.has(token) && !bridge.tokenInUse(token)) tokens.forget(token)
  }
  const bridge = attachLinkBridge(bridgeSide, {
    relayHost: relay.host,
    relayPort: relay.port,
    verifyToken: (token) => (tokens.known(token) === true ? null : undefined),
    tokenUnused: letGo,
    log,
  })
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const token = offeredToken(request)
    if (token === undefined) return bridgeSide.emit('upgrade', request, socket, head)
    checking.set(token, (checking.get(token) ?? 0) + 1)
    void tokens.check(token, request.socket.remoteAddress ?? '').then((verdict) => {
      const left = (checking.get(token) ?? 1) - 1
      if (left > 0) checking.set(token, left)
      else checking.delete(token)
      if (socket.destroyed) return letGo(token)
      if (verdict === 'busy') {
        log.warn('bridge: too many token checks at once; upgrade refused')
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        socket.destroy()
        return
      }
      bridgeSide.emit('upgrade', request, socket, head)
      letGo(token)
    })
  })
  let port: number
  try {
    port = await listen(server, options.appPort, options.appHost)
  } catch (error) {
    tokens.close()
    await bridge.close()
    throw error
  }
  log.info(`outside mode: cloud ${cloud.url}, relay ${relay.host}:${relay.port}`)
  return {
    appUrl: `http://${options.appHost}:${port}/`,
    server,
    async close() {
      tokens.close()
      await bridge.close()
      await new Promise<void>((done) => {
        server.close(() => done())
        server.closeAllConnections()
      })
    },
  }
}
