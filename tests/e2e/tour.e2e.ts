// A demo user's walk through every screen, pop-up and picker on a touch phone, in Chinese and in English
// (at 390 and 320 px), with a screenshot of each under test-results/tour/ (tour-en-390/, tour-en-320/)
// to look at. Per screen it checks the screen's landmark and that its words, names for screen readers
// included, are all of the language chosen; the browser back button closes each pop-up and leaves the
// screen under it.
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { en } from '../../src/ui/catalogue/en'
import { zh, type Texts } from '../../src/ui/catalogue/zh'
import { holdTouch, settled } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

/** Latin a user may see: device kinds, code fields, the switches' own texts, device codes, the version. */
const ALLOWED = /A\/C|MAC|QR|ID|\bON\b|\bOFF\b|[0-9A-F]{6,}(?:[-_][0-9A-Za-z-]+)?|\bV?\d+(\.\d+)+\b/g

/** Twenty characters, the longest name a user is likely to give. */
const LONG = '客厅靠窗边的那一盏落地灯和书桌上的小台灯'

/** Every Chinese text of the demo home: names from the cloud, which stay as they are in every language. */
function chineseNames(value: unknown, names = new Set<string>()): Set<string> {
  if (typeof value === 'string' && /\p{Script=Han}/u.test(value)) names.add(value)
  else if (typeof value === 'object' && value !== null)
    for (const inner of Object.values(value)) chineseNames(inner, names)
  return names
}
const demoHome: unknown = JSON.parse(
  readFileSync(new URL('../../sim/demo-home.json', import.meta.url), 'utf8'),
)
/** The demo's names, the demo user's nickname, the weather's place and the names the tour gives, longest first. */
const CLOUD_NAMES = [...chineseNames(demoHome), '演示用户', '上海', '阳台', LONG, '改了一半'].sort(
  (a, b) => b.length - a.length,
)

/**
 * What the user reads on the page: its text, what its fields hold, and the names, placeholders and
 * pictures' texts that screen readers say; without the language switch, which names each language in
 * its own words.
 */
const wordsOn = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const own = [...document.querySelectorAll('body [lang], .language-switch')]
    const inOwnLanguage = (element: Element) => own.some((switcher) => switcher.contains(element))
    let text = document.body.innerText
    for (const element of own) text = text.split((element as HTMLElement).innerText).join(' ')
    const said = [...document.querySelectorAll('[aria-label], [placeholder], [alt], [title]')]
      .filter((element) => !inOwnLanguage(element) && (element as HTMLElement).offsetParent !== null)
      .flatMap((element) =>
        ['aria-label', 'placeholder', 'alt', 'title'].map((name) => element.getAttribute(name) ?? ''),
      )
    const values = [...document.querySelectorAll('input, textarea')]
      .filter((field) => (field as HTMLElement).offsetParent !== null)
      .map((field) => (field as HTMLInputElement).value)
    return [text, ...said, ...values].join('\n')
  })

/** The Latin words a Chinese page shows once the allowed ones are taken out. */
const englishOn = async (page: Page): Promise<string[]> =>
  ((await wordsOn(page)).replace(ALLOWED, ' ').match(/[A-Za-z]{2,}/g) ?? []).sort()

/** The Chinese an English page shows once the names from the cloud are taken out. */
async function chineseOn(page: Page): Promise<string[]> {
  let words = await wordsOn(page)
  for (const name of CLOUD_NAMES) words = words.split(name).join(' ')
  return words.match(/[\p{Script=Han}\u3000-\u303f\uff01-\uff5e]+/gu) ?? []
}

interface Language {
  texts: Texts
  folder: string
  /** The words of the other language on the page. */
  foreign: (page: Page) => Promise<string[]>
  viewport: { width: number; height: number }
}

const LANGUAGES: readonly Language[] = [
  { texts: zh, folder: 'tour', foreign: englishOn, viewport: { width: 390, height: 844 } },
  { texts: en, folder: 'tour-en-390', foreign: chineseOn, viewport: { width: 390, height: 844 } },
  { texts: en, folder: 'tour-en-320', foreign: chineseOn, viewport: { width: 320, height: 640 } },
]

