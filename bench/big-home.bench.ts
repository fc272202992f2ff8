// The built app against the whole system with a large home, in Chromium on a fresh phone (a touch screen
// of 390 × 844, nothing loaded or stored before) with its CPU slowed 4×, as a user meets it. Every figure
// runs from the finger's touch (its `pointerdown`, by the event's own time stamp) to the frame that shows
// the result, and counts every long task from the touch to 5 s after it. Controls act as the finger lifts,
// so each figure is printed from the touch and from the lift: the finger's rest on the glass is the user's.
// - sign-in: the tap on "登录" to the first frame with the area names, against a floor measured in the same
//   page at the same slowdown (parsing the reply and writing each stored field once); its long tasks
//   against the longest of its own storage writes, timed in the page;
// - the resync after it, at 4× and on a second fresh phone at full speed: from the link's sign-in frame to
//   the last answer handled, against a floor measured over the same bridge and relay (a bare link of the
//   same user sending the app's queries at the app's pace);
// - the area settings pop-up, taps on its tiles until the tile is repainted, and the way back home.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test'
import { QUERY_INTERVAL_MS } from '@/link/resync'
import type { RunningSystem } from '../scripts/system'
import { freshPhone, withBuild, withSystem } from './built-system'
import { launchChromium } from './chromium'
import { benchDocument } from './home-fixture'
import { instrument, pacedQueries, type PageBench } from './big-home.page'
import { ms, printSection, ratio, summary, type BenchLine } from './lib'
import { taskWrites, type TaskWrites } from './task-writes'

const SLOWDOWN = 4
/** The home that the sign-in's target is for; the typical one of 300 channels runs beside it. */
const BIG_HOME = 3000
const TAPS = 8
/** How long a quick tap's finger rests on the glass. */
const FINGER_MS = 80
/** Every task from the touch to this long after it is the action's. */
const WINDOW_MS = 5000
/** Medians of three runs by default: single runs on a shared machine vary by up to 2×. */
const RUNS = Math.max(1, Number(process.env.QUELM_BENCH_RUNS ?? 3) || 3)
/** `QUELM_BENCH_SIGN_IN_ONLY=1` runs each phone's sign-in, the resync it starts and the floor only. */
const SIGN_IN_ONLY = process.env.QUELM_BENCH_SIGN_IN_ONLY === '1'
/**
 * What a task that holds a storage write may take beyond the write: long-task entries are whole
 * milliseconds (up to 1 ms rounded at each end), and the task's own entry and exit (the event or timer
 * that runs it, the microtasks after it, the call into storage) come on top of the write timed inside.
 */
const BOOKKEEPING_MS = 5

type Bench = { bench: PageBench }

/** Arms a wait in the page for `selector` (holding `text`, or with an attribute's value), before the action. */
async function arm(page: Page, selector: string, match?: { text?: string; attribute?: [string, string] }) {
  await page.evaluate(
    ([selector, match]) => {
      const { bench } = window as never as Bench
      bench.pending = bench.when(() => {
        const element = document.querySelector(selector)
        if (element === null) return false
        if (match?.text !== undefined && !(element.textContent ?? '').includes(match.text)) return false
        return (
          match?.attribute === undefined || element.getAttribute(match.attribute[0]) === match.attribute[1]
        )
      })
    },
    [selector, match] as const,
  )
}

interface Action {
  /** From the finger's touch to the frame that shows the result. */
  fromDown: number
  fromLift: number
  /** The longest task from the touch to `WINDOW_MS` after it (0: none over 50 ms). */
  longest: number
}

/** Waits for the armed wait, then for the rest of the action's window, and reads its figures. */
async function measured(page: Page): Promise<Action> {
  return page.evaluate(async (windowMs) => {
    const { bench } = window as never as Bench
    const painted = (await bench.pending) as number
    const end = bench.down + windowMs
    // Long tasks are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, end - performance.now()) + 100))
    return {
      fromDown: painted - bench.down,
      fromLift: painted - bench.lift,
      longest: bench.longest(bench.down, end),
    }
  }, WINDOW_MS)
}

/** A finger's tap on the middle of `target` through the browser's touch input: down, a rest, up. */
async function fingerTap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (box === null) throw new Error('nothing to tap')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await new Promise((resolve) => setTimeout(resolve, FINGER_MS))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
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

