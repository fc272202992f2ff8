// The home screen as a phone user works it: area cards, channel tiles that switch and follow the
// installation, the area and channel settings, and the back button through the pop-ups.
import type { Page } from '@playwright/test'
import { commandFrame } from '../../src/link/frames'
import { holdMouse, holdTouch, settled, watchInstallation } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

// The tests call `tap()`, which Playwright refuses on a page whose context was not made with
// `hasTouch`.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

/**
 * `hasText` matches any part of the card's text, so '客厅' would find a card named '会客厅' as well.
 * The locator is looked up again at each use, never kept as an element.
 */
const card = (page: Page, name: string) => page.locator('.area-card', { hasText: name })
const tile = (page: Page, name: string) => page.locator('.channel-item', { hasText: name })
const areaSetting = (page: Page) => page.getByRole('region', { name: '房间设置' })
const channelSetting = (page: Page) => page.getByRole('region', { name: '回路设置' })

test('the home shows every area; tiles switch the installation and follow what it reports', async ({
  page,
  system,
}) => {
  const watcher = await watchInstallation(system)
  await signInAsDemo(page)
  await expect(page.locator('.room-tab .tab-strip__tab--current')).toHaveText('公共')
  // Given a list, `toHaveText` checks the number of cards and their order along with the names.
  await expect(page.locator('.area-card__name')).toHaveText(['客厅', '主卧', '餐厅', '书房'])
  // 客厅 holds the lit dimmer and the switch of the corridor, which is off.
  await expect(card(page, '客厅').locator('[data-device="3C5A0001"]')).toHaveAttribute('data-on', 'true')
  await expect(card(page, '客厅').locator('[data-device="4D610009"]')).toHaveAttribute('data-on', 'false')
  await settled(page)
  await page.screenshot({ path: 'test-results/home.png' })

  await card(page, '客厅').tap()
  await expect(areaSetting(page)).toBeVisible()
  await expect(tile(page, '客厅主灯')).toHaveAttribute('aria-pressed', 'true')
  await tile(page, '客厅主灯').tap()
  await expect(tile(page, '客厅主灯')).toHaveAttribute('aria-pressed', 'false')
  // The tile shows only the page's own view. This waits outside the page for a status with valueA
  // 0, so the tap must have reached the installation.
  await watcher.status({ deviceType: 60, deviceId: 1, channelNum: 1, valueA: 0 })

  // The other phone turns the corridor switch on: tile and device icon follow without a tap.
  watcher.send(
    commandFrame({
      targetType: 77,
      code: 1,
      targetId: 9,
      targetNumber: 1,
      valueA: 1,
      valueB: 0,
      valueTime: 0,
    }),
  )
  await expect(tile(page, '玄关灯')).toHaveAttribute('aria-pressed', 'true')
  // The icon's code begins with hex 4D, which is 77, and ends in 9: the target type and id of the
  // frame sent above.
  await expect(card(page, '客厅').locator('[data-device="4D610009"]')).toHaveAttribute('data-on', 'true')
  await settled(page)
  await page.screenshot({ path: 'test-results/home-area-setting.png' })

  // A held finger opens the channel's settings and switches nothing.
  await holdTouch(page, tile(page, '客厅灯带'))
  await expect(channelSetting(page)).toBeVisible()
  await expect(channelSetting(page).getByLabel('回路名称')).toHaveValue('客厅灯带')
  await expect(channelSetting(page).getByText('亮度：40%')).toBeVisible()
  // At 40% the strip is lit, so "true" is its state from before the hold. A hold that also counted
  // as a tap would leave "false" here.
  await expect(tile(page, '客厅灯带')).toHaveAttribute('aria-pressed', 'true')
  await settled(page)
  await page.screenshot({ path: 'test-results/home-channel-setting.png' })
  watcher.close()
})

