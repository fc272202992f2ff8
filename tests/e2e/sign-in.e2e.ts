/*
 * Takes the app in a browser through signing in, registering and the first showing of the home
 * afterwards, against the system the fixture provides. The tests look at what the user meets
 * (toasts, alerts, field descriptions, the address) and, where the screen cannot tell, at what
 * lies in localStorage. Some hold back a script, the token request or the animation frames, so
 * that a moment that usually passes at once lasts long enough to check; such a hold has to be in
 * place before the step that sets off what it holds. The homes of 300 channels are put in the
 * cloud before the sign-in that downloads them.
 */
import type { Locator, Page } from '@playwright/test'
import type { RunningSystem } from '../../scripts/system'
import { DEMO_PASSWORD, expect, test } from './system-fixture'
import { benchDocument } from '../../bench/home-fixture'
import { frames } from './home-steps'
import { fillRegistration, homeTabs, signIn, storeCloudDocument, typeInto } from './sign-in-steps'

/**
 * Playwright's tap() throws in a context without hasTouch, so the tests that tap need this.
 */
const phone = { hasTouch: true, isMobile: true }

test('a route that needs a sign-in leads to the sign-in screen', async ({ page }, testInfo) => {
  await page.goto('/setting')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByText('魁岚智能系统')).toBeVisible()
  await expect(page.getByText('登录即表示同意<<用户协议和隐私政策>>')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('login-view.png') })
})

test('the sign-in screen loads what the signed-in screens need only once the form is touched', async ({
  page,
}) => {
  const files: string[] = []
  // Listening starts before the page loads: a request made earlier than the listener would be
  // missing from the list, and the check for an empty list would prove nothing.
  page.on('request', (request) => files.push(new URL(request.url()).pathname))
  await page.goto('/login')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // Without a quiet network the empty list below could just mean that the requests had not gone
  // out yet.
  await page.waitForLoadState('networkidle')
  // Matches file names by their start: /assets/services-1a2b.js counts, /assets/services.js does
  // not, for want of the hyphen. The filter runs anew at each call, so the poll below sees
  // requests that came in meanwhile.
  const signedIn = () => files.filter((file) => /\/(signed-in|services|zh-rest)-/.test(file))
  expect(signedIn()).toEqual([])
  await page.getByPlaceholder('请输入账号').pressSequentially('d')
  await expect.poll(signedIn).not.toEqual([])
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
  // Without a stored id the text looked for below would end in "user null"; asking for digits
  // first makes the test fail here, where the cause is plain.
  expect(userId).toMatch(/^\d+$/)
  // The relay writes its log in its own time, after the home may already be showing, so the text
  // is read again until the line is there.
  await expect.poll(() => simLog.text()).toContain(`relay: connection signed in as user ${userId}`)
})

test('a wrong password says so beside the password until it changes, and stays signed out', async ({
  page,
}) => {
  await page.goto('/')
  await signIn(page, 'demo', 'not-the-password')
  const password = page.getByPlaceholder('请输入密码')
  await expect(password).toHaveAttribute('aria-invalid', 'true')
  // The description is what a screen reader reads out with the field; it has to carry the same
  // words as the alert, not merely a red border.
  await expect(password).toHaveAccessibleDescription('账号或密码错误')
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误')
  // The name is not where the fault lies; changing the password takes the word away.
  await expect(page.getByPlaceholder('请输入账号')).not.toHaveAttribute('aria-invalid')
  await password.pressSequentially('!')
  await expect(page.getByText('账号或密码错误')).toHaveCount(0)
  await expect(password).not.toHaveAttribute('aria-invalid')
  // Loading the home by its address shows that the refused try left no usable sign-in behind: the
  // sign-in button comes up instead.
  await page.goto('/home')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
})

