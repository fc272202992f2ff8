import { DEMO_PASSWORD, expect, test } from './system-fixture'
import { frames } from './home-steps'
import { homeStored } from './sign-in-steps'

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

test('after reloads too, the second press leaves the app for the page before', async ({ page }) => {
  await page.goto(BEFORE)
  await page.goto('/')
  // The app's entries of the earlier loads lie under the last one's: leaving steps over them too. Each
  // reload comes once the page has settled on its address, as a user's would.
  for (let reload = 0; reload < 3; reload++) {
    if (reload > 0) await page.reload()
    await expect(page.locator('[data-route="login-view"]')).toBeVisible()
    await expect(page).toHaveURL(/\/login$/)
  }
  await page.goBack()
  await expect(page.getByText(EXIT_PROMPT)).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(BEFORE)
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

test.describe('with /settings.json held back', () => {
  // The settings go through the page's own requests, not a service worker's.
  test.use({ serviceWorkers: 'block' })

  test('the sign-in screen and the home show; the cloud and the link wait for the settings', async ({
    page,
    system,
  }) => {
    let release: () => void = () => {}
    const answered = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/settings.json', async (route) => {
      await answered
      await route.continue()
    })
    const cloud: string[] = []
    page.on('request', (request) => {
      if (request.url().startsWith(system.simulator.httpUrl)) cloud.push(new URL(request.url()).pathname)
    })
    await page.goto('/')
    await expect(page.locator('[data-route="login-view"]')).toBeVisible()
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('请稍等')).toBeVisible()
    expect(cloud).toEqual([])
    const signedInLinks: string[] = []
    page.on('websocket', (socket) => signedInLinks.push(new URL(socket.url()).pathname))
    release()
    await homeStored(page)
    expect(cloud[0]).toBe('/token')
    // The sign-in opens the link once the home is stored.
    await expect.poll(() => signedInLinks).toEqual(['/link'])

    // A start with the stored sign-in shows the home before the settings answer.
    let releaseAgain: () => void = () => {}
    const answeredAgain = new Promise<void>((resolve) => (releaseAgain = resolve))
    let askedAgain: () => void = () => {}
    const asked = new Promise<void>((resolve) => (askedAgain = resolve))
    await page.unroute('**/settings.json')
    await page.route('**/settings.json', async (route) => {
      askedAgain()
      await answeredAgain
      await route.continue()
    })
    const links: string[] = []
    page.on('websocket', (socket) => links.push(new URL(socket.url()).pathname))
    await page.reload()
    await expect(page.locator('.nav-tab')).toBeVisible()
    await expect(page.getByText('客厅').first()).toBeVisible()
    // The link to the home waits for the settings, which name its bridge: asked for, and the home drawn
    // a few times over, it has not opened.
    await asked
    await frames(page, 5)
    expect(links).toEqual([])
    releaseAgain()
    await expect.poll(() => links).toEqual(['/link'])
  })
})
