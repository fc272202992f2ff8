// Contrast as drawn: each text against the pixels behind it (the background picture, a card's picture
// and its shade, a pop-up's head), at its worst place, 4.5:1 at least (3:1 from 24 px); grey icons on
// pictures, which are no text, 3:1.
import type { Locator, Page } from '@playwright/test'
import { worstContrast } from './contrast-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

// The measurement hides the text with a style of its own, which the app's content policy would refuse.
test.use({ hasTouch: true, isMobile: true, bypassCSP: true })

/** The lowest contrast of each match, by its text or its class. */
async function eachContrast(
  page: Page,
  targets: Locator,
  part: 'text' | 'placeholder' = 'text',
): Promise<Record<string, number>> {
  const found: Record<string, number> = {}
  const count = await targets.count()
  expect(count).toBeGreaterThan(0)
  for (let index = 0; index < count; index++) {
    const target = targets.nth(index)
    const name = await target.evaluate(
      (element, part) =>
        (part === 'placeholder' ? (element as HTMLInputElement).placeholder : element.textContent?.trim()) ||
        (element.getAttribute('class') ?? ''),
      part,
    )
    found[`${index} ${name}`] = await worstContrast(page, target, part)
  }
  return found
}

/** Which of the measured contrasts fall below `floor`. */
const below = (found: Record<string, number>, floor: number) =>
  Object.fromEntries(Object.entries(found).filter(([, contrast]) => contrast < floor))

test('the area and room tabs, the card names and icons and the area settings head read clearly', async ({
  page,
}) => {
  await signInAsDemo(page)
  const found: Record<string, Record<string, number>> = {}
  found['home room tabs'] = await eachContrast(page, page.locator('.room-tab .tab-strip__tab'))
  found['home card names'] = await eachContrast(page, page.locator('.area-card__name'))
  const icons = await eachContrast(page, page.locator('.area-card__device'))
  await page.locator('.area-card').first().tap()
  await expect(page.getByRole('dialog', { name: '房间设置' })).toBeVisible()
  found['area settings head'] = await eachContrast(
    page,
    page.locator('.area-setting__heading, .area-setting .popup-title__text'),
  )
  await page.goBack()
  await page.getByRole('link', { name: '设备' }).tap()
  await expect(page.locator('.device-tile').first()).toBeVisible()
  found['area tabs'] = await eachContrast(page, page.locator('.area-tab .tab-strip__tab'))
  found['tab bar'] = await eachContrast(page, page.locator('.nav-tab__text'))
  found['weather head'] = await eachContrast(page, page.locator('.weather-head__note'))
  await page.getByRole('link', { name: '场景' }).tap()
  await expect(page.locator('.area-scene-list__card').first()).toBeVisible()
  found['scene names'] = await eachContrast(page, page.locator('.area-scene-list__name'))
  expect(Object.fromEntries(Object.entries(found).map(([where, each]) => [where, below(each, 4.5)]))).toEqual(
    Object.fromEntries(Object.keys(found).map((where) => [where, {}])),
  )
  expect(below(icons, 3)).toEqual({})
})

test('placeholders read clearly on their fields', async ({ page }) => {
  await page.goto('/register')
  await expect(page.locator('input')).toHaveCount(5)
  const found: Record<string, Record<string, number>> = {}
  found['/register'] = await eachContrast(page, page.locator('input'), 'placeholder')
  await signInAsDemo(page)
  for (const path of ['/password', '/add-channel/405E0006']) {
    await page.goto(path)
    await expect(page.locator('input[placeholder]').first()).toBeVisible()
    found[path] = await eachContrast(
      page,
      page.locator('input[placeholder]:placeholder-shown'),
      'placeholder',
    )
  }
  // A pop-up's field, over the pop-up's picture.
  await page.goto('/room-list')
  await page.getByRole('button', { name: '添加区域' }).tap()
  await expect(page.getByRole('dialog', { name: '添加区域' })).toBeVisible()
  found['/room-list add'] = await eachContrast(page, page.getByRole('dialog').locator('input'), 'placeholder')
  expect(Object.fromEntries(Object.entries(found).map(([where, each]) => [where, below(each, 4.5)]))).toEqual(
    Object.fromEntries(Object.keys(found).map((where) => [where, {}])),
  )
})