for (const { texts: t, folder, foreign, viewport } of LANGUAGES) {
  test.describe(folder, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport,
      permissions: ['geolocation'],
      geolocation: { longitude: 121.4737, latitude: 31.2304 },
    })

    /** Checks the screen's landmark and its words, then saves its picture as `name`. */
    async function shot(page: Page, name: string, landmark: Locator): Promise<void> {
      await expect(landmark.first()).toBeVisible()
      await settled(page)
      // CSS transitions too (a turning chevron); endless animations such as the scan line are left running.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
            .map((animation) => animation.finished),
        ),
      )
      expect({ name, foreign: await foreign(page) }).toEqual({ name, foreign: [] })
      await page.screenshot({ path: `test-results/${folder}/${name}.png` })
    }

    /** The browser back button closes the pop-up and stays on the screen under it. */
    async function backFrom(page: Page, popup: Locator, screen: Locator): Promise<void> {
      await page.goBack()
      await expect(popup).toBeHidden()
      await expect(screen.first()).toBeVisible()
      await settled(page)
    }

    const line = (page: Page, title: string) =>
      page.locator('.form-item').filter({ has: page.getByText(title, { exact: true }) })
    const areaSetting = (page: Page) => page.getByRole('region', { name: t['home.area_setting'] })
    const channelSetting = (page: Page) => page.getByRole('region', { name: t['home.channel_setting'] })
    const deviceSetting = (page: Page) => page.getByRole('region', { name: t['home.device_setting'] })
    const pickerRows = (page: Page) => page.locator('.picker-row')

    test('sign-in, registration, home, area and device pop-ups', async ({ page }) => {
      await page.goto('/')
      await page
        .getByRole('button', { name: t === zh ? zh['language.zh'] : en['language.en'], exact: true })
        .tap()
      await shot(page, '01-login', page.getByRole('button', { name: t['common.login'] }))
      await page.getByText(t['message.register_user']).tap()
      await shot(page, '02-register', page.getByRole('button', { name: t['common.register'], exact: true }))
      await page.goBack()
      await signInAsDemo(page, t)
      await expect(page.locator('.weather-head')).toContainText(/\d+℃/)
      const cards = page.locator('.area-card')
      await shot(page, '03-home', cards)

      await cards.filter({ hasText: '客厅' }).tap()
      await shot(page, '04-area-setting', areaSetting(page))
      await holdTouch(page, page.locator('.channel-item', { hasText: '客厅灯带' }))
      await shot(page, '05-channel-setting', channelSetting(page))
      await channelSetting(page).getByRole('button', { name: '客厅' }).tap()
      await shot(page, '05-channel-area-picker', page.locator('.base-selector'))
      await backFrom(page, page.locator('.base-selector'), channelSetting(page))
      await backFrom(page, channelSetting(page), areaSetting(page))
      await backFrom(page, areaSetting(page), cards)

      await page.getByRole('link', { name: t['tab.devices'] }).tap()
      const tiles = page.locator('.device-tile')
      await shot(page, '06-area-device', tiles)
      await tiles.filter({ hasText: '客厅调光模块' }).tap()
      await shot(page, '07-device-setting', deviceSetting(page))
      await backFrom(page, deviceSetting(page), tiles)
      await tiles.filter({ hasText: '客厅空调' }).tap()
      await expect(deviceSetting(page).locator('output')).toHaveText('26℃')
      await shot(page, '08-air', deviceSetting(page))
      await backFrom(page, deviceSetting(page), tiles)

      await page.getByRole('link', { name: t['tab.scenes'] }).tap()
      const scenes = page.locator('.area-scene-list__card')
      await shot(page, '09-area-scene', scenes)
      await scenes.first().getByRole('button', { name: t['scene.setting'] }).tap()
      await shot(page, '10-scene-setting', page.getByLabel(t['scene.name']))
      await backFrom(page, page.getByLabel(t['scene.name']), scenes)
      await page.getByRole('link', { name: t['tab.setting'] }).tap()
      await shot(page, '11-setting', page.getByRole('navigation', { name: t['tab.setting'] }))
      await page.getByRole('button', { name: t['setting.logout'] }).tap()
      await shot(page, '11-logout-confirm', page.getByRole('dialog'))
    })

    test('long names of an area, a scene and a channel, and an area with nothing in it', async ({ page }) => {
      await signInAsDemo(page, t)
      // An area of the common room without channels or scenes, as a download may bring.
      await page.evaluate(() => {
        const areas = JSON.parse(localStorage.getItem('areaList') ?? '{}') as Record<string, unknown>
        areas['5'] = { AreaId: 5, AreaName: '阳台', DictScene: {}, DictAreaChannel: {} }
        localStorage.setItem('areaList', JSON.stringify(areas))
        const rooms = JSON.parse(localStorage.getItem('roomList') ?? '{}') as Record<
          string,
          { AreaList: Record<string, string> }
        >
        rooms['0'].AreaList['5'] = '5'
        localStorage.setItem('roomList', JSON.stringify(rooms))
      })
      await page.reload()
      const cards = page.locator('.area-card')
      await cards.filter({ hasText: '阳台' }).tap()
      await shot(page, '40-empty-area-setting', areaSetting(page).getByText(t['empty.channels']))
      await backFrom(page, areaSetting(page), cards)

      await cards.filter({ hasText: '客厅' }).tap()
      const name = areaSetting(page).getByLabel(t['home.area_name'])
      await name.fill(LONG)
      await name.press('Enter')
      await holdTouch(page, page.locator('.channel-item', { hasText: '客厅灯带' }))
      const channelName = channelSetting(page).getByLabel(t['channel.name'])
      await channelName.fill(LONG)
      await channelName.press('End')
      await shot(page, '41-long-channel-setting', channelSetting(page))
      await channelSetting(page).getByRole('button', { name: t['common.close'] }).tap()
      await shot(page, '42-long-area-setting', areaSetting(page))
      await areaSetting(page).getByRole('button', { name: t['common.close'] }).first().tap()
      await shot(page, '43-long-home', cards.filter({ hasText: LONG }))

      await page.getByRole('link', { name: t['tab.devices'] }).tap()
      await shot(page, '44-long-area-device', page.locator('.device-tile'))
      await page.locator('.area-tab button', { hasText: '阳台' }).tap()
      await shot(page, '45-empty-area-device', page.getByText(t['empty.area_devices']))

      await page.getByRole('link', { name: t['tab.scenes'] }).tap()
      // The device screen's tabs leave with its page: only the scene screen's are there once it has come.
      await expect(page.locator('.area-scene')).toBeVisible()
      await expect(page.locator('.area-device')).toHaveCount(0)
      await expect(page.locator('.area-tab')).toHaveCount(1)
      await page.locator('.area-tab button', { hasText: '阳台' }).tap()
      await shot(page, '46-empty-area-scene', page.getByText(t['empty.scenes']))
      await page.locator('.area-tab button', { hasText: LONG }).tap()
      const scenes = page.locator('.area-scene-list__card')
      await scenes.first().getByRole('button', { name: t['scene.setting'] }).tap()
      const sceneName = page.getByLabel(t['scene.name'])
      await sceneName.tap()
      await sceneName.fill(LONG)
      await page.getByText(t['scene.setting'], { exact: true }).tap()
      await shot(page, '47-long-scene-setting', sceneName)
      await backFrom(page, sceneName, scenes)
      await shot(page, '48-long-area-scene', scenes.filter({ hasText: LONG }))
    })

    test('account, lists, automations and backup', async ({ page }) => {
      await signInAsDemo(page, t)
      for (const [path, name, heading] of [
        ['/profile', '12-profile', t['page.profile']],
        ['/password', '13-password', t['page.password']],
        ['/feedback', '14-feedback', t['page.feedback']],
        ['/sight-list', '15-sight-list', t['page.sight_list']],
        ['/room-list', '16-room-list', t['page.room_list']],
        ['/auto-list', '17-auto-list', t['page.auto_list']],
        ['/back-up', '18-back-up', t['page.back_up']],
      ] as const) {
        await page.goto(path)
        await shot(page, name, page.getByText(heading, { exact: true }))
      }

      await page.goto('/room-list')
      const roomList = page.getByText(t['page.room_list'])
      await page.getByRole('button', { name: t['room.add'] }).tap()
      const roomName = page.getByPlaceholder(t['room.name_placeholder'])
      await shot(page, '19-room-add', roomName)
      await backFrom(page, roomName, roomList)
      await page.getByRole('button', { name: t['room.add'] }).tap()
      await roomName.fill(LONG)
      await roomName.press('End')
      await page.getByRole('button', { name: t['common.ok'] }).tap()
      await page.locator('.form-item-label', { hasText: LONG }).locator('button').tap()
      await shot(page, '20-room-edit', page.getByText(t['room.edit']))
      await backFrom(page, page.getByText(t['room.edit']), roomList)
      await shot(page, '20-room-list-long', page.getByText(LONG))

      await page.goto('/sight-list')
      await page.getByRole('button', { name: t['common.edit'] }).tap()
      await shot(page, '21-sight-edit-mode', page.getByRole('button', { name: t['common.done'] }))
      for (const sight of ['在家', '夜间', '离家']) {
        await page.getByRole('button', { name: t['common.delete_named'].replace('{name}', sight) }).tap()
        await page.getByRole('button', { name: t['common.confirm'] }).tap()
      }
      await shot(page, '21-sight-list-empty', page.getByText(t['empty.sights']))

      await page.goto('/auto-list')
      await page.getByRole('button', { name: t['auto.add'] }).tap()
      const autoName = page.getByPlaceholder(t['auto.name_placeholder'])
      await shot(page, '22-auto-add', autoName)
      await backFrom(page, autoName, page.getByText(t['page.auto_list']))

      await page.goto('/auto/1')
      const editor = page.getByText(t['auto.start'], { exact: true })
      await shot(page, '23-auto', editor)
      await page.screenshot({ path: `test-results/${folder}/23-auto-full.png`, fullPage: true })
      for (const [title, name, picker] of [
        [t['auto.kind'], '24-auto-type', pickerRows(page)],
        [t['auto.start'], '25-auto-time', page.locator('.van-picker-column')],
        [t['auto.sight'], '27-auto-sight', page.locator('.base-selector')],
        [t['auto.scenes'], '28-auto-scenes', page.locator('.scene-selector')],
      ] as const) {
        await line(page, title).tap()
        await shot(page, name, picker)
        await backFrom(page, picker.first(), editor)
      }
      await line(page, t['auto.by_device']).getByRole('switch').tap()
      await line(page, t['auto.channel']).tap()
      await shot(page, '26-auto-channel', pickerRows(page))
      await backFrom(page, pickerRows(page).first(), editor)
      await page.screenshot({ path: `test-results/${folder}/26-auto-by-device.png`, fullPage: true })

      // A reload in the middle of an edit brings the editor back with what was saved.
      const nameField = line(page, t['auto.name']).locator('input')
      const saved = await nameField.inputValue()
      await nameField.fill('改了一半')
      await page.reload()
      await expect(nameField).toHaveValue(saved)
      await shot(page, '23-auto-reloaded', editor)

      await page.goto('/back-up')
      await page.getByRole('button', { name: t['backup.upload'] }).tap()
      await shot(page, '29-back-up-confirm', page.getByRole('dialog'))
    })

    test('devices, channels, keys and adding a channel', async ({ page }) => {
      await signInAsDemo(page, t)
      await page.goto('/device-list')
      await shot(page, '30-device-list', page.getByRole('heading', { name: t['device.channels'] }))
      await page.getByRole('heading', { name: t['device.channels'] }).tap()
      await shot(page, '30-device-list-others', page.getByRole('heading', { name: t['device.channels'] }))
      // In the app's own history, so that the back button ends the scan rather than leaving the page.
      await page.locator('.form-item', { hasText: '餐厅色温灯控制器' }).getByRole('button').tap()
      await shot(page, '37-add-channel', page.getByPlaceholder(t['add_channel.mac_placeholder']))
      await page
        .getByRole('button', { name: t['add_channel.kind'] })
        .or(line(page, t['add_channel.kind']))
        .first()
        .tap()
      await shot(page, '38-add-channel-type', pickerRows(page))
      await backFrom(page, pickerRows(page).first(), page.getByPlaceholder(t['add_channel.mac_placeholder']))
      // Without a camera the scan still opens its overlay and the back button ends it.
      await page.getByRole('button', { name: t['scan.title'] }).tap()
      await settled(page)
      await page.screenshot({ path: `test-results/${folder}/39-scan.png` })
      await page.goBack()
      await expect(page.getByTestId('scan-qrcode')).toBeHidden()
      await shot(page, '39-scan-ended', page.getByPlaceholder(t['add_channel.mac_placeholder']))
      await page.goto('/device/405E0006')
      await shot(page, '31-device', page.getByText('餐桌灯'))
      await page.goto('/device/3E5C0003_0A1B2C01')
      await shot(page, '32-device-panel', page.locator('.control-channel-title'))
      await page.goto('/channel/3E5C0003_0A1B2C01-4')
      const channel = page.getByRole('heading', { name: t['page.channel'] })
      await shot(page, '33-channel', channel)
      for (const [title, name] of [
        [t['key.state'], '34-key-state'],
        [t['key.type'], '35-key-type'],
      ] as const) {
        await line(page, title).tap()
        await shot(page, name, pickerRows(page))
        await backFrom(page, pickerRows(page).first(), channel)
      }
      await line(page, t['key.type']).tap()
      await pickerRows(page).filter({ hasText: t['key.type_scene'] }).tap()
      await page.getByRole('button', { name: t['common.confirm'] }).tap()
      await line(page, t['key.area']).tap()
      await shot(page, '36-key-area', page.locator('.base-selector'))
      await backFrom(page, page.locator('.base-selector'), channel)
      // No area yet: the scene picker has nothing to offer and says so.
      await line(page, t['key.scene']).tap()
      await shot(page, '36-key-scene', page.getByText(t['empty.options']))
      await backFrom(page, page.locator('.base-selector'), channel)
      await shot(page, '36-key-editor', channel)
    })
  })
}
