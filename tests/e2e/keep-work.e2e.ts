// Nothing a user made is lost by a tap, and back always leads somewhere sensible: names that cannot go
// blank, the air conditioner's power, the profile's two fields, a key without a name, a new lamp's
// area, the questions before a download or a logout, and going back after a reload. On a touch phone of
// either width.
import type { Page } from '@playwright/test'
import { settled, watchInstallation } from './home-steps'
import { cloudSignIn, signInAsDemo, typeInto } from './sign-in-steps'
import { DEMO_PASSWORD, expect, test } from './system-fixture'

const card = (page: Page, name: string) => page.locator('.area-card', { hasText: name })
const areaSetting = (page: Page) => page.getByRole('region', { name: '房间设置' })
const deviceSetting = (page: Page) => page.getByRole('region', { name: '设备设置' })
const field = (page: Page, title: string) => page.locator('.form-item', { hasText: title })
/**
 * Without `exact`, '自动化' would match the heading '自动化列表' too, and the tests that step from one to
 * the other could not tell them apart.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })

/**
 * Signs in apart from the page, with a token of its own, and asks the cloud for the profile. The
 * answer is what the cloud holds, whatever the page shows.
 */
async function userInfo(system: Parameters<typeof cloudSignIn>[0]) {
  const { access_token } = await cloudSignIn(system, 'demo', DEMO_PASSWORD)
  const reply = await fetch(`${system.simulator.httpUrl}/api/Account/GetInfo`, {
    headers: { Authorization: `Bearer ${access_token}` },
  })
  // The cast checks nothing at run time. A reply without `data` gives undefined, which then fails
  // the caller's `toMatchObject`.
  return ((await reply.json()) as { data: { nickName: string; phoneNumber: string } }).data
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  // The loop registers every test once per viewport. The width in the title keeps the names
  // distinct, as Playwright does not accept two tests with the same full title in one file.
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport })
    // The width is part of the file name, for example keep-work-air-off-320.png, so the second
    // viewport does not overwrite the pictures of the first.
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: `test-results/keep-work-${name}-${viewport.width}.png` })

    test('a name of blanks is refused and the old one stays; typed names lose their blanks', async ({
      page,
    }) => {
      await signInAsDemo(page)
      await card(page, '客厅').tap()
      const name = areaSetting(page).getByLabel('房间名称')
      await name.fill('   ')
      await name.press('Enter')
      await expect(page.getByText('名称不能为空')).toBeVisible()
      // Refusing is not enough: the field itself must go back to the old name instead of keeping
      // the blanks.
      await expect(name).toHaveValue('客厅')
      await shot(page, 'empty-name')
      await name.fill('  会客厅  ')
      await name.press('Enter')
      // `toHaveValue` compares blanks exactly, while `toHaveText` normalises whitespace. This
      // line, not the card's text below, shows that the two blanks on either side are gone.
      await expect(name).toHaveValue('会客厅')
      await name.blur()
      await page.goBack()
      await expect(areaSetting(page)).toBeHidden()
      await expect(page.locator('.area-card__name')).toHaveText(['会客厅', '主卧', '餐厅', '书房'])

      // A new sight of blanks: the form stays open and nothing is added.
      await page.goto('/sight-list')
      await page.getByRole('button', { name: '添加情景' }).tap()
      await page.getByPlaceholder('请输入情景名称').fill('  ')
      await page.getByRole('button', { name: '确定' }).tap()
      await expect(page.getByText('名称不能为空')).toBeVisible()
      await expect(page.getByPlaceholder('请输入情景名称')).toBeVisible()
      await page.getByPlaceholder('请输入情景名称').fill(' 度假 ')
      await page.getByRole('button', { name: '确定' }).tap()
      // A new sight is added at the end of the list, hence `last()`.
      await expect(page.locator('.form-item-label').last()).toHaveText('度假')
    })

    test('the air conditioner switches off and on; off, its settings stay dimmed', async ({
      page,
      system,
    }) => {
      const watcher = await watchInstallation(system)
      await signInAsDemo(page)
      // Storage holds strings, while the simulator is asked for an installation by number. The id
      // is there to read only after the sign-in.
      const userId = Number(await page.evaluate(() => localStorage.getItem('userId')))
      await page.getByRole('link', { name: '设备' }).tap()
      await page.locator('.device-tile', { hasText: '客厅空调' }).tap()
      const power = deviceSetting(page).getByRole('switch', { name: '电源' })
      await expect(power).toHaveAttribute('aria-checked', 'true')
      await expect(power).toHaveText('开')

      await power.tap()
      // This wait has to come before the next line, which reads the simulator once and does not
      // retry.
      await watcher.status({ deviceType: 63, deviceId: 4, valueTime: 1 })
      // A channel that was not found would give undefined, and `toBe(false)` does not accept that
      // as switched off.
      expect(system.simulator.installation(userId)?.channels.get('3F5D0004-1')?.power).toBe(false)
      await expect(power).toHaveAttribute('aria-checked', 'false')
      await expect(power).toHaveText('关')
      await expect(deviceSetting(page).getByText('关闭')).toBeVisible()
      // Kept, but dimmed and not to be tapped while off.
      await expect(deviceSetting(page).locator('output')).toHaveText('26℃')
      // Disabled is checked on both kinds of control, the temperature step and the mode, while the
      // temperature itself is still shown.
      await expect(deviceSetting(page).getByRole('button', { name: '升高温度' })).toBeDisabled()
      await expect(deviceSetting(page).getByRole('button', { name: '制冷' })).toBeDisabled()
      await settled(page)
      await shot(page, 'air-off')

      // Back on at the speed it ran with, 中.
      await power.tap()
      await watcher.status({ deviceType: 63, deviceId: 4, valueTime: 34 })
      await expect(deviceSetting(page).getByText('中')).toBeVisible()
      await expect(power).toHaveAttribute('aria-checked', 'true')
      expect(system.simulator.installation(userId)?.channels.get('3F5D0004-1')?.power).toBe(true)
      watcher.close()
    })

    test('the profile with an empty phone number keeps the nickname', async ({ page, system }) => {
      await signInAsDemo(page)
      await page.goto('/profile')
      const nickname = field(page, '昵称').locator('input')
      const phone = field(page, '手机号').locator('input')
      // Seeing the nickname means the stored profile has arrived. Clearing the phone number
      // earlier could be undone when the form is filled in.
      await expect(nickname).toHaveValue('演示用户')
      await phone.fill('')
      await page.getByRole('button', { name: '保存' }).tap()
      await expect(page.getByText('保存用户信息成功')).toBeVisible()
      // The message on the page only reports success, so the cloud is asked as well. The nickname
      // must have survived a save in which just the other field was changed.
      expect(await userInfo(system)).toMatchObject({ nickName: '演示用户', phoneNumber: '' })

      await page.reload()
      // The nickname is checked first because it waits for the form to load. The empty phone
      // number on the next line would also match a form not yet filled in.
      await expect(nickname).toHaveValue('演示用户')
      await expect(phone).toHaveValue('')
      await shot(page, 'profile')
      // Saves a second time without touching anything: an empty number that was read back from the
      // cloud must not cost the nickname either.
      await page.getByRole('button', { name: '保存' }).tap()
      await expect(page.getByText('保存用户信息成功')).toBeVisible()
      expect(await userInfo(system)).toMatchObject({ nickName: '演示用户', phoneNumber: '' })
    })

    test('a key without a name stays listed by its number, and its name cannot be cleared', async ({
      page,
    }) => {
      await signInAsDemo(page)
      // A key whose name came empty from the cloud, stored before the app starts.
      await page.addInitScript(() => {
        // The script runs before the page's own scripts on every load from here on, so both visits
        // below find the name blank. With no list stored, the fallback `{}` lacks the code and
        // nothing is written.
        const list = JSON.parse(localStorage.getItem('channelList') ?? '{}') as Record<string, object>
        // The stored code has "#" where the addresses below have "_", since "#" in an address
        // would start its fragment.
        const code = '3E5C0003#0A1B2C01-4'
        if (list[code] === undefined) return
        // The spread keeps the key's other properties; only its name is emptied.
        list[code] = { ...list[code], ChannelName: '' }
        localStorage.setItem('channelList', JSON.stringify(list))
      })
      await page.goto('/device/3E5C0003_0A1B2C01')
      // The first three keys show their names. The fourth has none and falls back to '按键4', with
      // the number that ends its code.
      await expect(page.locator('.control-channel-title')).toHaveText(['会客', '主灯', '全关', '按键4'])
      await shot(page, 'nameless-key')

      await page.goto('/channel/3E5C0003_0A1B2C01-1')
      const name = field(page, '名称').locator('input')
      await expect(name).toHaveValue('会客')
      await name.fill(' ')
      // Leaving the field commits the name here, where the area's name was committed with Enter.
      // The refusal must be the same by either way.
      await name.blur()
      await expect(page.getByText('名称不能为空')).toBeVisible()
      await expect(name).toHaveValue('会客')
    })

    test('a lamp added by its MAC goes into the room picked and shows on its card', async ({ page }) => {
      await signInAsDemo(page)
      await page.goto('/add-channel/405E0006')
      // The form opens with a room already filled in. Waiting for it makes sure that the later
      // '书房' is the result of the choice.
      await expect(field(page, '所在房间').locator('input')).toHaveValue('餐厅')
      await field(page, '所在房间').tap()
      await page.locator('.picker-row', { hasText: '公共' }).tap()
      await page.locator('.picker-row', { hasText: '书房' }).tap()
      await expect(field(page, '所在房间').locator('input')).toHaveValue('书房')
      await typeInto(page.getByPlaceholder('请输入回路名称'), '窗边灯')
      await typeInto(page.getByPlaceholder('请输入回路MAC'), '0D0E0F')
      await settled(page)
      await shot(page, 'add-channel')
      await page.getByRole('button', { name: '确定' }).tap()
      await expect(page.getByText('添加成功')).toBeVisible()

      // `goto` loads the app afresh, so the lamp must have been stored with its area and not
      // merely added to the open page.
      await page.goto('/home')
      await card(page, '书房').tap()
      await expect(areaSetting(page).locator('.channel-item', { hasText: '窗边灯' })).toBeVisible()
      await settled(page)
      await shot(page, 'added-lamp-card')
    })

    test('the logout question says what only this phone keeps', async ({ page }) => {
      await signInAsDemo(page)
      await page.getByRole('link', { name: '设置', exact: true }).tap()
      await page.getByRole('button', { name: '退出登录' }).tap()
      const question = page.getByRole('dialog')
      await expect(question).toContainText('仅保存在本机的区域、图片、图标和颜色将被删除')
      await settled(page)
      await shot(page, 'logout')
      await page.getByRole('button', { name: '取消' }).tap()
      // The name is still on the settings screen, so cancelling left the user signed in.
      await expect(page.getByText('演示用户')).toBeVisible()
    })

    test('after a reload, back leads up: channel, device, device list, settings', async ({ page }) => {
      await signInAsDemo(page)
      // The channel is opened by its address, not by way of its device. The entry before it in the
      // browser's history is therefore not the device screen, yet back must lead there.
      await page.goto('/channel/3E5C0003_0A1B2C01-4')
      await expect(heading(page, '回路信息')).toBeVisible()
      await page.reload()
      await expect(heading(page, '回路信息')).toBeVisible()
      await page.goBack()
      await expect(heading(page, '设备信息')).toBeVisible()
      // The `$` matters: the address has to end with the device's code, without the "-4" of the
      // channel.
      await expect(page).toHaveURL(/\/device\/3E5C0003_0A1B2C01$/)
      await settled(page)
      // The steps alternate between the screen's own back button and the browser's, as both must
      // follow the same way up.
      await page.getByRole('button', { name: '返回' }).tap()
      await expect(heading(page, '设备列表')).toBeVisible()
      await page.goBack()
      await expect(page.getByRole('navigation', { name: '设置' })).toBeVisible()
      await page.goBack()
      // The settings are the top of this path. One more step back asks for a second press instead
      // of leaving the app.
      await expect(page.getByText('再按一次退出应用')).toBeVisible()
    })

    test('after a reload, back leads up: automation, automation list, settings', async ({ page }) => {
      await signInAsDemo(page)
      await page.goto('/auto/3')
      // The same rule for another branch: the reload leaves the app no memory of how the user got
      // here, so the way up must follow from the address.
      await page.reload()
      await expect(heading(page, '自动化')).toBeVisible()
      await settled(page)
      await page.getByRole('button', { name: '返回' }).tap()
      await expect(heading(page, '自动化列表')).toBeVisible()
      await page.goBack()
      await expect(page.getByRole('navigation', { name: '设置' })).toBeVisible()
      await expect(page).toHaveURL(/\/setting$/)
    })
  })
}
