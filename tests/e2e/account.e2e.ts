// The settings tab as a phone user works it: profile, password change with the code, feedback, logout.
import type { Page } from '@playwright/test'
import {
  changePasswordElsewhere,
  cloudForm,
  cloudSignIn,
  fillRegistration,
  homeTabs,
  leaveAndReturn,
  signIn,
  signInAsDemo,
  typeInto,
} from './sign-in-steps'
import { DEMO_PASSWORD, expect, test } from './system-fixture'

// Works the account screens in a touch browser against a simulated cloud and judges the outcome
// from several sides. What the user sees comes from the page, what the cloud holds from requests
// the test sends itself, and the verification code and the relay's connections from the
// simulator's log. Requests outside the page also play the part of another phone. Where an account
// is left, the tests read `localStorage` as well, since a clean screen does not prove that the
// data is gone.
test.use({ hasTouch: true, isMobile: true })

/**
 * The title has to match exactly: "新密码" is also part of "确认新密码", and a loose match would find both
 * inputs.
 */
const field = (page: Page, title: string) =>
  page
    .locator('.form-item')
    .filter({ has: page.getByText(title, { exact: true }) })
    .locator('input')

test('the settings menu, a saved profile and its nickname on the menu', async ({ page }, testInfo) => {
  await signInAsDemo(page)
  await page.goto('/setting')
  await expect(page.getByText('演示用户')).toBeVisible()
  await expect(page.getByText('V1.2.0')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('setting-view.png') })

  await page.getByRole('link', { name: '个人设置' }).tap()
  await expect(page.getByText('个人信息')).toBeVisible()
  // The screen reads the profile first.
  await expect(field(page, '手机号')).toHaveValue('13800138000')
  await expect(field(page, '昵称')).toHaveValue('演示用户')
  await field(page, '昵称').fill('新昵称')
  await field(page, '昵称').press('End')
  await field(page, '手机号').fill('')
  await typeInto(field(page, '手机号'), '13800000000')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('保存用户信息成功')).toBeVisible()
  await page.goBack()
  // The menu has to show the saved nickname on return, without a reload.
  await expect(page.getByText('新昵称')).toBeVisible()

  // Opened again, the screen reads the profile from the cloud.
  await page.getByRole('link', { name: '个人设置' }).tap()
  await expect(field(page, '手机号')).toHaveValue('13800000000')
  await expect(field(page, '昵称')).toHaveValue('新昵称')
})

test('a nickname changed on another phone shows on the settings menu, also after a reload', async ({
  page,
  system,
}) => {
  await signInAsDemo(page)
  await page.goto('/setting')
  await expect(page.getByText('演示用户')).toBeVisible()
  // The other phone saves a new nickname while this one shows the home.
  await page.getByRole('link', { name: '首页' }).tap()
  const other = await cloudSignIn(system, 'demo', DEMO_PASSWORD)
  // Sent from the test with a token of its own, so the page takes no part in the change. The phone
  // number goes along unchanged.
  const saved = await fetch(`${system.simulator.httpUrl}/api/Account/SetInfo`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${other.access_token}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ nickName: '另一台手机改的', PhoneNumber: '13800138000' }),
  })
  // The outcome is read from `isSuccess` in the body; an HTTP status alone would not show that the
  // save was accepted.
  expect(((await saved.json()) as { isSuccess: boolean }).isSuccess).toBe(true)
  await page.getByRole('link', { name: '设置', exact: true }).tap()
  await expect(page.getByText('另一台手机改的')).toBeVisible()
  // The first look covers the running app, the reload a fresh start; the old nickname may not
  // return in either.
  await page.reload()
  await page.getByRole('link', { name: '设置', exact: true }).tap()
  await expect(page.getByText('另一台手机改的')).toBeVisible()
  await expect(page.getByText('演示用户')).toHaveCount(0)
})

