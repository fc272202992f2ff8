import { DEMO_PASSWORD, expect, test } from './system-fixture'
import { homeTabs, signIn, typeInto } from './sign-in-steps'

test('a route that needs a sign-in leads to the sign-in screen', async ({ page }, testInfo) => {
  await page.goto('/setting')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expect(page.getByText('魁岚智能系统')).toBeVisible()
  await expect(page.getByText('登录即表示同意<<用户协议和隐私政策>>')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('login-view.png') })
})

test('the demo user signs in, lands on the home route and the relay hears its login', async ({
  page,
  simLog,
}) => {
  await page.goto('/')
  await signIn(page, 'demo', DEMO_PASSWORD)
  await expect(homeTabs(page)).toBeVisible()
  await expect(homeTabs(page).getByText('首页')).toBeVisible()
  const userId = await page.evaluate(() => localStorage.getItem('userId'))
  expect(userId).toMatch(/^\d+$/)
  await expect.poll(() => simLog.text()).toContain(`relay: connection signed in as user ${userId}`)
})

test('a wrong password shows its toast and stays signed out', async ({ page }) => {
  await page.goto('/')
  await signIn(page, 'demo', 'not-the-password')
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await page.goto('/home')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})

test('a stopped cloud service shows that the server is down', async ({ page, system }) => {
  await page.goto('/')
  await system.simulator.close()
  await signIn(page, 'demo', DEMO_PASSWORD)
  await expect(page.getByText('服务器已经关闭')).toBeVisible()
})

test('a new user registers, returns to the sign-in screen and signs in', async ({ page }, testInfo) => {
  await page.goto('/')
  await page.getByText('新用户注册').click()
  await expect(page.getByRole('button', { name: '注册', exact: true })).toBeVisible()
  const fields = page.locator('input')
  await typeInto(fields.nth(0), 'xiaoli')
  await typeInto(fields.nth(1), '小李')
  await typeInto(fields.nth(2), 'p&ss=字')
  await typeInto(fields.nth(3), 'p&ss=字')
  await typeInto(fields.nth(4), '13800000000')
  await page.screenshot({ path: testInfo.outputPath('register-view.png') })
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // The registration screen slides away; then only the sign-in screen is left.
  await expect(page.getByRole('button', { name: '注册', exact: true })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('')

  await signIn(page, 'xiaoli', 'p&ss=字')
  await expect(page.getByText('云端暂无数据')).toBeVisible()
  await expect(homeTabs(page)).toBeVisible()
})