test('the toast drawn ahead while the form is filled in is never seen, and the next one is', async ({
  page,
}) => {
  await page.goto('/')
  // Every frame from here on notes whether a toast was on the screen.
  await page.evaluate(() => {
    // The list hangs on the window because each evaluate call runs on its own: the later ones can
    // reach it only there.
    const seen: boolean[] = []
    ;(window as never as { toastSeen: boolean[] }).toastSeen = seen
    const look = () => {
      const toast = document.querySelector('.van-toast')
      // A toast that is in the document but hidden by visibility or by zero opacity counts as
      // unseen, which is the state the toast drawn ahead should be in. No toast at all is noted as
      // false too.
      seen.push(toast !== null && toast.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.getByPlaceholder('请输入账号').focus()
  // Attached, not visible: the element has to exist by now, or the frames counted next would say
  // nothing about a toast drawn ahead.
  await expect(page.locator('.van-toast')).toBeAttached()
  // Half a second's worth of frames at 60 a second, however long the machine takes to draw them.
  await expect
    .poll(() => page.evaluate(() => (window as never as { toastSeen: boolean[] }).toastSeen.length))
    .toBeGreaterThan(30)
  const seen = await page.evaluate(() => (window as never as { toastSeen: boolean[] }).toastSeen)
  expect(seen.length).toBeGreaterThan(5)
  expect(seen).not.toContain(true)
  // A toast that could never show would pass the check above as well; this sign-in proves that one
  // does become visible.
  await signIn(page, 'demo', DEMO_PASSWORD)
  await expect(page.locator('.van-toast').getByText('获取数据成功')).toBeVisible()
})

test('a sign-in sent before the toast kit has come shows its waiting toast once it comes', async ({
  page,
}) => {
  let sendKit = () => {}
  // The executor runs at once, so sendKit is already the promise's resolve when this statement
  // ends. The empty function before it is only a starting value. The three other pairs of this
  // test work alike.
  const kitHeld = new Promise<void>((resolve) => (sendKit = resolve))
  let kitCame = () => {}
  const kitSent = new Promise<void>((resolve) => (kitCame = resolve))
  await page.route(/vant-toasts-[^/]*\.js$/, async (route) => {
    await kitHeld
    await route.continue()
    // Says that the request was let through, not that the script has run; the expectation after
    // kitSent still waits for the toast itself.
    kitCame()
  })
  let answer = () => {}
  const tokenHeld = new Promise<void>((resolve) => (answer = resolve))
  // While the token request is held the sign-in cannot finish, so its waiting toast has a reason
  // to stay until answer() is called.
  await page.route('**/token', async (route) => {
    await tokenHeld
    await route.continue()
  })
  await page.goto('/')
  await page.getByPlaceholder('请输入账号').fill('demo')
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Released only after the click: the other way round, the kit could be there before the sign-in
  // asks for its toast.
  sendKit()
  // The toast drawn ahead comes and goes in the same moment; the sign-in's own stays while it waits.
  await kitSent
  await expect(page.getByText('请稍等')).toBeVisible()
  // A toast seen once could be on its way out. It has to be there still after these frames.
  await frames(page, 30)
  await expect(page.getByText('请稍等')).toBeVisible()
  answer()
  await expect(homeTabs(page)).toBeVisible()
})

test('a sign-in locked after ten wrong passwords says so, even for the right password', async ({
  page,
  system,
}, testInfo) => {
  // The wrong passwords, wrong-0 to wrong-9, go straight to the simulator, one after the other,
  // without the page. fetch does not reject on an error status, so a refused try does not end the
  // loop.
  for (let i = 0; i < 10; i++) {
    await fetch(`${system.simulator.httpUrl}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username: 'demo', password: `wrong-${i}` }),
    })
  }
  await page.goto('/')
  await signIn(page, 'demo', DEMO_PASSWORD)
  await expect(page.getByText('登录失败次数过多，请稍后再试')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('sign-in-locked.png') })
  // Looked at after the lock message has come, when a wrong-password message would have had its
  // chance to show.
  await expect(page.getByText('账号或密码错误')).toHaveCount(0)
})

test('a stopped cloud service shows that the server is down', async ({ page, system }) => {
  await page.goto('/')
  // Closed after the page has loaded and before the sign-in, so that it is the sign-in that finds
  // no service.
  await system.simulator.close()
  await signIn(page, 'demo', DEMO_PASSWORD)
  await expect(page.getByText('服务器已经关闭')).toBeVisible()
})

test('a new user registers, returns to the sign-in screen and signs in', async ({ page }, testInfo) => {
  await page.goto('/')
  await page.getByText('新用户注册').click()
  await expect(page.getByRole('button', { name: '注册', exact: true })).toBeVisible()
  // The password holds characters that mean something in a form body: unencoded, password=p&ss=字
  // would be read as the password "p" and a second field "ss". The sign-in below uses the same
  // password, so both ways have to carry it whole.
  await fillRegistration(page, ['xiaoli', '小李', 'p&ss=字', 'p&ss=字', '13800000000'])
  await page.screenshot({ path: testInfo.outputPath('register-view.png') })
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // The registration screen slides away; then only the sign-in screen is left.
  await expect(page.getByRole('button', { name: '注册', exact: true })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('')

  await signIn(page, 'xiaoli', 'p&ss=字')
  // A new account has no home in the cloud yet; the app says so and still goes on to the home
  // route.
  await expect(page.getByText('云端暂无数据')).toBeVisible()
  await expect(homeTabs(page)).toBeVisible()
})

test.describe('on a touch phone, with text filled in at once (autofill, paste, an input method)', () => {
  test.use(phone)

  test('the sign-in takes the filled fields and a reload stays on the home route', async ({
    page,
  }, testInfo) => {
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.screenshot({ path: testInfo.outputPath('login-view-filled.png') })
    // Counted before the sign-in: an equal count afterwards means that the home took the place of
    // a history entry instead of adding one.
    const entries = await page.evaluate(() => history.length)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(homeTabs(page)).toBeVisible()
    await expect(page).toHaveURL(/\/home$/)
    expect(await page.evaluate(() => history.length)).toBe(entries)

    await page.reload()
    await expect(homeTabs(page)).toBeVisible()
    await expect(page).toHaveURL(/\/home$/)
  })

  test('Enter in a filled password field signs in', async ({ page }) => {
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByPlaceholder('请输入密码').press('Enter')
    await expect(homeTabs(page)).toBeVisible()
  })

  test('a registration with a Chinese nickname filled in at once succeeds', async ({ page }, testInfo) => {
    await page.goto('/register')
    await page.getByPlaceholder('请输入账号').fill('xiaowang')
    await page.getByPlaceholder('请输入昵称').fill('小王')
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('密码-5678')
    await page.getByPlaceholder('请再次输入密码').fill('密码-5678')
    await page.getByPlaceholder('请输入手机号').fill('13900000000')
    await page.screenshot({ path: testInfo.outputPath('register-view-filled.png') })
    await page.getByRole('button', { name: '注册', exact: true }).tap()
    await expect(page.getByText('注册成功')).toBeVisible()
    // Both screens have a field with the placeholder 请输入账号. The registration screen has to be gone
    // before the fill below, since a locator that matches two elements makes Playwright throw.
    await expect(page.getByRole('button', { name: '注册', exact: true })).toHaveCount(0)
    await expect(page).toHaveURL(/\/login$/)

    await page.getByPlaceholder('请输入账号').fill('xiaowang')
    await page.getByPlaceholder('请输入密码').fill('密码-5678')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(page.getByText('云端暂无数据')).toBeVisible()
    await expect(homeTabs(page)).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('nickName'))).toContain('小王')
  })
})

test('the home shows before it is stored, and a reload before the browser has drawn it keeps it', async ({
  page,
}) => {
  await page.goto('/')
  // A page in the background draws nothing: the home is in memory, its writes wait for the first frame.
  await page.evaluate(() => (window.requestAnimationFrame = () => 0))
  await signIn(page, 'demo', DEMO_PASSWORD)
  await expect(page.locator('.area-card', { hasText: '客厅' })).toBeVisible()
  // The card is on the screen while nothing is stored: this confirms that the reload falls into
  // the gap the test is about.
  expect(await page.evaluate(() => localStorage.getItem('areaList'))).toBeNull()
  // The address follows a screen once it is drawn, which this page no longer does: it may still name the
  // sign-in screen, so the reload asks for the home by its address.
  await page.goto('/')
  // The load brought a new window with its own requestAnimationFrame, so this page draws again.
  await expect(page.locator('.area-card', { hasText: '客厅' })).toBeVisible()
  // A missing entry is read as an empty object, so it fails the count below with 0 instead of
  // breaking in JSON.parse.
  const stored = await page.evaluate(() =>
    Object.keys(JSON.parse(localStorage.getItem('channelList') ?? '{}')),
  )
  expect(stored.length).toBeGreaterThan(5)
  await expect(homeTabs(page)).toBeVisible()
})

test.describe('a home of 300 channels, whose document is read apart from the page', () => {
  for (const worker of ['in a worker', 'where the page can start no worker'] as const) {
    test(`signs in and shows its areas, ${worker}`, async ({ page, system }) => {
      await storeCloudDocument(system, benchDocument(300, 1))
      // An init script runs before the page's own scripts, so the app never finds a Worker to
      // start.
      if (worker !== 'in a worker')
        await page.addInitScript(() => delete (window as { Worker?: unknown }).Worker)
      const workers: string[] = []
      page.on('worker', (started) => workers.push(started.url()))
      await page.goto('/')
      await signIn(page, 'demo', DEMO_PASSWORD)
      await expect(page.getByText('获取数据成功')).toBeVisible()
      await expect(page.getByRole('button', { name: '房间1', exact: true })).toBeVisible()
      // Checks both ways: with workers one named home-worker must have started, without them none
      // may have.
      expect(workers.some((url) => url.includes('home-worker'))).toBe(worker === 'in a worker')
      const stored = await page.evaluate(() =>
        Object.keys(JSON.parse(localStorage.getItem('channelList') ?? '{}')),
      )
      expect(stored).toHaveLength(300)
    })
  }
})

/**
 * Signs in to a big home on a page that draws nothing yet (`drawHeld` draws again): the worker holds the
 * devices back until the areas have been drawn. Gives the first area's card, shown.
 */
async function signInDrawingNothing(page: Page, system: RunningSystem): Promise<Locator> {
  await storeCloudDocument(system, benchDocument(300, 1))
  await page.goto('/')
  // Replaces the function in the loaded document only, so it comes after the goto; another load,
  // as in the reload test below, draws normally again.
  await page.evaluate(() => {
    const held: FrameRequestCallback[] = []
    const draw = window.requestAnimationFrame.bind(window)
    const page = window as unknown as { drawHeld: () => void }
    // push returns the new length, so the caller gets a number above 0, as from the real function.
    // The callback itself waits in the list.
    window.requestAnimationFrame = (frame) => held.push(frame)
    page.drawHeld = () => {
      // The real function is back before the held callbacks run, so the frames they ask for in
      // turn are drawn and not held.
      window.requestAnimationFrame = draw
      // splice(0) empties the list as it hands the callbacks over: a second drawHeld would not run
      // them again.
      for (const frame of held.splice(0)) draw(frame)
    }
  })
  await signIn(page, 'demo', DEMO_PASSWORD)
  const card = page.getByRole('button', { name: '房间1', exact: true })
  await expect(card).toBeVisible()
  return card
}

test('an area tapped while the rest of a big home is still to come opens with its devices once they come', async ({
  page,
  system,
}) => {
  const card = await signInDrawingNothing(page, system)
  // Without frames nothing settles for a pointer: the card is activated as a screen reader does it.
  await card.dispatchEvent('click')
  await expect(page.getByRole('dialog')).toBeVisible()
  // Read while the dialog is already open: the area opened before its devices were stored.
  expect(await page.evaluate(() => localStorage.getItem('channelList'))).toBeNull()
  await page.evaluate(() => (window as unknown as { drawHeld: () => void }).drawHeld())
  await expect(page.locator('.channel-item').first()).toBeVisible()
  await expect(page.getByText('获取数据成功')).toBeVisible()
  const stored = await page.evaluate(() =>
    Object.keys(JSON.parse(localStorage.getItem('channelList') ?? '{}')),
  )
  expect(stored).toHaveLength(300)
})

test('a reload while the rest of a big home is still to come downloads the whole home at the start', async ({
  page,
  system,
}) => {
  await signInDrawingNothing(page, system)
  // Makes sure that the reload comes while the channels are still missing; with them stored, the
  // test would pass without trying anything.
  expect(await page.evaluate(() => localStorage.getItem('channelList'))).toBeNull()
  // The address follows a screen once it is drawn: the reload asks for the home by its address.
  await page.goto('/')
  await expect(page.getByText('获取数据成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '房间1', exact: true })).toBeVisible()
  const stored = await page.evaluate(() => ({
    channels: Object.keys(JSON.parse(localStorage.getItem('channelList') ?? '{}')).length,
    incomplete: localStorage.getItem('homeIncomplete'),
  }))
  // The full count alone is not enough: a homeIncomplete entry left behind would still mark the
  // home as partly loaded.
  expect(stored).toEqual({ channels: 300, incomplete: null })
})

test('an incomplete registration says so beside the first empty field, and differing passwords beside the second', async ({
  page,
}) => {
  await page.goto('/register')
  await expect(page.locator('form input')).toHaveCount(5)
  await typeInto(page.getByPlaceholder('请输入账号'), 'beside')
  await typeInto(page.getByPlaceholder('请输入昵称'), '旁边')
  // Password, its repetition and the phone number are empty here; the message belongs beside the
  // first of them.
  await page.getByRole('button', { name: '注册', exact: true }).click()
  const password = page.getByPlaceholder('请输入密码')
  await expect(password).toHaveAttribute('aria-invalid', 'true')
  // The message is taken from the screen instead of being spelled out, to compare it with the
  // field's description now and with the second message at the end.
  const incomplete = await page.getByRole('alert').innerText()
  await expect(password).toHaveAccessibleDescription(incomplete)
  await typeInto(password, 'secret-1234')
  await expect(page.getByRole('alert')).toHaveCount(0)

  const again = page.getByPlaceholder('请再次输入密码')
  await typeInto(again, 'secret-9999')
  // With the phone number in, no field is empty, so secret-1234 against secret-9999 is the only
  // fault left to report.
  await typeInto(page.getByPlaceholder('请输入手机号'), '13900000001')
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(again).toHaveAttribute('aria-invalid', 'true')
  await expect(again).toHaveAccessibleDescription(await page.getByRole('alert').innerText())
  expect(await page.getByRole('alert').innerText()).not.toBe(incomplete)
})
