// Lighthouse's mobile performance score of the sign-in screen, the home and the area devices, against the
// whole system on loopback (the simulator, the bridge and the app server with a fresh build). Lighthouse
// is not one of the project's packages: `npm install --no-save lighthouse` first, or this only says so.
// Each screen is loaded cold (no service worker, no HTTP cache); the signed-in screens keep the stored
// sign-in and home, as a phone that starts the app again after its cache was cleared.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from '@playwright/test'
import { build } from 'vite'
import { settingsFromEnv } from '../sim/settings'
import { MemoryLog } from '../src/platform/log'
import { startSystem } from '../scripts/system'
import { printSection, type BenchLine } from './lib'

const TARGET = 98
const RUNS = 5
const DEMO_PASSWORD = 'demo-1234'

interface LighthouseResult {
  lhr: {
    categories: { performance: { score: number | null } }
    audits: Record<string, { numericValue?: number }>
    environment: { benchmarkIndex: number }
  }
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>

async function loadLighthouse(): Promise<Lighthouse | undefined> {
  // A name in a variable: the package is optional and has no place in the type-check.
  const name = 'lighthouse'
  try {
    return ((await import(name)) as { default: Lighthouse }).default
  } catch {
    // Not installed: the caller says so and runs nothing.
    return undefined
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

interface Score {
  score: number
  fcp: number
  lcp: number
  tbt: number
  /** Lighthouse's measure of this machine's speed at the time: a busy machine scores lower. */
  cpu: number
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Where the median run's whole report is kept, for a look at what cost the points. */
const REPORTS = fileURLToPath(new URL('./out/', import.meta.url))

/** The median run of `RUNS`, by score. */
async function measure(lighthouse: Lighthouse, url: string, port: number, fresh: () => Promise<void>) {
  const scores: (Score & { report: unknown })[] = []
  for (let run = 0; run < RUNS; run++) {
    await fresh()
    const result = await lighthouse(url, {
      port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      // The signed-in screens need the stored sign-in; `fresh` clears the rest.
      disableStorageReset: true,
    })
    if (result === undefined) throw new Error(`lighthouse gave no result for ${url}`)
    const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? NaN
    scores.push({
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cpu: result.lhr.environment.benchmarkIndex,
      report: result.lhr,
    })
  }
  const middle = median(scores.map((s) => s.score))
  const chosen = scores.find((s) => s.score === middle) as Score & { report: unknown }
  mkdirSync(REPORTS, { recursive: true })
  const name = new URL(url).pathname.slice(1)
  writeFileSync(join(REPORTS, `lighthouse-${name}.json`), JSON.stringify(chosen.report))
  return chosen
}

function line(name: string, score: Score): BenchLine {
  const times = `FCP ${(score.fcp / 1000).toFixed(1)} s, LCP ${(score.lcp / 1000).toFixed(1)} s, TBT ${score.tbt.toFixed(0)} ms, CPU index ${score.cpu.toFixed(0)}`
  return { name, value: `${score.score} (${times})`, target: `≥ ${TARGET}`, ok: score.score >= TARGET }
}

/** Leaves the stored keys and drops what would make the next load warm. */
async function coldStart(context: BrowserContext, origin: string, keepStorage: boolean): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)
  const storageTypes = keepStorage ? 'service_workers,cache_storage' : 'all'
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes })
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
}

export default async function (): Promise<void> {
  const lighthouse = await loadLighthouse()
  if (lighthouse === undefined) {
    printSection('Lighthouse mobile performance', [
      { name: 'not measured: lighthouse is not installed', value: 'npm install --no-save lighthouse' },
    ])
    return
  }
  const folder = mkdtempSync(join(tmpdir(), 'quelm-lighthouse-'))
  const root = fileURLToPath(new URL('..', import.meta.url))
  try {
    const distDir = join(folder, 'dist')
    await build({ root, logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true } })
    const system = await startSystem({
      distDir,
      appHost: '127.0.0.1',
      appPort: 0,
      sim: { ...settingsFromEnv({}), httpPort: 0, relayPort: 0, dbPath: join(folder, 'cloud.db') },
      log: new MemoryLog(),
    })
    const port = await freePort()
    const context = await chromium.launchPersistentContext(join(folder, 'profile'), {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
    })
    try {
      const origin = new URL(system.appUrl).origin
      const signIn = await measure(lighthouse, `${origin}/login`, port, () =>
        coldStart(context, origin, false),
      )
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${origin}/login`)
      await page.getByPlaceholder('请输入账号').fill('demo')
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
      await page.getByRole('button', { name: '登录' }).click()
      await page.locator('.nav-tab').waitFor()
      await page.goto('about:blank')
      const signedIn = () => coldStart(context, origin, true)
      const home = await measure(lighthouse, `${origin}/home`, port, signedIn)
      const area = await measure(lighthouse, `${origin}/area-device`, port, signedIn)
      printSection(`Lighthouse mobile performance (median of ${RUNS}, cold load)`, [
        line('sign-in screen', signIn),
        line('home', home),
        line('area devices', area),
      ])
    } finally {
      await context.close()
      await system.close()
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
