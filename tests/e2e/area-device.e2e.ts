// The area device screen as a phone user works it: device tiles, the device pop-up with its panels,
// the air conditioner, and the offline bar of the link.
import { airFrame, AirFunction } from '../../src/link/frames'
import { settled, watchInstallation } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

const deviceSetting = (page: import('@playwright/test').Page) =>
  page.getByRole('region', { name: '设备设置' })

test('the air conditioner refuses past 32 and its fan speed goes round from the one shown', async ({
  page,
  system,
}) => {
  const watcher = await watchInstallation(system)
  await signInAsDemo(page)
  await page.getByRole('link', { name: '设备' }).tap()
  await expect(page.locator('.area-tab .tab-strip__tab--current')).toHaveText('客厅')
  await expect(page.locator('.device-tile')).toHaveText([
    '客厅调光模块',
    '客厅四键面板',
    '客厅空调',
    '走廊开关',
  ])
  await settled(page)
  await page.screenshot({ path: 'test-results/area-device.png' })

  await page.locator('.device-tile', { hasText: '客厅调光模块' }).tap()
  await expect(deviceSetting(page).getByText('亮度：80%')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: 'test-results/area-device-device.png' })
  await deviceSetting(page).getByRole('button', { name: '关闭' }).tap()

  await page.locator('.device-tile', { hasText: '客厅空调' }).tap()
  await expect(deviceSetting(page).locator('output')).toHaveText('26℃')
  // The other phone sets 32: the pop-up follows, and warmer is refused without a frame.
  watcher.send(airFrame(4, AirFunction.set, [32, 1, 34, 0]))
  await expect(deviceSetting(page).locator('output')).toHaveText('32℃')
  await watcher.status({ deviceType: 63, deviceId: 4, valueA: 32 })
  await deviceSetting(page).getByRole('button', { name: '升高温度' }).tap()
  await expect(page.getByText('已经是最高温了')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: 'test-results/area-device-air.png' })

  // The unit runs at 中 (34): the first tap already changes it.
  const speed = deviceSetting(page).getByRole('button', { name: '风速' })
  for (const expected of [35, 33, 34]) {
    await speed.tap()
    await watcher.status({ deviceType: 63, deviceId: 4, valueA: 32, valueTime: expected })
  }
  watcher.close()
})

test('the offline bar shows while the link is away and goes once it is back', async ({ page }) => {
  let relayUp = true
  const open: { close(): void }[] = []
  // The bridge's connections pass through the test, which can cut them as a lost relay would.
  await page.routeWebSocket(/\/link$/, (socket) => {
    if (!relayUp) {
      void socket.close()
      return
    }
    socket.connectToServer()
    open.push({ close: () => void socket.close() })
  })
  await signInAsDemo(page)
  const bar = page.getByRole('status').filter({ hasText: /已离线|连接中…/ })
  await expect(bar).toHaveCount(0)

  relayUp = false
  open.splice(0).forEach((socket) => socket.close())
  await expect(bar).toBeVisible()

  relayUp = true
  await expect(bar).toHaveCount(0, { timeout: 20_000 })
})

test.describe('with a short silence limit for the link', () => {
  test.use({ linkSilenceMs: 3000 })

  test('a link that goes silent without closing shows offline, and comes back with the network', async ({
    page,
    simLog,
  }) => {
    let silent = false
    // The bridge's connections pass through the test, which can drop every message both ways without
    // closing anything, as a network that died without a word; no new connection opens meanwhile.
    await page.routeWebSocket(/\/link$/, (socket) => {
      if (silent) return void socket.close()
      const server = socket.connectToServer()
      socket.onMessage((message) => silent || server.send(message))
      server.onMessage((message) => silent || socket.send(message))
    })
    await signInAsDemo(page)
    const bar = page.getByRole('status').filter({ hasText: /已离线|连接中…/ })
    await expect.poll(() => simLog.text().match(/connection signed in as user/g)?.length ?? 0).toBe(1)
    await expect(bar).toHaveCount(0)

    silent = true
    // Found silent within 7/6 of the limit; the bar shows a second after.
    await expect(bar).toBeVisible({ timeout: 15_000 })

    silent = false
    await expect(bar).toHaveCount(0, { timeout: 20_000 })
    // The new connection is signed in again, and resyncs.
    expect(simLog.text().match(/connection signed in as user/g)?.length).toBeGreaterThan(1)
  })
})
