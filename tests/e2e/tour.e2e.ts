// A demo user's walk through every screen, pop-up and picker on a touch phone, with a screenshot of each
// under test-results/tour/ to look at. Per screen it checks the screen's landmark and that no English
// shows; the browser back button closes each pop-up and leaves the screen under it.
import type { Locator, Page } from '@playwright/test'
import { holdTouch, settled } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

test.use({
  hasTouch: true,
  isMobile: true,
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { longitude: 121.4737, latitude: 31.2304 },
})

/** Latin a user may see: device kinds, code fields, the switches' own texts, device codes, the version. */
const ALLOWED = /A\/C|MAC|QR|ID|\bON\b|\bOFF\b|[0-9A-F]{6,}(?:[-_][0-9A-Za-z-]+)?|\bV?\d+(\.\d+)+\b/g

/** The Latin words of the visible page once the allowed ones are taken out. */
const englishOn = async (page: Page): Promise<string[]> =>
  ((await page.locator('body').innerText()).replace(ALLOWED, ' ').match(/[A-Za-z]{2,}/g) ?? []).sort()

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
  expect({ name, english: await englishOn(page) }).toEqual({ name, english: [] })
  await page.screenshot({ path: `test-results/tour/${name}.png` })
}

/** The browser back button closes the pop-up and stays on the screen under it. */
async function backFrom(page: Page, popup: Locator, screen: Locator): Promise<void> {
  await page.goBack()
  await expect(popup).toBeHidden()
  await expect(screen.first()).toBeVisible()
  await settled(page)
}

/** Twenty characters, the longest name a user is likely to give. */
const LONG = '客厅靠窗边的那一盏落地灯和书桌上的小台灯'

const line = (page: Page, title: string) =>
  page.locator('.form-item').filter({ has: page.getByText(title, { exact: true }) })
const areaSetting = (page: Page) => page.getByRole('region', { name: '房间设置' })
const channelSetting = (page: Page) => page.getByRole('region', { name: '回路设置' })
const deviceSetting = (page: Page) => page.getByRole('region', { name: '设备设置' })
const pickerRows = (page: Page) => page.locator('.picker-row')

test('sign-in, registration, home, area and device pop-ups', async ({ page }) => {
  await page.goto('/')
  await shot(page, '01-login', page.getByRole('button', { name: '登录' }))
  await page.getByText('新用户注册').tap()
  await shot(page, '02-register', page.getByRole('button', { name: '注册', exact: true }))
  await page.goBack()
  await signInAsDemo(page)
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

  await page.getByRole('link', { name: '设备' }).tap()
  const tiles = page.locator('.device-tile')
  await shot(page, '06-area-device', tiles)
  await tiles.filter({ hasText: '客厅调光模块' }).tap()
  await shot(page, '07-device-setting', deviceSetting(page))
  await backFrom(page, deviceSetting(page), tiles)
  await tiles.filter({ hasText: '客厅空调' }).tap()
  await expect(deviceSetting(page).locator('output')).toHaveText('26℃')
  await shot(page, '08-air', deviceSetting(page))
  await backFrom(page, deviceSetting(page), tiles)

  await page.getByRole('link', { name: '场景' }).tap()
  const scenes = page.locator('.area-scene-list__card')
  await shot(page, '09-area-scene', scenes)
  await scenes.first().getByRole('button', { name: '场景设置' }).tap()
  await shot(page, '10-scene-setting', page.getByLabel('场景名称'))
  await backFrom(page, page.getByLabel('场景名称'), scenes)
  await page.getByRole('link', { name: '设置' }).tap()
  await shot(page, '11-setting', page.getByRole('navigation', { name: '设置' }))
  await page.getByRole('button', { name: '退出登录' }).tap()
  await shot(page, '11-logout-confirm', page.getByRole('dialog'))
})

