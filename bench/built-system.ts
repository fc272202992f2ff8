// The built app served by the whole system on loopback (simulator, bridge, app server), for the benchmarks
// that meet the app as a phone does, and a fresh phone for each of their runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext } from '@playwright/test'
import { build } from 'vite'
import { silentLog } from '@/platform/log'
import { startSystem, type RunningSystem } from '../scripts/system'
import { testSettings } from '../sim/testing'

/** Builds the app (unminified when `minify` is false) into a folder that `work` may use; removes it after. */
export async function withBuild<T>(
  name: string,
  work: (distDir: string, folder: string) => Promise<T>,
  minify = true,
): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), `quelm-${name}-`))
  try {
    const distDir = join(folder, 'dist')
    await build({ logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true, minify, manifest: true } })
    return await work(distDir, folder)
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

/** The whole system over the build, with a database of its own in `folder`. */
export async function withSystem<T>(
  distDir: string,
  folder: string,
  work: (system: RunningSystem) => Promise<T>,
): Promise<T> {
  const system = await startSystem({
    distDir,
    appHost: '127.0.0.1',
    appPort: 0,
    sim: { ...testSettings(mkdtempSync(join(folder, 'sim-'))) },
    log: silentLog,
  })
  try {
    return await work(system)
  } finally {
    await system.close()
  }
}

/** A phone that has never opened the app: no cache, no storage, a touch screen of 390 × 844. */
export function freshPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
}
