// What the phone keeps: the values the home reports reach storage when the page is hidden, not while it
// is used; what the user makes is stored at once. A page ended without a word (a crash) would lose only
// values the next resync brings back.
import type { Page } from '@playwright/test'
import { watchInstallation } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

const card = (page: Page, name: string) => page.locator('.area-card', { hasText: name })
const tile = (page: Page, name: string) => page.locator('.channel-item', { hasText: name })
const areaSetting = (page: Page) => page.getByRole('region', { name: '房间设置' })

/** A channel's `ValueA` as storage holds it. */
const storedValue = (page: Page, code: string) =>
  page.evaluate(
    (code) =>
      (JSON.parse(localStorage.getItem('channelList') ?? '{}') as Record<string, { ValueA: number }>)[code]
        ?.ValueA,
    code,
  )

const storedAreaNames = (page: Page) =>
  page.evaluate(() =>
    Object.values(
      JSON.parse(localStorage.getItem('areaList') ?? '{}') as Record<string, { AreaName: string }>,
    ).map((area) => area.AreaName),
  )

test('values the home reports are stored when the page is hidden; a crash would lose only those the resync brings back', async ({
  page,
  context,
  system,
}) => {
  const watcher = await watchInstallation(system)
  await signInAsDemo(page)
  await card(page, '客厅').tap()
  await expect(tile(page, '客厅主灯')).toHaveAttribute('aria-pressed', 'true')
  await tile(page, '客厅主灯').tap()
  await watcher.status({ deviceType: 60, deviceId: 1, channelNum: 1, valueA: 0 })
  await expect(tile(page, '客厅主灯')).toHaveAttribute('aria-pressed', 'false')
  // Switched and reported, in memory only while the page is used.
  expect(await storedValue(page, '3C5A0001-1')).toBe(80)

  // A name the user gives is stored at once.
  const name = areaSetting(page).getByLabel('房间名称')
  await name.fill('会客厅')
  await name.press('Enter')
  await expect.poll(() => storedAreaNames(page)).toContain('会客厅')

  // The user switches to another app and back: the page is hidden, then shown again.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    delete (document as { visibilityState?: unknown }).visibilityState
    document.dispatchEvent(new Event('visibilitychange'))
  })
  expect(await storedValue(page, '3C5A0001-1')).toBe(0)

  // Switched again while the page is used: storage holds what a crash now would leave.
  await tile(page, '客厅灯带').tap()
  await watcher.status({ deviceType: 60, deviceId: 1, channelNum: 2, valueA: 0 })
  await expect(tile(page, '客厅灯带')).toHaveAttribute('aria-pressed', 'false')
  expect(await storedValue(page, '3C5A0001-2')).toBe(40)
  // The app started again from that storage: the name and the values stored at the hiding are there,
  // and the resync asks the installation for the one value that was not stored.
  const again = await context.newPage()
  await again.goto('/')
  await card(again, '会客厅').tap()
  await expect(tile(again, '客厅主灯')).toHaveAttribute('aria-pressed', 'false')
  await expect(tile(again, '客厅灯带')).toHaveAttribute('aria-pressed', 'false')
  watcher.close()
})