test('long names of an area, a scene and a channel, and an area with nothing in it', async ({ page }) => {
  await signInAsDemo(page)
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
  await shot(page, '40-empty-area-setting', areaSetting(page).getByText('该房间暂无回路'))
  await backFrom(page, areaSetting(page), cards)

  await cards.filter({ hasText: '客厅' }).tap()
  const name = areaSetting(page).getByLabel('房间名称')
  await name.fill(LONG)
  await name.press('Enter')
  await holdTouch(page, page.locator('.channel-item', { hasText: '客厅灯带' }))
  const channelName = channelSetting(page).getByLabel('回路名称')
  await channelName.fill(LONG)
  await channelName.press('End')
  await shot(page, '41-long-channel-setting', channelSetting(page))
  await channelSetting(page).getByRole('button', { name: '关闭' }).tap()
  await shot(page, '42-long-area-setting', areaSetting(page))
  await areaSetting(page).getByRole('button', { name: '关闭' }).first().tap()
  await shot(page, '43-long-home', cards.filter({ hasText: LONG }))

  await page.getByRole('link', { name: '设备' }).tap()
  await shot(page, '44-long-area-device', page.locator('.device-tile'))
  await page.locator('.area-tab button', { hasText: '阳台' }).tap()
  await shot(page, '45-empty-area-device', page.getByText('该房间暂无设备'))

  await page.getByRole('link', { name: '场景' }).tap()
  // The device screen's tabs leave with its page: only the scene screen's are there once it has come.
  await expect(page.locator('.area-tab')).toHaveCount(1)
  await page.locator('.area-tab button', { hasText: '阳台' }).tap()
  await shot(page, '46-empty-area-scene', page.getByText('该房间暂无场景'))
  await page.locator('.area-tab button', { hasText: LONG }).tap()
  const scenes = page.locator('.area-scene-list__card')
  await scenes.first().getByRole('button', { name: '场景设置' }).tap()
  const sceneName = page.getByLabel('场景名称')
  await sceneName.tap()
  await sceneName.fill(LONG)
  await page.getByText('场景设置', { exact: true }).tap()
  await shot(page, '47-long-scene-setting', sceneName)
  await backFrom(page, sceneName, scenes)
  await shot(page, '48-long-area-scene', scenes.filter({ hasText: LONG }))
})

test('account, lists, automations and backup', async ({ page }) => {
  await signInAsDemo(page)
  for (const [path, name, heading] of [
    ['/profile', '12-profile', '个人信息'],
    ['/password', '13-password', '修改密码'],
    ['/feedback', '14-feedback', '问题反馈'],
    ['/sight-list', '15-sight-list', '情景列表'],
    ['/room-list', '16-room-list', '区域列表'],
    ['/auto-list', '17-auto-list', '自动化列表'],
    ['/back-up', '18-back-up', '备份还原'],
  ] as const) {
    await page.goto(path)
    await shot(page, name, page.getByText(heading, { exact: true }))
  }

  await page.goto('/room-list')
  const roomList = page.getByText('区域列表')
  await page.getByRole('button', { name: '添加区域' }).tap()
  const roomName = page.getByPlaceholder('请输入房间名称')
  await shot(page, '19-room-add', roomName)
  await backFrom(page, roomName, roomList)
  await page.getByRole('button', { name: '添加区域' }).tap()
  await roomName.fill(LONG)
  await roomName.press('End')
  await page.getByRole('button', { name: '确定' }).tap()
  await page.locator('.form-item-label', { hasText: LONG }).locator('button').tap()
  await shot(page, '20-room-edit', page.getByText('编辑房间'))
  await backFrom(page, page.getByText('编辑房间'), roomList)
  await shot(page, '20-room-list-long', page.getByText(LONG))

  await page.goto('/sight-list')
  await page.getByRole('button', { name: '编辑' }).tap()
  await shot(page, '21-sight-edit-mode', page.getByRole('button', { name: '完成' }))
  for (const sight of ['在家', '夜间', '离家']) {
    await page.getByRole('button', { name: `删除${sight}` }).tap()
    await page.getByRole('button', { name: '确认' }).tap()
  }
  await shot(page, '21-sight-list-empty', page.getByText('暂无情景'))

  await page.goto('/auto-list')
  await page.getByRole('button', { name: '添加自动化' }).tap()
  const autoName = page.getByPlaceholder('请输入自动化名称')
  await shot(page, '22-auto-add', autoName)
  await backFrom(page, autoName, page.getByText('自动化列表'))

  await page.goto('/auto/1')
  const editor = page.getByText('开始时间', { exact: true })
  await shot(page, '23-auto', editor)
  await page.screenshot({ path: 'test-results/tour/23-auto-full.png', fullPage: true })
  for (const [title, name, picker] of [
    ['自动化类型', '24-auto-type', pickerRows(page)],
    ['开始时间', '25-auto-time', page.locator('.van-picker-column')],
    ['情景', '27-auto-sight', page.locator('.base-selector')],
    ['被触发的场景', '28-auto-scenes', page.locator('.scene-selector')],
  ] as const) {
    await line(page, title).tap()
    await shot(page, name, picker)
    await backFrom(page, picker.first(), editor)
  }
  await line(page, '是否由设备触发').getByRole('switch').tap()
  await line(page, '回路').tap()
  await shot(page, '26-auto-channel', pickerRows(page))
  await backFrom(page, pickerRows(page).first(), editor)
  await page.screenshot({ path: 'test-results/tour/26-auto-by-device.png', fullPage: true })

  // A reload in the middle of an edit brings the editor back with what was saved.
  const nameField = line(page, '自动化名称').locator('input')
  const saved = await nameField.inputValue()
  await nameField.fill('改了一半')
  await page.reload()
  await expect(nameField).toHaveValue(saved)
  await shot(page, '23-auto-reloaded', editor)

  await page.goto('/back-up')
  await page.getByRole('button', { name: '上传' }).tap()
  await shot(page, '29-back-up-confirm', page.getByRole('dialog'))
})