test('a renamed area keeps its name after a reload, and a channel moves to another area', async ({
  page,
}) => {
  await signInAsDemo(page)
  await card(page, '客厅').tap()
  const name = areaSetting(page).getByLabel('房间名称')
  await expect(name).toHaveValue('客厅')
  await name.fill('会客厅')
  await name.press('Enter')
  // Playwright will not tap a locator that matches several elements, so `first()` settles which
  // close button is meant.
  await areaSetting(page).getByRole('button', { name: '关闭' }).first().tap()
  await expect(card(page, '会客厅')).toBeVisible()
  // The reload drops everything the page held in memory, so the new name has to come from storage
  // that outlasts it. Its place in the order must stay the same too.
  await page.reload()
  await expect(page.locator('.area-card__name')).toHaveText(['会客厅', '主卧', '餐厅', '书房'])

  await card(page, '会客厅').tap()
  // A held mouse button is a press as well.
  await holdMouse(page, tile(page, '客厅灯带'))
  await expect(channelSetting(page)).toBeVisible()
  // The button is named after the channel's present area. It opens a picker in two steps, first
  // the room, then the area in it.
  await channelSetting(page).getByRole('button', { name: '会客厅' }).tap()
  await page.locator('.picker-row', { hasText: '公共' }).tap()
  await page.locator('.picker-row', { hasText: '餐厅' }).tap()
  await expect(channelSetting(page).getByRole('button', { name: '餐厅' })).toBeVisible()
  await expect(tile(page, '客厅灯带')).toHaveCount(0)
  // An emptied list would also pass the count of zero above. The tile that stays shows that only
  // the moved channel left.
  await expect(tile(page, '客厅主灯')).toBeVisible()
})

test('the back button closes the icon picker, the channel settings and the area settings in turn', async ({
  page,
}) => {
  await signInAsDemo(page)
  await card(page, '餐厅').tap()
  await holdTouch(page, tile(page, '餐桌灯'))
  await channelSetting(page).getByRole('button', { name: '选择图标' }).tap()
  const picker = page.getByRole('heading', { name: '请选择图标' })
  await expect(picker).toBeVisible()

  // Three layers are open, and each step back may close just the top one. The layer below is
  // therefore checked before the next step.
  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(channelSetting(page)).toBeVisible()
  await page.goBack()
  await expect(channelSetting(page)).toBeHidden()
  await expect(areaSetting(page)).toBeVisible()
  await page.goBack()
  await expect(areaSetting(page)).toBeHidden()
  await expect(page.locator('.area-card__name')).toHaveText(['客厅', '主卧', '餐厅', '书房'])
  // Three steps back are used up by the three layers. The exit hint would mean that one of them
  // had reached the home screen itself.
  await expect(page.getByText('再按一次退出应用')).toHaveCount(0)
})

test.describe('on a 320 px phone', () => {
  // Only the viewport is replaced here; touch and mobile mode still come from the `test.use` at
  // the top.
  test.use({ viewport: { width: 320, height: 640 } })

  test('the cards stay where they were scrolled to while the area settings cover them', async ({ page }) => {
    await signInAsDemo(page)
    const cards = page.locator('.home-view__body')
    await expect(page.locator('.area-card__name')).toHaveText(['客厅', '主卧', '餐厅', '书房'])
    // The browser limits the offset to the end of the list, so the full height is simply more than
    // enough. The offset really reached is read back on the next line.
    await cards.evaluate((list) => list.scrollTo(0, list.scrollHeight))
    const scrolled = await cards.evaluate((list) => list.scrollTop)
    // If all the cards fitted on the screen, the offset would be 0 before and after, and the
    // comparison at the end would prove nothing.
    expect(scrolled).toBeGreaterThan(0)

    // Playwright scrolls a target into view before tapping it. The last card is chosen because it
    // is at the end already, so the tap leaves the offset alone.
    await card(page, '书房').tap()
    await expect(areaSetting(page)).toBeVisible()
    // Past the slide-in, when the cards are no longer drawn.
    await settled(page)
    await expect(cards).toHaveClass(/home-view__body--covered/)
    await page.goBack()
    await expect(areaSetting(page)).toBeHidden()
    await expect(card(page, '书房')).toBeInViewport()
    expect(await cards.evaluate((list) => list.scrollTop)).toBe(scrolled)
  })
})
