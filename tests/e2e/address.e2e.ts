// The address bar follows the screen shown without adding history entries, so a reload opens where the
// user was (the login guard still decides), and a back arrow with nowhere to go leads to the first route.
import { homeTabs, signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

// tap() throws in a browser context without touch, so every test here depends on this setting.
test.use({ hasTouch: true, isMobile: true })

const EXIT_PROMPT = '再按一次退出应用'

test('a secondary screen reloads onto itself, and its back arrow without history leads to its parent', async ({
  page,
}) => {
  await signInAsDemo(page)
  await page.goto('/back-up')
  const title = page.getByRole('heading', { name: '备份还原' })
  await expect(title).toBeVisible()
  await page.reload()
  await expect(title).toBeVisible()
  await expect(page).toHaveURL(/\/back-up$/)
  await expect(page).toHaveTitle('备份还原 - 魁岚智能系统')

  // page.goto() loaded this screen by its address, so the app has no earlier screen to return to
  // and the arrow falls back to /setting.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(homeTabs(page)).toBeVisible()
  await expect(page).toHaveURL(/\/setting$/)
  await expect(page).toHaveTitle('设置 - 魁岚智能系统')
})

test('the browser back follows the screens in the address bar, and a reload keeps the screen', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
  // Read only once the redirect to /login is done, since this is the count that opening the
  // register screen must leave unchanged.
  const entries = await page.evaluate(() => history.length)
  await page.getByText('新用户注册').tap()
  await expect(page.getByRole('button', { name: '注册', exact: true })).toBeVisible()
  await expect(page).toHaveURL(/\/register$/)
  expect(await page.evaluate(() => history.length)).toBe(entries)

  await page.goBack()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)
  // A count of zero means the register screen has left the page, not that it lies hidden under the
  // sign-in screen.
  await expect(page.getByRole('button', { name: '注册', exact: true })).toHaveCount(0)
  await page.reload()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)
  // With the register screen already undone, the sign-in screen is the first one, so this press
  // brings the exit prompt instead of another screen.
  await page.goBack()
  await expect(page.getByText(EXIT_PROMPT)).toBeVisible()
})

test('a reload of a screen that needs a sign-in, once signed out, shows the sign-in screen', async ({
  page,
}) => {
  await signInAsDemo(page)
  // Only the stored token goes; the reload then makes the app start again without it, which puts
  // the login guard to work.
  await page.evaluate(() => localStorage.removeItem('accessToken'))
  await page.reload()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)
})