test('devices, channels, keys and adding a channel', async ({ page }) => {
  await signInAsDemo(page)
  await page.goto('/device-list')
  await shot(page, '30-device-list', page.getByRole('heading', { name: '回路设备' }))
  await page.getByRole('heading', { name: '回路设备' }).tap()
  await shot(page, '30-device-list-others', page.getByRole('heading', { name: '回路设备' }))
  // In the app's own history, so that the back button ends the scan rather than leaving the page.
  await page.locator('.form-item', { hasText: '餐厅色温灯控制器' }).getByRole('button').tap()
  await shot(page, '37-add-channel', page.getByPlaceholder('请输入回路MAC'))
  await page.getByRole('button', { name: '添加类型' }).or(line(page, '添加类型')).first().tap()
  await shot(page, '38-add-channel-type', pickerRows(page))
  await backFrom(page, pickerRows(page).first(), page.getByPlaceholder('请输入回路MAC'))
  // Without a camera the scan still opens its overlay and the back button ends it.
  await page.getByRole('button', { name: '扫描二维码' }).tap()
  await settled(page)
  await page.screenshot({ path: 'test-results/tour/39-scan.png' })
  await page.goBack()
  await expect(page.getByTestId('scan-qrcode')).toBeHidden()
  await shot(page, '39-scan-ended', page.getByPlaceholder('请输入回路MAC'))
  await page.goto('/device/405E0006')
  await shot(page, '31-device', page.getByText('餐桌灯'))
  await page.goto('/device/3E5C0003_0A1B2C01')
  await shot(page, '32-device-panel', page.locator('.control-channel-title'))
  await page.goto('/channel/3E5C0003_0A1B2C01-4')
  const channel = page.getByRole('heading', { name: '回路信息' })
  await shot(page, '33-channel', channel)
  for (const [title, name] of [
    ['控制状态', '34-key-state'],
    ['控制类型', '35-key-type'],
  ] as const) {
    await line(page, title).tap()
    await shot(page, name, pickerRows(page))
    await backFrom(page, pickerRows(page).first(), channel)
  }
  await line(page, '控制类型').tap()
  await pickerRows(page).filter({ hasText: '场景' }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await line(page, '控制房间').tap()
  await shot(page, '36-key-area', page.locator('.base-selector'))
  await backFrom(page, page.locator('.base-selector'), channel)
  // No area yet: the scene picker has nothing to offer and says so.
  await line(page, '控制场景').tap()
  await shot(page, '36-key-scene', page.getByText('暂无可选项'))
  await backFrom(page, page.locator('.base-selector'), channel)
  await shot(page, '36-key-editor', channel)
})