test('the password changes with the code the cloud sent; the old one is refused after', async ({
  page,
  system,
  simLog,
}) => {
  await signInAsDemo(page)
  await page.goto('/password')
  // Both password fields are empty and therefore equal, so the complaint is about the missing
  // code.
  await page.getByRole('button', { name: '确认修改' }).tap()
  await expect(page.getByText('验证码错误')).toBeVisible()

  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.getByText(/^\d+秒后重新获取$/)).toBeVisible()
  await expect(page.getByPlaceholder('验证码已发送至绑定手机')).toBeVisible()
  // The simulator writes its log independently of the page, so the line is polled for. Once it has
  // matched, the `exec` below finds the code too, and its empty fallback only satisfies the type.
  await expect.poll(() => simLog.text()).toMatch(/Verification code for "demo".*: \d{6}/)
  const code = /Verification code for "demo".*: (\d{6})/.exec(simLog.text())?.[1] ?? ''

  await typeInto(field(page, '新密码'), 'new-pass-1')
  await typeInto(field(page, '确认新密码'), 'new-pass-2')
  // The field is found by the placeholder it has after a code was sent; before that it reads
  // "请输入验证码".
  await typeInto(page.getByPlaceholder('验证码已发送至绑定手机'), code)
  await page.getByRole('button', { name: '确认修改' }).tap()
  await expect(page.getByText('两次输入密码不一致')).toBeVisible()
  // The spaces are deliberate: the two entries still count as equal, and the sign-in at the end
  // uses the password without them.
  await field(page, '确认新密码').fill(' new-pass-1 ')
  await field(page, '确认新密码').press('End')
  await page.getByRole('button', { name: '确认修改' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()

  // Returns the status alone, since the old password is expected to be refused and only the
  // refusal matters.
  const token = (password: string) =>
    fetch(`${system.simulator.httpUrl}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username: 'demo', password }),
    }).then((reply) => reply.status)
  expect(await token(DEMO_PASSWORD)).not.toBe(200)
  expect(
    await cloudForm(system, '/token', { grant_type: 'password', username: 'demo', password: 'new-pass-1' }),
  ).toMatchObject({ user_name: 'demo' })
})

test('feedback says it cannot be sent and keeps the text', async ({ page }) => {
  await signInAsDemo(page)
  await page.goto('/feedback')
  const text = page.getByPlaceholder('请输入您的反馈意见')
  await text.fill('灯有时不亮')
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('暂时无法发送反馈')).toBeVisible()
  // The user's words must outlast the failure, or they would have to be typed again.
  await expect(text).toHaveValue('灯有时不亮')
})

test('logout asks, closes the link, returns to sign-in and leaves nothing of the account', async ({
  page,
  simLog,
}) => {
  await signInAsDemo(page)
  // The user's number exists in the log only once the relay connection has signed in; it is needed
  // below to recognise the end of this user's connection.
  await expect.poll(() => simLog.text()).toMatch(/relay: connection signed in as user \d+/)
  const userId = /relay: connection signed in as user (\d+)/.exec(simLog.text())?.[1]
  await page.goto('/setting')
  await page.getByRole('button', { name: '退出登录' }).tap()
  await expect(
    page.getByText('退出后，仅保存在本机的区域、图片、图标和颜色将被删除，是否退出登录？'),
  ).toBeVisible()
  // Declining comes first and has to leave the user signed in on the same screen.
  await page.getByRole('button', { name: '取消' }).tap()
  await expect(page.getByText('演示用户')).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('已退出登录')).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await expect.poll(() => simLog.text()).toContain(`relay: connection of user ${userId} ended`)

  // Copied into a plain object, where a removed key reads as undefined.
  const stored = await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
  )
  for (const key of ['accessToken', 'userName', 'nickName', 'userId', 'hostIps'])
    expect(stored[key]).toBeUndefined()
  // Lists may keep their key but must be empty. Comparing key and value together makes a failure
  // name the list.
  for (const [key, value] of Object.entries(stored))
    if (key.endsWith('List')) expect([key, value]).toEqual([key, '{}'])
  // Looks for a demo room's name under whatever key it might have been kept.
  expect(JSON.stringify(stored)).not.toContain('客厅')

  // Signing in again works as before.
  await signIn(page, 'demo', DEMO_PASSWORD)
  await expect(page.locator('.nav-tab')).toBeVisible()
})

/** Names of the demo home's areas, devices, automations and sights. */
const DEMO_NAMES =
  /客厅|主卧|餐厅|书房|走廊|影音|蓝牙主机|智能网关|背景音乐|下班回家|夜间开灯|睡眠键|在家|离家/

test('a new account on a phone whose sign-in expired is shown nothing of the account before', async ({
  page,
  system,
}, testInfo) => {
  await signInAsDemo(page)
  await expect(page.getByText('客厅', { exact: true })).toBeVisible()
  // The password is changed on another phone; back in the app, this phone's sign-in has expired.
  await changePasswordElsewhere(system, 'new-pass-5678')
  await leaveAndReturn(page)
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()

  await page.getByText('新用户注册').tap()
  await fillRegistration(page, ['second', '第二人', 'pass-2468', 'pass-2468', '13900000000'])
  await page.getByRole('button', { name: '注册', exact: true }).tap()
  await expect(page.getByText('注册成功')).toBeVisible()
  // Registration and sign-in both have a field with the placeholder "请输入账号", so the old screen
  // must be gone before `signIn` fills in the new one.
  await expect(page.getByRole('button', { name: '注册', exact: true })).toHaveCount(0)
  await signIn(page, 'second', 'pass-2468')
  // A negative check passes at once on a page that is still blank. This message and the tabs show
  // that the home has loaded before the names are looked for.
  await expect(page.getByText('云端暂无数据')).toBeVisible()
  await expect(homeTabs(page)).toBeVisible()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('second-account-home.png') })
  await expect(page.locator('body')).not.toHaveText(DEMO_NAMES)

  // Every screen that lists the home, after a reload too, and what storage holds.
  for (const [path, title] of [
    ['/area-scene', '场景'],
    ['/area-device', '设备'],
    ['/device-list', '设备列表'],
    ['/auto-list', '自动化列表'],
    ['/sight-list', '情景列表'],
    ['/room-list', '区域列表'],
  ]) {
    // Each address is loaded afresh, so nothing can come from the memory of the running app; the
    // title is awaited before the text is searched.
    await page.goto(path)
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible()
    await expect(page.locator('body')).not.toHaveText(DEMO_NAMES)
  }
  await page.screenshot({ path: testInfo.outputPath('second-account-rooms.png') })
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(stored).not.toMatch(DEMO_NAMES)
})

test('a refused password change says why under the field it is about, until that field changes', async ({
  page,
}) => {
  await signInAsDemo(page)
  await page.goto('/password')
  await typeInto(field(page, '新密码'), 'new-pass-1')
  await typeInto(field(page, '确认新密码'), 'new-pass-2')
  await page.getByRole('button', { name: '确认修改' }).tap()
  const again = field(page, '确认新密码')
  await expect(again).toHaveAttribute('aria-invalid', 'true')
  // Ties the message to its field: what a screen reader gives as the field's description must be
  // the text of the alert. `innerText` also fails if there is more than one alert.
  await expect(again).toHaveAccessibleDescription(await page.getByRole('alert').innerText())
  // Editing the field is enough to clear the message; the form is not submitted in between.
  await again.fill('new-pass-1')
  await expect(page.getByRole('alert')).toHaveCount(0)
  // The passwords now agree, so the check moves on to the code.
  await page.getByRole('button', { name: '确认修改' }).tap()
  // No code asked for yet: the code field is at fault now.
  await expect(page.getByPlaceholder('请输入验证码')).toHaveAttribute('aria-invalid', 'true')
})
