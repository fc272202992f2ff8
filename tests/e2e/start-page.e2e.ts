import { expect, test } from './system-fixture'

const EXIT_PROMPT = '再按一次退出应用'

test('the first route leads to the sign-in screen without a token', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-route="login-view"]')).toBeVisible()
  await expect(page).toHaveTitle('登录 - 魁岚智能系统')
})

// In a browser the app leaves as any page does: back to the page the user came from, never a blank one.
const BEFORE = 'about:blank'

test('the browser back asks first and leaves the app at the second press', async ({ page }) => {
  await page.goto(BEFORE)
  await page.goto('/')
  await expect(page.locator('[data-route="login-view"]')).toBeVisible()
  await page.goBack()
  await expect(page.getByText(EXIT_PROMPT)).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(BEFORE)
  await expect(page.getByText('应用已退出')).toHaveCount(0)
})

test('Escape is the back button on a desktop', async ({ page }) => {
  await page.goto(BEFORE)
  await page.goto('/')
  await expect(page.locator('[data-route="login-view"]')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByText(EXIT_PROMPT)).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page).toHaveURL(BEFORE)
})
