// The built app against the whole system with a large home, in Chromium with a touch phone's screen and
// its CPU slowed 4×: sign-in to the home shown (against parsing the document and writing each stored
// field once, measured in the same page), the area settings pop-up, taps on its tiles until the tile is
// repainted, and the way back to the home screen; each with the longest main-thread task it caused.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Locator, Page } from '@playwright/test'
import { build } from 'vite'
import { silentLog } from '@/platform/log'
import { startSystem, type RunningSystem } from '../scripts/system'
import { testSettings } from '../sim/testing'
import { launchChromium } from './chromium'
import { benchDocument } from './home-fixture'
import { ms, printSection, ratio, summary, type BenchLine } from './lib'

const SLOWDOWN = 4
/** The home that the sign-in's target is for; the typical one of 300 channels runs beside it. */
const BIG_HOME = 3000
const TAPS = 12
/** How long a quick tap's finger rests on the glass. */
const FINGER_MS = 80
/** Taps more, each lifted at once as Playwright's `tap` does it, to show what the finger's rest changes. */
const INSTANT_TAPS = 4
/** QUELM_BENCH_RUNS="3" prints each figure's median over three runs: single runs vary by up to 2×. */
const RUNS = Math.max(1, Number(process.env.QUELM_BENCH_RUNS ?? 1) || 1)

/** In the page before the app: long tasks, when the last touch or click began and ended, and "painted" waits. */
function instrument(): void {
  const bench = {
    tasks: [] as [number, number][],
    down: 0,
    mark: 0,
    afterPaint: () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
      ),
    /** Resolves with the time after the first paint at which `test` holds. */
    when(test: () => boolean): Promise<number> {
      return new Promise((resolve) => {
        const check = (): boolean => {
          if (!test()) return false
          void bench.afterPaint().then(resolve)
          return true
        }
        if (check()) return
        const observer = new MutationObserver(() => check() && observer.disconnect())
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
      })
    },
    /** The longest task that began in [from, to]. */
    longest(from: number, to: number): number {
      return bench.tasks
        .filter(([start]) => start >= from - 1 && start <= to)
        .reduce((most, [, duration]) => Math.max(most, duration), 0)
    },
    pending: undefined as Promise<number> | undefined,
    queries: { count: 0, last: 0 },
    /** When storage was last written. */
    lastWrite: 0,
  }
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value)
    bench.lastWrite = performance.now()
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  // A tap acts when the finger lifts: the time runs from there. Its tasks are counted from the touch.
  const mark = () => (bench.mark = performance.now())
  document.addEventListener('pointerup', mark, true)
  document.addEventListener('touchend', mark, true)
  const down = () => (bench.down = performance.now())
  document.addEventListener('pointerdown', down, true)
  document.addEventListener('touchstart', down, true)
  // The resync's queries (head 0xFE, tail 0xEC) tell when it is over.
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (this: WebSocket, data) {
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : undefined
    if (bytes !== undefined && bytes[0] === 0xfe && bytes[9] === 0xec) {
      bench.queries.count++
      bench.queries.last = performance.now()
    }
    send.call(this, data)
  }
  ;(window as unknown as { bench: typeof bench }).bench = bench
}

/** Arms a wait in the page for `selector` (with an optional attribute value), before the action. */
async function arm(page: Page, selector: string, attribute?: [string, string]): Promise<void> {
  await page.evaluate(
    ([selector, attribute]) => {
      const bench = (
        window as never as { bench: { when(t: () => boolean): Promise<number>; pending?: Promise<number> } }
      ).bench
      bench.pending = bench.when(() => {
        const element = document.querySelector(selector)
        if (element === null) return false
        return attribute === undefined || element.getAttribute(attribute[0]) === attribute[1]
      })
    },
    [selector, attribute] as const,
  )
}

/**
 * Waits for the armed wait: the time from the last lift of a finger (or click) to the paint, and the
 * longest task from the touch to the paint.
 */
async function measured(page: Page): Promise<{ elapsed: number; longest: number }> {
  return page.evaluate(async () => {
    const bench = (
      window as never as {
        bench: { down: number; mark: number; pending: Promise<number>; longest(a: number, b: number): number }
      }
    ).bench
    const painted = await bench.pending
    // Long tasks are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, 50))
    return {
      elapsed: painted - bench.mark,
      longest: bench.longest(bench.down, painted),
    }
  })
}

