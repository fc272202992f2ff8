// The whole system on one machine: the home simulator (cloud service and relay), and the app's own server,
// which serves the built app, its start-time settings and the link bridge to the relay.
import type { Server } from 'node:http'
import { attachLinkBridge } from '../sim/bridge'
import { createHttpServer } from '../sim/flow'
import { startSimulator, type Simulator } from '../sim/index'
import type { SimSettings } from '../sim/settings'
import type { Log } from '../src/platform/log'
import { appHandler } from './app-handler'
import { listen } from './static-server'

export interface SystemOptions {
  /** The built app (vite's output folder). */
  distDir: string
  appHost: string
  appPort: number
  sim: SimSettings
  log?: Log
  /** The app's link silence limit, handed out in `/settings.json` (tests shorten it). */
  linkSilenceMs?: number
}

export interface RunningSystem {
  readonly appUrl: string
  readonly simulator: Simulator
  readonly server: Server
  close(): Promise<void>
}

/** What the app reads at start from `/settings.json`: where the cloud is and where its link bridge is. */
function appSettings(simulator: Simulator, linkSilenceMs?: number): Record<string, string | number> {
  return {
    cloudHost: new URL(simulator.httpUrl).hostname,
    httpPort: simulator.httpPort,
    relayPort: simulator.relayPort,
    bridgeUrl: '/link',
    ...(linkSilenceMs === undefined ? {} : { linkSilenceMs }),
  }
}

export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  const simulator = await startSimulator(options.sim, options.log)
  const server = createHttpServer(
    appHandler(options.distDir, appSettings(simulator, options.linkSilenceMs), options.log),
    {},
    options.log,
  )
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
