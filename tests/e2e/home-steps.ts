// What the home screen tests share: a held touch, and a second relay connection of the signed-in user
// that sees every status frame the installation sends.
import { expect, type Locator, type Page } from '@playwright/test'
import type { RunningSystem } from '../../scripts/system'
import { TestClient } from '../../sim/relay/test-client'
import { loginFrame, queryFrame, type ControlFrame } from '../../src/link/frames'
import { failureFrame, parseStatusFrame, type StatusReport } from '../../src/link/in-frames'
import { cloudSignIn } from './sign-in-steps'
import { DEMO_PASSWORD } from './system-fixture'

/**
 * Resolves once the page has drawn `count` more frames: the chance the page had to do something that the
 * test then checks it did not, counted in the page's own frames rather than in time.
 */
export async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const next = () => (left-- > 0 ? requestAnimationFrame(next) : resolve())
        next()
      }),
    count,
  )
}

/** Every screen, pop-up and picker has finished sliding or zooming in or out. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
}

async function middleOf(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  await settled(page)
  await target.hover({ trial: true })
  // A pop-up whose slide starts a moment later would carry the element away from under the finger:
  // the place is taken once it holds still.
  let box = await target.boundingBox()
  for (let look = 0; look < 20; look++) {
    await frames(page, 3)
    const again = await target.boundingBox()
    if (box !== null && again !== null && again.x === box.x && again.y === box.y) break
    box = again
  }
  if (box === null) throw new Error('the element to hold is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Back presses that close the named dialogs, innermost first, each before the next press. */
export async function backThrough(page: Page, ...dialogs: string[]): Promise<void> {
  for (const name of dialogs) {
    await page.goBack()
    await expect(page.getByRole('dialog', { name })).toBeHidden()
  }
}

/** A finger's tap on the middle of the element, landing on whatever lies on top there. */
export async function tapOn(page: Page, target: Locator): Promise<void> {
  await settled(page)
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (box === null) throw new Error('the element to tap is not on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** A held mouse button on the middle of the element for `ms`. */
export async function holdMouse(page: Page, target: Locator, ms = 900): Promise<void> {
  const point = await middleOf(page, target)
  await page.mouse.move(point.x, point.y)
  await page.mouse.down()
  // The hold itself is what is tested (a press is 700 ms): its time is the gesture, not a wait.
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

/** A finger held on the middle of the element for `ms`, through the browser's own touch input. */
export async function holdTouch(page: Page, target: Locator, ms = 900): Promise<void> {
  const point = await middleOf(page, target)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The hold itself is what is tested: its time is the gesture, not a wait.
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export interface Watcher {
  /** Sends frames as the user's other phone would. */
  send(...frames: ControlFrame[]): void
  /** The next status report that matches, skipping the others; waits as long as the test may. */
  status(match: Partial<StatusReport>): Promise<StatusReport>
  close(): void
}

const STATUS_HEAD = 0xfb

const matches = (report: StatusReport, match: Partial<StatusReport>): boolean =>
  Object.entries(match).every(([name, value]) => report[name as keyof StatusReport] === value)

/** A raw relay connection signed in as the demo user. */
export async function watchInstallation(system: RunningSystem): Promise<Watcher> {
  const { user_id: userId } = await cloudSignIn(system, 'demo', DEMO_PASSWORD)
  const client = await TestClient.connect(system.simulator.relayPort)
  await client.frame()
  // A query for no device fails to this connection only: once that is back, the sign-in is handled.
  client.write(loginFrame(Number(userId)), queryFrame(1, 250))
  const failure = failureFrame().join()
  while ((await client.frame()).join() !== failure);
  return {
    send: (...frames) => client.write(...frames),
    async status(match) {
      for (;;) {
        const frame = await client.frame()
        const report = parseStatusFrame(frame)
        if (frame[0] === STATUS_HEAD && matches(report, match)) return report
      }
    },
    close: () => client.destroy(),
  }
}
