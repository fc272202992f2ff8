/*
 * Measures the rendered screens of the app on phone-sized viewports. At two widths, made-up insets
 * are injected into the page, and the boxes of the sign-in screen, the tab bar and the back-up
 * screen are compared with the area left inside them, while buttons and tabs are compared with a
 * smallest touch size. The injection has to be registered before the first page load, since it
 * reaches later documents only. A separate touch group, without insets, follows the tab bar
 * through four screens and checks that it ends at the viewport's bottom edge.
 */
import type { Locator, Page } from '@playwright/test'
import { homeTabs, signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

// A phone with a notch and a gesture bar; the insets stand in for the browser's safe-area values.
const INSET = { top: 30, right: 8, bottom: 20, left: 8 }
/**
 * Sets the viewport and also the lower limit: 780 - 20 leaves 760 as the lowest bottom edge
 * allowed.
 */
const HEIGHT = 780
/**
 * In CSS pixels, for width and height alike; exactly 44 passes.
 */
const TOUCH = 44

// The insets come in as an inline style element, which the app server's content policy refuses.
test.use({ bypassCSP: true })

async function emulateSafeArea(page: Page): Promise<void> {
  // Gives html:root { --app-safe-top: 30px; --app-safe-right: 8px; ... }. The selector html:root
  // is more specific than a plain :root, so it wins over such a rule whatever the order of the
  // style sheets.
  const css = `html:root { ${Object.entries(INSET)
    .map(([side, px]) => `--app-safe-${side}: ${px}px;`)
    .join(' ')} }`
  // An init script runs again in each new document, so the insets survive every goto. The text
  // goes in as an argument because the function runs in the page and cannot see css.
  await page.addInitScript((text) => {
    // The script runs before the document is parsed, when document.head may not exist yet.
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = text
      document.head.append(style)
    })
  }, css)
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox()
  // boundingBox() gives null for an element that is not visible; throwing here names the locator
  // instead of failing later on a missing x.
  if (found === null) throw new Error(`${locator.toString()} is not shown`)
  return found
}

/** Every match is at least a fingertip wide and high. */
async function expectTouchTargets(locator: Locator): Promise<void> {
  const count = await locator.count()
  // With no match the loop below would check nothing and pass.
  expect(count).toBeGreaterThan(0)
  for (let index = 0; index < count; index++) {
    const { width, height } = await box(locator.nth(index))
    // The index is part of both objects, so a failure tells which match is too small and in which
    // direction.
    expect({ index, width: width >= TOUCH, height: height >= TOUCH }).toEqual({
      index,
      width: true,
      height: true,
    })
  }
}

async function expectInsideSafeArea(page: Page, locator: Locator, width: number): Promise<void> {
  // Measured once the screen has come to rest.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  const { x, y, width: w, height: h } = await box(locator)
  expect(x).toBeGreaterThanOrEqual(INSET.left)
  expect(y).toBeGreaterThanOrEqual(INSET.top)
  // For a 360 px viewport the right edge may reach 352.
  expect(x + w).toBeLessThanOrEqual(width - INSET.right)
  expect(y + h).toBeLessThanOrEqual(HEIGHT - INSET.bottom)
  // scrollWidth grows beyond the viewport as soon as something sticks out sideways, even when the
  // measured element itself fits.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width)
}

// Registers one test per width, so a failure at 360 px does not hide the result at 430 px.
for (const width of [360, 430]) {
  test(`at ${width} px the screens keep inside the safe area with fingertip-sized controls`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: HEIGHT })
    await emulateSafeArea(page)

    await page.goto('/')
    const signInScreen = page.locator('.sign-in-screen')
    await expect(signInScreen).toBeVisible()
    await expectInsideSafeArea(page, signInScreen, width)
    await expectTouchTargets(signInScreen.getByRole('button'))

    await signInAsDemo(page)
    await expectInsideSafeArea(page, page.locator('.nav-tab'), width)
    await expectTouchTargets(page.locator('.nav-tab__item'))

    await page.goto('/back-up')
    const backUp = page.locator('.back-up-view')
    await expect(backUp.getByText('备份还原')).toBeVisible()
    await expectInsideSafeArea(page, page.locator('.nav-title'), width)
    await expectTouchTargets(backUp.getByRole('button'))
  })
}

test.describe('on a touch phone', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

  test('every tab screen keeps its tab bar along the bottom', async ({ page }) => {
    await signInAsDemo(page)
    for (const [tab, route] of [
      ['设备', 'area-device'],
      ['场景', 'area-scene'],
      ['设置', 'setting-view'],
      ['首页', 'home-view'],
    ] as const) {
      await homeTabs(page).getByText(tab, { exact: true }).tap()
      await expect(page.locator(`.app-root[data-route="${route}"]`)).toBeVisible()
      // Once the page transition is over only the new screen's bar is left.
      await expect(homeTabs(page)).toHaveCount(1)
      const bar = await box(homeTabs(page))
      // Precision 0 allows less than half a pixel of difference; the tab's name is the message
      // shown on failure.
      expect(bar.y + bar.height, tab).toBeCloseTo(844, 0)
    }
  })
})
