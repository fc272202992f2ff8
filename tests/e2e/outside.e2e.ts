// The app served in front of an outside cloud and relay (here the simulator's, the relay behind a proxy
// that the test stops and starts), as a phone that loses and regains its network sees it.
import type { Page } from '@playwright/test'
import { TestClient } from '../../sim/relay/test-client'
import { OFFLINE_TEXT as OFFLINE_KEY } from '../../src/link/control-service'
import { zh } from '../../src/ui/catalogue/zh'

const OFFLINE_TEXT = zh[OFFLINE_KEY]
import { commandFrame, FrameCode, loginFrame } from '../../src/link/frames'
import { holdTouch, settled, watchInstallation } from './home-steps'
import { test } from './outside-fixture'
import {
  changePasswordElsewhere,
  cloudSignIn,
  homeStored,
  homeTabs,
  leaveAndReturn,
  signIn,
} from './sign-in-steps'
import { DEMO_PASSWORD, expect } from './system-fixture'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

/** Three channels 1 of the demo home and the values the installation is given while the app is away. */
const changes = [
  { code: '3C5A0001-1', type: 60, id: 1, values: [10, 0, 2] },
  { code: '3D5B0002-1', type: 61, id: 2, values: [0, 0, 0] },
  { code: '4D610009-1', type: 77, id: 9, values: [55, 50, 2] },
] as const

/** The values of a channel as the app's store keeps them, once the phone has left the page (which is when
 * what the home reports is written). */
function storedValues(page: Page, code: string): Promise<number[]> {
  return page.evaluate((key) => {
    window.dispatchEvent(new PageTransitionEvent('pagehide'))
    const list = JSON.parse(localStorage.getItem('channelList') ?? '{}') as Record<
      string,
      Record<string, number>
    >
    const channel = list[key] ?? {}
    return [channel.ValueA, channel.ValueB, channel.ValueTime] as number[]
  }, code)
}

async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/')
  await signIn(page, 'demo', DEMO_PASSWORD)
  await homeStored(page)
}

test('after the network returns, channels changed meanwhile show their new values without a tap', async ({
  page,
  system,
  relayProxy: proxy,
  simLog,
}) => {
  await signInAsDemo(page)
  const demo = await cloudSignIn(system, 'demo', DEMO_PASSWORD)
  const signedIn = `relay: connection signed in as user ${demo.user_id}`
  await expect.poll(() => simLog.text()).toContain(signedIn)
  const before = await Promise.all(changes.map(({ code }) => storedValues(page, code)))

  proxy.stopForwarding()
  // Another connection of the same user changes three channels while the app hears nothing.
  const other = await TestClient.connect(system.simulator.relayPort)
  other.write(loginFrame(Number(demo.user_id)))
  for (const { type, id, values } of changes) {
    const [valueA, valueB, valueTime] = values
    other.write(
      commandFrame({ targetType: type, code: 1, targetId: id, targetNumber: 1, valueA, valueB, valueTime }),
    )
  }
  // The installation reports each change to the user's connections; the last report of a device counts.
  const reported = new Map<string, number[]>()
  while (changes.some(({ type, id }) => !reported.has(`${type}/${id}`))) {
    const frame = await other.frame()
    if (frame[0] === FrameCode.FB && frame[9] === FrameCode.F2)
      reported.set(`${frame[1]}/${frame[2]}`, frame.slice(4, 7))
  }
  other.destroy()
  expect(await Promise.all(changes.map(({ code }) => storedValues(page, code)))).toEqual(before)

  await proxy.forward()
  const expected = changes.map(({ type, id }) => reported.get(`${type}/${id}`))
  await expect
    .poll(() => Promise.all(changes.map(({ code }) => storedValues(page, code))), { timeout: 15_000 })
    .toEqual(expected)
  expect(expected).not.toEqual(before)
})

/** Three tiles of 客厅 (床头灯 moved there first) and what the other phone makes of them while the app
 * is away: both lit lights go out, the dark one comes on. */
const livingRoom = [
  { name: '客厅主灯', type: 60, id: 1, lit: true },
  { name: '床头灯', type: 61, id: 2, lit: true },
  { name: '玄关灯', type: 77, id: 9, lit: false },
] as const

const tile = (page: Page, name: string) => page.locator('.channel-item', { hasText: name })
const tileLook = (page: Page, name: string) =>
  tile(page, name).evaluate((element) => {
    const { color, backgroundColor } = getComputedStyle(element)
    return { pressed: element.getAttribute('aria-pressed'), color, backgroundColor }
  })