/**
 * A finger's tap on the middle of `target`, through the browser's touch input: down, a rest on the glass,
 * up. Playwright's `tap` lifts the finger in the same instant: the page then gets the touch and the lift
 * together, as no finger gives them. The longest task is counted from the touch.
 */
async function fingerTap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (box === null) throw new Error('nothing to tap')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await new Promise((resolve) => setTimeout(resolve, FINGER_MS))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function longestSince(page: Page, waitMs: number): Promise<number> {
  return page.evaluate(async (waitMs) => {
    const bench = (window as never as { bench: { longest(a: number, b: number): number } }).bench
    const from = performance.now()
    await new Promise((resolve) => setTimeout(resolve, waitMs))
    return bench.longest(from, performance.now())
  }, waitMs)
}

/** The main thread's time so far in tasks, scripts, style and layout (the rest of a task is mostly paint). */
async function mainThreadTimes(cdp: CDPSession): Promise<Map<string, number>> {
  const names = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']
  const { metrics } = await cdp.send('Performance.getMetrics')
  return new Map(names.map((name) => [name, metrics.find((metric) => metric.name === name)?.value ?? 0]))
}

/** With QUELM_BENCH_PROFILE set, the functions that took most of a step's time, by self time. */
async function profiled<T>(cdp: CDPSession, step: string | undefined, work: () => Promise<T>): Promise<T> {
  if (process.env.QUELM_BENCH_PROFILE === undefined || step === undefined) return work()
  await cdp.send('Profiler.enable')
  await cdp.send('Performance.enable')
  const before = await mainThreadTimes(cdp)
  const events: {
    name: string
    dur?: number
    args?: { elementCount?: number; beginData?: { dirtyObjects?: number } }
  }[] = []
  const collect = ({ value }: { value: object[] }) => events.push(...(value as typeof events))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    categories: process.env.QUELM_BENCH_TRACE ?? 'devtools.timeline',
    transferMode: 'ReportEvents',
  })
  await cdp.send('Profiler.start')
  const result = await work()
  const { profile } = await cdp.send('Profiler.stop')
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collect)
  const byName = new Map<string, [number, number]>()
  for (const event of events) {
    const [spent, count] = byName.get(event.name) ?? [0, 0]
    const elements = event.args?.elementCount ?? event.args?.beginData?.dirtyObjects ?? 0
    byName.set(event.name, [spent + (event.dur ?? 0) / 1000, count + elements])
  }
  console.log(`  trace of ${step}:`)
  for (const [name, [spent, count]] of [...byName].sort((a, b) => b[1][0] - a[1][0]).slice(0, 30))
    console.log(`    ${spent.toFixed(1).padStart(8)} ms  ${name}${count ? ` (${count} elements)` : ''}`)
  const after = await mainThreadTimes(cdp)
  console.log(`  main thread during ${step}:`)
  for (const [name, spent] of after) {
    const time = ((spent - (before.get(name) ?? 0)) * 1000).toFixed(1)
    console.log(`    ${time.padStart(8)} ms  ${name}`)
  }
  const self = new Map<string, number>()
  const interval = (profile.endTime - profile.startTime) / Math.max(1, profile.samples?.length ?? 1)
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  for (const id of profile.samples ?? []) {
    const frame = byId.get(id)?.callFrame
    if (frame === undefined) continue
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`
    self.set(name, (self.get(name) ?? 0) + interval / 1000)
  }
  console.log(`  profile of ${step}:`)
  for (const [name, spent] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`    ${spent.toFixed(1).padStart(8)} ms  ${name}`)
  return result
}

const slow = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

async function uploadHome(system: RunningSystem, channels: number): Promise<string> {
  const http = system.simulator.httpUrl
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const token = (await (
    await fetch(`${http}/token`, form({ grant_type: 'password', username: 'demo', password: 'demo-1234' }))
  ).json()) as { access_token: string }
  const auth = { Authorization: `Bearer ${token.access_token}` }
  const content = JSON.stringify(benchDocument(channels, 1))
  const stored = await fetch(`${http}/api/Account/UploadUserJsonData`, {
    ...form({ content }),
    headers: { ...form({}).headers, ...auth },
  })
  if (!stored.ok) throw new Error(`the benchmark home was refused: ${stored.status}`)
  return (await fetch(`${http}/api/Account/GetUserData`, { headers: auth })).text()
}

/** Parsing the reply and writing each stored field once, at the same slowdown, in the same page. */
async function signInFloor(page: Page, reply: string): Promise<number> {
  return page.evaluate((reply) => {
    const texts = Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) as string] as const)
    const samples: number[] = []
    for (let run = 0; run < 3; run++) {
      // Each run writes texts that differ from what is stored, as a download's do.
      const changed = texts.map(([key, text]) => [
        key,
        text.slice(0, -1) + (run % 2 ? ' ' : '') + text.slice(-1),
      ])
      const start = performance.now()
      const body = JSON.parse(reply) as { data: string }
      JSON.parse(body.data)
      for (const [key, text] of changed) localStorage.setItem(key, text)
      samples.push(performance.now() - start)
    }
    for (const [key, text] of texts) localStorage.setItem(key, text)
    return samples.sort((a, b) => a - b)[1]
  }, reply)
}

/** Waits until the resync after the sign-in has sent its last query. */
async function resyncOver(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const { queries } = (window as never as { bench: { queries: { count: number; last: number } } }).bench
      return queries.count > 0 && performance.now() - queries.last > 2000
    },
    undefined,
    { timeout: 300_000, polling: 500 },
  )
}

interface Figures {
  floor: number
  signIn: number
  signInLongest: number
  stored: number
  popup: number
  popupLongest: number
  popupAfter: number
  tapMedian: number
  tapWorst: number
  tapLongest: number
  instantTapLongest: number
  afterTap: number
  back: number
  backLongest: number
}

/** Each figure's median over the runs. */
function medians(runs: readonly Figures[]): Figures {
  const names = Object.keys(runs[0]) as (keyof Figures)[]
  return Object.fromEntries(
    names.map((name) => [name, summary(runs.map((run) => run[name])).median]),
  ) as unknown as Figures
}

function lines(channels: number, f: Figures): BenchLine[] {
  const signInCost = f.signIn / f.floor
  const home = `${channels} channels`
  const atMost50 = (name: string, value: number): BenchLine => ({
    name: `${home}: ${name}`,
    value: ms(value),
    target: '≤ 50 ms',
    ok: value <= 50,
  })
  return [
    { name: `${home}: floor: parse the reply + write each stored field`, value: ms(f.floor) },
    { name: `${home}: sign-in → home shown`, value: ms(f.signIn) },
    // The ratio's target is the big home's: a typical home's floor is a few milliseconds, against the
    // sign-in's round trips, and its figures are there to compare with earlier runs.
    channels === BIG_HOME
      ? { name: `${home}: sign-in / floor`, value: ratio(signInCost), target: '≤ 2.00x', ok: signInCost <= 2 }
      : { name: `${home}: sign-in / floor`, value: ratio(signInCost) },
    { name: `${home}: sign-in, longest task`, value: ms(f.signInLongest) },
    { name: `${home}: sign-in → home stored`, value: ms(f.stored) },
    { name: `${home}: area settings pop-up opened`, value: ms(f.popup) },
    atMost50('area settings pop-up, longest task', f.popupLongest),
    { name: `${home}: longest task while the pop-up slides in`, value: ms(f.popupAfter) },
    atMost50('tap → tile repainted, median', f.tapMedian),
    { name: `${home}: tap → tile repainted, worst`, value: ms(f.tapWorst) },
    atMost50('tap, longest task', f.tapLongest),
    { name: `${home}: tap lifted at once, longest task`, value: ms(f.instantTapLongest) },
    { name: `${home}: longest task in the second after a tap`, value: ms(f.afterTap) },
    { name: `${home}: back to home`, value: ms(f.back) },
    atMost50('back to home, longest task', f.backLongest),
  ]
}

async function bigHome(system: RunningSystem, channels: number): Promise<Figures> {
  const reply = await uploadHome(system, channels)
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    })
    // The functions handed to the page are compiled with their names kept, through this helper.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript(instrument)
    const page = await context.newPage()
    page.on('pageerror', (error) => console.log(`  [page error] ${error.message}`))
    const cdp = await context.newCDPSession(page)
    await page.goto(system.appUrl)
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill('demo-1234')
    await slow(cdp, SLOWDOWN)

    await arm(page, '.area-card')
    const signIn = await profiled(cdp, 'sign-in', async () => {
      await page.getByRole('button', { name: '登录' }).tap()
      return measured(page)
    })
    // The home shows before it is stored; the floor is measured once it is.
    await page.getByText('获取数据成功').waitFor()
    const stored = await page.evaluate(() => {
      const { lastWrite, mark } = (window as never as { bench: { lastWrite: number; mark: number } }).bench
      return lastWrite - mark
    })
    const floor = await signInFloor(page, reply)

    // The resync runs at full speed: its own benchmark measures it.
    await slow(cdp, 1)
    await resyncOver(page)
    await slow(cdp, SLOWDOWN)

    await arm(page, '.channel-item')
    const popup = await profiled(cdp, 'the area settings pop-up', async () => {
      await fingerTap(cdp, page.locator('.area-card').first())
      return measured(page)
    })

    const popupAfter = await longestSince(page, 800)
    const taps: number[] = []
    let tapLongest = 0
    let instantTapLongest = 0
    let afterTap = 0
    const tiles = page.locator('.channel-item')
    for (let i = 0; i < TAPS + INSTANT_TAPS; i++) {
      const tile = tiles.nth((i * 5) % Math.min(20, await tiles.count()))
      const key = (await tile.getAttribute('data-key')) as string
      const pressed = (await tile.getAttribute('aria-pressed')) === 'true'
      await arm(page, `.channel-item[data-key="${key}"]`, ['aria-pressed', String(!pressed)])
      const byFinger = i < TAPS
      const tap = await profiled(cdp, i === 3 ? 'a tap' : undefined, async () => {
        await (byFinger ? fingerTap(cdp, tile) : tile.tap())
        return measured(page)
      })
      if (byFinger) {
        taps.push(tap.elapsed)
        tapLongest = Math.max(tapLongest, tap.longest)
      } else instantTapLongest = Math.max(instantTapLongest, tap.longest)
      // What the tap leaves for later (the write of its values) lands within the next second.
      afterTap = Math.max(afterTap, await longestSince(page, 1100))
    }
    await page.keyboard.press('Escape')
    await page.locator('.nav-tab__item', { hasText: '设备' }).tap()
    await page.locator('.device-tile').first().waitFor()
    await arm(page, '.area-card')
    const back = await profiled(cdp, 'back to home', async () => {
      await fingerTap(cdp, page.locator('.nav-tab__item', { hasText: '首页' }))
      return measured(page)
    })

    const tap = summary(taps)
    return {
      floor,
      signIn: signIn.elapsed,
      signInLongest: signIn.longest,
      stored,
      popup: popup.elapsed,
      popupLongest: popup.longest,
      popupAfter,
      tapMedian: tap.median,
      tapWorst: tap.p95,
      tapLongest,
      instantTapLongest,
      afterTap,
      back: back.elapsed,
      backLongest: back.longest,
    }
  } finally {
    await browser.close()
  }
}

export default async function (): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quelm-big-home-'))
  try {
    const distDir = join(dir, 'dist')
    const minify = process.env.QUELM_BENCH_PROFILE === undefined
    await build({ logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true, minify } })
    // QUELM_BENCH_CHANNELS="300" runs one size only.
    const sizes = process.env.QUELM_BENCH_CHANNELS?.split(',').map(Number) ?? [BIG_HOME, 300]
    for (const channels of sizes) {
      const system = await startSystem({
        distDir,
        appHost: '127.0.0.1',
        appPort: 0,
        sim: { ...testSettings(join(dir, String(channels))), dbPath: join(dir, `${channels}.db`) },
        log: silentLog,
      })
      try {
        const runs: Figures[] = []
        for (let run = 0; run < RUNS; run++) runs.push(await bigHome(system, channels))
        const each = RUNS === 1 ? '' : `, median of ${RUNS} runs`
        printSection(
          `Built app with a home of ${channels} channels, Chromium at ${SLOWDOWN}× CPU slowdown (touch, 390×844${each})`,
          lines(channels, medians(runs)),
        )
      } finally {
        await system.close()
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