/** Parsing the reply and writing each stored field once, at the page's slowdown; and the largest write. */
async function signInFloor(page: Page, reply: string): Promise<{ floor: number; largestWrite: number }> {
  return page.evaluate((reply) => {
    const texts = Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) as string] as const)
    const floors: number[] = []
    const largest: number[] = []
    for (let run = 0; run < 3; run++) {
      // Each run writes texts that differ from what is stored, as a download's do.
      const changed = texts.map(([key, text]) => [
        key,
        text.slice(0, -1) + (run % 2 ? ' ' : '') + text.slice(-1),
      ])
      const start = performance.now()
      const body = JSON.parse(reply) as { data: string }
      JSON.parse(body.data)
      let most = 0
      for (const [key, text] of changed) {
        const before = performance.now()
        localStorage.setItem(key, text)
        most = Math.max(most, performance.now() - before)
      }
      floors.push(performance.now() - start)
      largest.push(most)
    }
    for (const [key, text] of texts) localStorage.setItem(key, text)
    return { floor: floors.sort((a, b) => a - b)[1], largestWrite: largest.sort((a, b) => a - b)[1] }
  }, reply)
}

/** Opens the sign-in screen of a fresh phone and fills the form; the page is quiet before the tap. */
async function signInForm(context: BrowserContext, appUrl: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  page.on('pageerror', (error) => console.log(`  [page error] ${error.message}`))
  const cdp = await context.newCDPSession(page)
  await page.goto(new URL('login', appUrl).href)
  await page.getByPlaceholder('请输入账号').fill('demo')
  await page.getByPlaceholder('请输入密码').fill('demo-1234')
  await page.waitForLoadState('networkidle')
  return { page, cdp }
}

interface Resync {
  elapsed: number
  floor: number
  longest: number
  queries: number
}

/** Waits for the resync after the sign-in to end, and reads its time and longest task. */
async function resynced(
  page: Page,
): Promise<Omit<Resync, 'floor'> & { login: number[]; frames: number[][] }> {
  await page.waitForFunction(
    () => {
      const { queries, lastMessage } = (window as never as Bench).bench
      const now = performance.now()
      return queries.frames.length > 0 && now - queries.last > 2000 && now - lastMessage > 1000
    },
    undefined,
    { timeout: 300_000, polling: 500 },
  )
  return page.evaluate(() => {
    const { bench } = window as never as Bench
    return {
      elapsed: bench.lastMessage - bench.login.at,
      longest: bench.longest(bench.login.at, bench.lastMessage + 500),
      queries: bench.queries.frames.length,
      login: bench.login.bytes,
      frames: bench.queries.frames,
    }
  })
}

/** The resync's floor, in a page of its own of the same phone (no app in it) at the same slowdown. */
async function resyncFloor(
  context: BrowserContext,
  appUrl: string,
  rate: number,
  sent: { login: number[]; frames: number[][] },
): Promise<number> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await page.goto(new URL('settings.json', appUrl).href)
    await slow(cdp, rate)
    const token = (await page.evaluate(() => localStorage.getItem('accessToken') ?? '')).replace(
      /^Bearer\s+/i,
      '',
    )
    return await page.evaluate(pacedQueries, {
      url: `${appUrl.replace(/^http/, 'ws')}link`,
      protocols: ['quelm-link', `bearer.${token}`],
      login: sent.login,
      queries: sent.frames,
      intervalMs: QUERY_INTERVAL_MS,
      settleMs: 1000,
    })
  } finally {
    await page.close()
  }
}

interface Figures {
  floor: number
  largestWrite: number
  signIn: Action
  /** The sign-in's long tasks against its own storage writes, in the same window. */
  signInWrites: TaskWrites
  stored: number
  /** What follows the sign-in (none when only the sign-in runs). */
  after?: After
}

interface After {
  resync: Resync
  fullSpeedResync: Resync
  popup: Action
  tapFromDown: number
  tapFromLift: number
  tapLongest: number
  back: Action
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await freshPhone(browser)
  // The functions handed to the page are compiled with their names kept, through this helper.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript(instrument)
  return context
}

/** A fresh phone at full speed: the sign-in and the resync after it only. */
async function fullSpeedResync(browser: Browser, appUrl: string): Promise<Resync> {
  const context = await phone(browser)
  try {
    const { page } = await signInForm(context, appUrl)
    await page.getByRole('button', { name: '登录' }).tap()
    const resync = await resynced(page)
    await page.close()
    return { ...resync, floor: await resyncFloor(context, appUrl, 1, resync) }
  } finally {
    await context.close()
  }
}

