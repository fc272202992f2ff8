// Every channel of a module follows what the home reports, on a touch phone: a second connection of the
// same user changes channel 2, the relay's failure report and a status arrive in one write, and a slider
// dragged while the link is down goes back to the stored value.
import type { Locator, Page } from '@playwright/test'
import { FAILURE_TEXT as FAILURE_KEY, OFFLINE_TEXT as OFFLINE_KEY } from '../../src/link/control-service'
import { zh } from '../../src/ui/catalogue/zh'
import { commandFrame, toWireBytes } from '../../src/link/frames'
import { failureFrame, statusFrame } from '../../src/link/in-frames'
import { settled, watchInstallation } from './home-steps'
import { test } from './outside-fixture'
import { signInAsDemo } from './sign-in-steps'
import { expect } from './system-fixture'

const [FAILURE_TEXT, OFFLINE_TEXT] = [zh[FAILURE_KEY], zh[OFFLINE_KEY]]

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

/** The panel of one channel in the device pop-up of 客厅调光模块 (dimmer 60/1). */
async function openDimmer(page: Page): Promise<(name: string) => Locator> {
  await page.getByRole('link', { name: '设备' }).tap()
  await page.locator('.device-tile', { hasText: '客厅调光模块' }).tap()
  const popup = page.getByRole('region', { name: '设备设置' })
  await expect(popup.locator('.control-channel-slide')).toHaveCount(4)
  await settled(page)
  return (name) => popup.locator('.control-channel-slide', { hasText: name })
}

const brightness = (panel: Locator) => panel.locator('.control-channel-slide__caption', { hasText: '亮度' })

const channelTwo = (valueA: number) =>
  statusFrame({ deviceType: 60, deviceId: 1, channelNum: 2, valueA, valueB: 0, valueTime: 2 })

test("another phone dims channel 2 of a module and the app's panel follows without a tap", async ({
  page,
  system,
}) => {
  await signInAsDemo(page)
  const panel = await openDimmer(page)
  await expect(brightness(panel('客厅灯带'))).toHaveText('亮度：40%')
  const watcher = await watchInstallation(system)
  watcher.send(
    commandFrame({
      targetType: 60,
      code: 1,
      targetId: 1,
      targetNumber: 2,
      valueA: 25,
      valueB: 0,
      valueTime: 2,
    }),
  )
  await watcher.status({ deviceType: 60, deviceId: 1, channelNum: 2, valueA: 25 })
  await expect(brightness(panel('客厅灯带'))).toHaveText('亮度：25%')
  // Channel 1 of the same module keeps its own value.
  await expect(brightness(panel('客厅主灯'))).toHaveText('亮度：80%')
  await page.screenshot({ path: 'test-results/channel-two-follows.png' })
  watcher.close()
})

test('a failure report and a status frame in one write both reach the screen, in either order', async ({
  page,
  relayProxy: proxy,
}) => {
  await signInAsDemo(page)
  const panel = await openDimmer(page)
  const toast = page.getByText(FAILURE_TEXT)
  for (const [valueA, bytes] of [
    [33, [...failureFrame(), ...channelTwo(33)]],
    [66, [...channelTwo(66), ...failureFrame()]],
  ] as const) {
    proxy.toClients(toWireBytes(bytes))
    await expect(toast).toBeVisible()
    await expect(brightness(panel('客厅灯带'))).toHaveText(`亮度：${valueA}%`)
    await expect(toast).toBeHidden()
  }
})

test('a slider dragged while the link is down goes back to the stored value with the notice', async ({
  page,
  relayProxy: proxy,
}) => {
  await signInAsDemo(page)
  const panel = await openDimmer(page)
  proxy.stopForwarding()
  // The failed reconnect says so once; the user closes the alert and tries anyway.
  const failed = page.getByRole('dialog', { name: '连接服务器失败' })
  await failed.getByRole('button', { name: '确认' }).tap()
  await expect(failed).toBeHidden()
  await expect(page.getByRole('region', { name: '设备设置' }).getByRole('status')).toHaveText('已离线')
  const slider = panel('客厅灯带').getByRole('slider', { name: '客厅灯带 亮度' })
  await dragTo(page, slider, 0.9)
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible()
  await expect(brightness(panel('客厅灯带'))).toHaveText('亮度：40%')
  await expect(slider).toHaveValue('40')
  await page.screenshot({ path: 'test-results/offline-slider.png' })
})

/** A finger put on the slider's knob and moved to `share` of its width, then lifted. */
async function dragTo(page: Page, slider: Locator, share: number): Promise<void> {
  await slider.scrollIntoViewIfNeeded()
  await settled(page)
  const box = await slider.boundingBox()
  if (box === null) throw new Error('the slider is not on screen')
  const value = Number(await slider.inputValue())
  const y = box.y + box.height / 2
  const from = { x: box.x + (box.width * value) / 100, y }
  const to = { x: box.x + box.width * share, y }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= 5; step++) {
    const x = from.x + ((to.x - from.x) * step) / 5
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('the two lamps of 书房色温灯, which the home moves as one, are marked as linked and move together', async ({
  page,
  system,
}) => {
  const watcher = await watchInstallation(system)
  await signInAsDemo(page)
  await page.locator('.area-card', { hasText: '书房' }).tap()
  const tile = (name: string) =>
    page.getByRole('dialog', { name: '房间设置' }).getByRole('button', { name, exact: true })
  await expect(tile('台灯')).toHaveAccessibleDescription('与书架灯联动，一起调节')
  await expect(tile('书架灯')).toHaveAccessibleDescription('与台灯联动，一起调节')
  await expect(tile('台灯')).toHaveAttribute('aria-pressed', 'true')
  await tile('台灯').tap()
  // Both at once, as the home moves both: the one tapped and the one it carries along.
  await expect(tile('台灯')).toHaveAttribute('aria-pressed', 'false')
  await expect(tile('书架灯')).toHaveAttribute('aria-pressed', 'false')
  await watcher.status({ deviceType: 65, deviceId: 7, channelNum: 2, valueA: 0 })
  watcher.close()
  await page.goBack()

  await page.getByRole('link', { name: '设备' }).tap()
  await page.locator('.area-tab button', { hasText: '书房' }).tap()
  await page.locator('.device-tile', { hasText: '书房色温灯' }).tap()
  const popup = page.getByRole('dialog', { name: '设备设置' })
  await expect(popup.getByText('与书架灯联动，一起调节')).toBeVisible()
  await expect(popup.getByText('与台灯联动，一起调节')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: 'test-results/linked-lamps.png' })
})
