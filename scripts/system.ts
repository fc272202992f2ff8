// The whole system on one machine: the home simulator (cloud service and relay), and the app's own server,
// which serves the built app, its start-time settings and the link bridge to the relay.
import type { Server } from 'node:http'
import { createServer } from 'node:http'
import { attachLinkBridge } from '../sim/bridge'
import { startSimulator, type Simulator } from '../sim/index'
import type { SimSettings } from '../sim/settings'
import type { Log } from '../src/platform/log'
import { listen, staticHandler } from './static-server'

export interface SystemOptions {
  /** The built app (vite's output folder). */
  distDir: string
  appHost: string
  appPort: number
  sim: SimSettings
  log?: Log
}

export interface RunningSystem {
  readonly appUrl: string
  readonly simulator: Simulator
  readonly server: Server
  close(): Promise<void>
}

/** What the app reads at start from `/settings.json`: where the cloud is and where its link bridge is. */
function appSettings(simulator: Simulator): Record<string, string | number> {
  return {
    cloudHost: new URL(simulator.httpUrl).hostname,
    httpPort: simulator.httpPort,
    relayPort: simulator.relayPort,
    bridgeUrl: '/link',
  }
}

/**
 * What the browser may load and reach: the app's own files, and connections to its own origin (the
 * settings and the `/link` bridge), the cloud service and an absolute bridge address; no framing.
 */
export function contentSecurityPolicy(settings: Record<string, string | number>): string {
  const origins = [`http://${settings.cloudHost}:${settings.httpPort}`]
  if (/^wss?:\/\//.test(String(settings.bridgeUrl))) origins.push(new URL(String(settings.bridgeUrl)).origin)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${origins.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  const simulator = await startSimulator(options.sim, options.log)
  const serveStatic = staticHandler(options.distDir)
  const settings = appSettings(simulator)
  const settingsText = JSON.stringify(settings)
  const policy = contentSecurityPolicy(settings)
  const server = createServer((req, res) => {
    res.setHeader('Content-Security-Policy', policy)
    res.setHeader('Referrer-Policy', 'no-referrer')
    res.setHeader('X-Content-Type-Options', 'nosniff')
    if ((req.url ?? '').split('?')[0] !== '/settings.json') return serveStatic(req, res)
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
    res.end(req.method === 'HEAD' ? undefined : settingsText)
  })
  const bridge = attachLinkBridge(server, {
    relayHost: simulator.relayHost,
    relayPort: simulator.relayPort,
    verifyToken: (token) => simulator.verifyToken(token),
    log: options.log,
  })
  let port: number
  try {
    port = await listen(server, options.appPort, options.appHost)
  } catch (error) {
    await bridge.close()
    await simulator.close()
    throw error
  }
  return {
    appUrl: `http://${options.appHost}:${port}/`,
    simulator,
    server,
    async close() {
      await bridge.close()
      await new Promise<void>((done) => {
        server.close(() => done())
        server.closeAllConnections()
      })
      await simulator.close()
    },
  }
}