async function bigHome(browser: Browser, system: RunningSystem, reply: string): Promise<Figures> {
  const context = await phone(browser)
  try {
    const { page, cdp } = await signInForm(context, system.appUrl)
    await slow(cdp, SLOWDOWN)

    await arm(page, '.area-card', { text: '房间' })
    // The download's success toast shows once the home is stored.
    await page.evaluate(() => (window as never as Bench).bench.watch('获取数据成功'))
    await fingerTap(cdp, page.getByRole('button', { name: '登录' }))
    const signIn = await measured(page)
    const { tasks, writes } = await page.evaluate((windowMs) => {
      const { bench } = window as never as Bench
      return bench.within(bench.down, bench.down + windowMs)
    }, WINDOW_MS)
    await page.getByText('获取数据成功').waitFor({ state: 'attached' })
    const stored = await page.evaluate(() => {
      const { bench } = window as never as Bench
      return bench.seen['获取数据成功'] - bench.down
    })
    const resync = await resynced(page)
    const { floor, largestWrite } = await signInFloor(page, reply)
    const signedIn = { floor, largestWrite, signIn, signInWrites: taskWrites(tasks, writes), stored }
    if (SIGN_IN_ONLY) return signedIn

    await arm(page, '.channel-item')
    await fingerTap(cdp, page.locator('.area-card').first())
    const popup = await measured(page)

    const fromDown: number[] = []
    const fromLift: number[] = []
    let tapLongest = 0
    const tiles = page.locator('.channel-item')
    for (let i = 0; i < TAPS; i++) {
      const tile = tiles.nth((i * 5) % Math.min(20, await tiles.count()))
      const key = (await tile.getAttribute('data-key')) as string
      const pressed = (await tile.getAttribute('aria-pressed')) === 'true'
      await arm(page, `.channel-item[data-key="${key}"]`, { attribute: ['aria-pressed', String(!pressed)] })
      await fingerTap(cdp, tile)
      const tap = await measured(page)
      fromDown.push(tap.fromDown)
      fromLift.push(tap.fromLift)
      tapLongest = Math.max(tapLongest, tap.longest)
    }
    await page.keyboard.press('Escape')
    await page.locator('.nav-tab__item', { hasText: '设备' }).tap()
    await page.locator('.device-tile').first().waitFor()
    await arm(page, '.area-card')
    await fingerTap(cdp, page.locator('.nav-tab__item', { hasText: '首页' }))
    const back = await measured(page)
    await page.close()

    return {
      ...signedIn,
      after: {
        resync: { ...resync, floor: await resyncFloor(context, system.appUrl, SLOWDOWN, resync) },
        fullSpeedResync: await fullSpeedResync(browser, system.appUrl),
        popup,
        tapFromDown: summary(fromDown).median,
        tapFromLift: summary(fromLift).median,
        tapLongest,
        back,
      },
    }
  } finally {
    await context.close()
  }
}

const median = (values: number[]): number => summary(values).median

function lines(channels: number, runs: readonly Figures[]): BenchLine[] {
  const home = `${channels} channels`
  const pick = (read: (f: Figures) => number) => median(runs.map(read))
  const big = channels === BIG_HOME
  const signInCost = pick((f) => f.signIn.fromLift / f.floor)
  const largestWrite = pick((f) => f.largestWrite)
  const writes = (f: Figures) => f.signInWrites
  // Each run's tasks against that run's own writes; the verdict is the median run's.
  const overLongestWrite = pick(
    (f) =>
      writes(f).longestTask -
      writes(f).longestWrite -
      (writes(f).bookkeeping === undefined ? 0 : BOOKKEEPING_MS),
  )
  const overWithout = pick((f) => writes(f).longestWithout - writes(f).longestWrite)
  const kept = runs.flatMap((f) =>
    writes(f).bookkeeping === undefined ? [] : [writes(f).bookkeeping as number],
  )
  const judged = (line: BenchLine, target: string, ok: boolean): BenchLine =>
    big ? { ...line, target, ok } : line
  return [
    { name: `${home}: floor: parse the reply + write each stored field`, value: ms(pick((f) => f.floor)) },
    {
      name: `${home}: sign-in → area names shown, from the touch`,
      value: ms(pick((f) => f.signIn.fromDown)),
    },
    { name: `${home}: sign-in → area names shown, from the lift`, value: ms(pick((f) => f.signIn.fromLift)) },
    // The ratio's targets are the big home's: a typical home's floor is a few milliseconds, against the
    // sign-in's round trips, and its figures are there to compare with earlier runs.
    big
      ? { name: `${home}: sign-in / floor`, value: ratio(signInCost), target: '≤ 2.00x', ok: signInCost <= 2 }
      : { name: `${home}: sign-in / floor`, value: ratio(signInCost) },
    { name: `${home}: floor: the write of the largest field`, value: ms(largestWrite) },
    {
      name: `${home}: sign-in: its longest storage write (${[...new Set(runs.map((f) => writes(f).longestKey))].join(', ')})`,
      value: ms(pick((f) => writes(f).longestWrite)),
    },
    judged(
      {
        name: `${home}: sign-in, longest task in the ${WINDOW_MS / 1000} s after`,
        value: ms(pick((f) => f.signIn.longest)),
      },
      `≤ its longest write, + ${BOOKKEEPING_MS} ms if it holds one`,
      overLongestWrite <= 0,
    ),
    {
      name: `${home}: sign-in, that task less the longest write in it`,
      value:
        kept.length === 0
          ? 'no write in it'
          : `${ms(median(kept))}${kept.length < runs.length ? ` (${kept.length} of ${runs.length} runs)` : ''}`,
    },
    judged(
      {
        name: `${home}: sign-in, longest task with no storage write`,
        value: ms(pick((f) => writes(f).longestWithout)),
      },
      '≤ its longest write',
      overWithout <= 0,
    ),
    {
      name: `${home}: sign-in → home stored (its toast shown), from the touch`,
      value: ms(pick((f) => f.stored)),
    },
    ...(runs.every((f) => f.after !== undefined)
      ? afterLines(
          home,
          runs.map((f) => f.after as After),
        )
      : []),
  ]
}

