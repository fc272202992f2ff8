// A whole system per test (simulator on free ports with a fresh database, bridge and app server), so
// tests can stop parts of it or sign in as new users without disturbing one another.
import { test as base } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { settingsFromEnv } from '../../sim/settings'
import { MemoryLog } from '../../src/platform/log'
import { startSystem, type RunningSystem } from '../../scripts/system'

export const DEMO_PASSWORD = 'demo-1234'

interface SystemFixtures {
  system: RunningSystem
  simLog: MemoryLog
  /** The app's link silence limit, shortened by a test through `test.use`; the app's own when not set. */
  linkSilenceMs: number | undefined
}

export const test = base.extend<SystemFixtures>({
  linkSilenceMs: [undefined, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- the fixture API wants a destructured first argument
  simLog: async ({}, use) => {
    await use(new MemoryLog())
  },
  system: async ({ simLog, linkSilenceMs }, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'quelm-e2e-'))
    const sim = {
      ...settingsFromEnv({}),
      httpPort: 0,
      relayPort: 0,
      dbPath: join(folder, 'cloud.db'),
      demoPassword: DEMO_PASSWORD,
    }
    const system = await startSystem({
      distDir: fileURLToPath(new URL('../../dist', import.meta.url)),
      appHost: '127.0.0.1',
      appPort: 0,
      sim,
      log: simLog,
      linkSilenceMs,
    })
    await use(system)
    await system.close()
    rmSync(folder, { recursive: true, force: true })
  },
  baseURL: async ({ system }, use) => {
    await use(system.appUrl)
  },
})

export { expect } from '@playwright/test'