test('offline, the bar shows and taps send nothing; back online, the tiles show what changed meanwhile', async ({
  page,
  system,
  relayProxy: proxy,
}) => {
  const watcher = await watchInstallation(system)
  await signInAsDemo(page)
  const bar = page.getByRole('status').filter({ hasText: '已离线' })
  await page.locator('.area-card', { hasText: '主卧' }).tap()
  await holdTouch(page, tile(page, '床头灯'))
  await page.getByRole('region', { name: '回路设置' }).getByRole('button', { name: '主卧' }).tap()
  await page.locator('.picker-row', { hasText: '公共' }).tap()
  await page.locator('.picker-row', { hasText: '客厅' }).tap()
  await expect(tile(page, '床头灯')).toHaveCount(0)
  // Each press closes the innermost pop-up once the one before has closed.
  await page.goBack()
  await expect(page.getByRole('region', { name: '回路设置' })).toBeHidden()
  await page.goBack()
  await expect(page.getByRole('region', { name: '房间设置' })).toBeHidden()
  await page.locator('.area-card', { hasText: '客厅' }).tap()
  for (const { name, lit } of livingRoom)
    await expect(tile(page, name)).toHaveAttribute('aria-pressed', String(lit))
  await expect(bar).toHaveCount(0)

  proxy.stopForwarding()
  // The first failed reconnect says so once.
  const failed = page.getByRole('dialog', { name: '连接服务器失败' })
  await failed.getByRole('button', { name: '确认' }).tap()
  await expect(failed).toBeHidden()
  // The pop-up over the page says it too, so that its tiles do not look live.
  await expect(page.getByRole('region', { name: '房间设置' }).getByRole('status')).toHaveText('已离线')
  // A tap on a lit and on a dark tile: each is refused with the notice and keeps its look.
  for (const name of ['客厅主灯', '玄关灯']) {
    const before = await tileLook(page, name)
    await tile(page, name).tap()
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible()
    expect(await tileLook(page, name)).toEqual(before)
    await expect(page.getByText(OFFLINE_TEXT)).toBeHidden()
  }
  await page.getByRole('region', { name: '房间设置' }).getByRole('button', { name: '关闭' }).first().tap()
  await settled(page)
  await page.screenshot({ path: 'test-results/offline-bar-home.png' })
  await page.getByRole('link', { name: '设备' }).tap()
  await expect(page.locator('.area-tab .tab-strip__tab--current')).toHaveText('客厅')
  await expect(bar).toBeVisible()
  await settled(page)
  await page.screenshot({ path: 'test-results/offline-bar-area-device.png' })
  await page.getByRole('link', { name: '首页' }).tap()
  await page.locator('.area-card', { hasText: '客厅' }).tap()

  for (const { type, id, lit } of livingRoom) {
    const valueA = lit ? 0 : 1
    watcher.send(
      commandFrame({
        targetType: type,
        code: 1,
        targetId: id,
        targetNumber: 1,
        valueA,
        valueB: 0,
        valueTime: 0,
      }),
    )
    await watcher.status({ deviceType: type, deviceId: id, channelNum: 1, valueA })
  }
  watcher.close()
  for (const { name, lit } of livingRoom)
    await expect(tile(page, name)).toHaveAttribute('aria-pressed', String(lit))

  await proxy.forward()
  for (const { name, lit } of livingRoom)
    await expect(tile(page, name)).toHaveAttribute('aria-pressed', String(!lit), { timeout: 15_000 })
  await expect(bar).toHaveCount(0)
})

test('the alert of a failed reconnect closes by itself once the link is back, and shows once', async ({
  page,
  relayProxy: proxy,
}) => {
  await signInAsDemo(page)
  let attempts = 0
  page.on('websocket', () => attempts++)
  proxy.stopForwarding()
  const failed = page.getByRole('dialog', { name: '连接服务器失败' })
  await expect(failed).toBeVisible()
  // The code of the refused connection is for the log only.
  await expect(failed).toHaveText(/^[^0-9]*$/)
  // Further failed attempts (every 3 s at most) add no second alert.
  const seen = attempts
  await expect.poll(() => attempts, { timeout: 15_000 }).toBeGreaterThanOrEqual(seen + 2)
  await expect(failed).toHaveCount(1)
  await proxy.forward()
  await expect(failed).toBeHidden({ timeout: 10_000 })
  await expect(page.getByRole('status').filter({ hasText: /已离线|连接中…/ })).toHaveCount(0)
})

test('a password change from a second sign-in sends the app to the sign-in screen', async ({
  page,
  system,
}, testInfo) => {
  await signInAsDemo(page)
  await changePasswordElsewhere(system, 'new-pass-5678')
  // The phone comes back to the app: it opens its link again, which the bridge no longer lets in.
  await leaveAndReturn(page)
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(homeTabs(page)).toBeHidden()
  await page.screenshot({ path: testInfo.outputPath('sign-in-expired.png') })
  const kept = await page.evaluate(
    () => Object.keys(JSON.parse(localStorage.getItem('deviceList') ?? '{}')).length,
  )
  expect(kept).toBeGreaterThan(0)
})

test('with no network after a first visit, a reload shows the stored home', async ({
  page,
  context,
}, testInfo) => {
  await signInAsDemo(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await context.setOffline(true)
  await page.reload()
  await expect(homeTabs(page)).toBeVisible()
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('offline-start.png') })
})