/** The lines of what follows the sign-in: the resyncs, the pop-up, the taps and the way back. */
function afterLines(home: string, runs: readonly After[]): BenchLine[] {
  const pick = (read: (f: After) => number) => median(runs.map(read))
  const noLongTask = (name: string, value: number): BenchLine => ({
    name: `${home}: ${name}`,
    value: ms(value),
    target: '≤ 50 ms',
    ok: value <= 50,
  })
  const action = (name: string, read: (f: After) => Action): BenchLine[] => [
    { name: `${home}: ${name}, from the touch`, value: ms(pick((f) => read(f).fromDown)) },
    { name: `${home}: ${name}, from the lift`, value: ms(pick((f) => read(f).fromLift)) },
    noLongTask(
      `${name}, longest task in the ${WINDOW_MS / 1000} s after`,
      pick((f) => read(f).longest),
    ),
  ]
  const resync = (name: string, read: (f: After) => Resync): BenchLine[] => {
    const pace = pick((f) => read(f).elapsed / read(f).floor)
    return [
      {
        name: `${home}: ${name}: ${pick((f) => read(f).queries)} queries, floor over the relay`,
        value: ms(pick((f) => read(f).floor)),
      },
      {
        name: `${home}: ${name}: sign-in frame → last answer handled`,
        value: ms(pick((f) => read(f).elapsed)),
      },
      { name: `${home}: ${name} / floor`, value: ratio(pace), target: '≤ 1.10x', ok: pace <= 1.1 },
      noLongTask(
        `${name}, longest task`,
        pick((f) => read(f).longest),
      ),
    ]
  }
  return [
    ...resync(`resync at ${SLOWDOWN}×`, (f) => f.resync),
    ...resync('resync at full speed', (f) => f.fullSpeedResync),
    ...action('area settings pop-up opened', (f) => f.popup),
    { name: `${home}: tap → tile repainted, from the touch, median`, value: ms(pick((f) => f.tapFromDown)) },
    {
      name: `${home}: tap → tile repainted, from the lift, median`,
      value: ms(pick((f) => f.tapFromLift)),
      target: '≤ 50 ms',
      ok: pick((f) => f.tapFromLift) <= 50,
    },
    noLongTask(
      `tap, longest task in the ${WINDOW_MS / 1000} s after`,
      pick((f) => f.tapLongest),
    ),
    ...action('back to home', (f) => f.back),
  ]
}

export default async function (): Promise<void> {
  await withBuild('big-home', async (distDir, folder) => {
    // QUELM_BENCH_CHANNELS="300" runs one size only.
    const sizes = process.env.QUELM_BENCH_CHANNELS?.split(',').map(Number) ?? [BIG_HOME, 300]
    for (const channels of sizes) {
      await withSystem(distDir, folder, async (system) => {
        const reply = await uploadHome(system, channels)
        const browser = await launchChromium()
        try {
          const runs: Figures[] = []
          for (let run = 0; run < RUNS; run++) runs.push(await bigHome(browser, system, reply))
          printSection(
            `Built app with a home of ${channels} channels on a fresh phone, Chromium at ${SLOWDOWN}× CPU slowdown (touch, 390×844, median of ${RUNS})`,
            lines(channels, runs),
          )
        } finally {
          await browser.close()
        }
      })
    }
  })
}
