// The app served in front of an outside cloud and relay: the simulator's, with its relay behind a proxy
// that the test stops, starts and speaks through.
import { fileURLToPath } from 'node:url'
import { startOutsideSystem, type OutsideSystem } from '../../scripts/outside-system'
import { test as systemTest } from './system-fixture'
import { TcpProxy } from './tcp-proxy'

export const test = systemTest.extend<{ relayProxy: TcpProxy; outside: OutsideSystem }>({
  relayProxy: async ({ system }, use) => {
    const proxy = await TcpProxy.start({ host: system.simulator.relayHost, port: system.simulator.relayPort })
    await use(proxy)
    await proxy.close()
  },
  outside: async ({ system, relayProxy: proxy }, use) => {
    const outside = await startOutsideSystem({
      distDir: fileURLToPath(new URL('../../dist', import.meta.url)),
      appHost: '127.0.0.1',
      appPort: 0,
      cloudUrl: system.simulator.httpUrl,
      relay: `127.0.0.1:${proxy.port}`,
    })
    await use(outside)
    await outside.close()
  },
  baseURL: async ({ outside }, use) => {
    await use(outside.appUrl)
  },
})
