// One home on several phones of one account: each phone merges with the cloud's document before it
// uploads, sends its edits a few seconds after the last one, reads the cloud again back in the
// foreground, keeps what it cannot read, and does not sign out over edits the cloud does not have.
import { readFileSync } from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { benchDocument } from '../../bench/home-fixture'
import { DEMO_HOME_PATH } from '../../sim/demo-account'
import { cloudDocument, leaveAndReturn, signInAsDemo, storeCloudDocument, typeInto } from './sign-in-steps'
import { expect, test } from './system-fixture'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

type Model = { JsonModel: Record<string, Record<string, Record<string, unknown>>> }
const demoHome = (): Model => JSON.parse(readFileSync(DEMO_HOME_PATH, 'utf8')) as Model

/** A second phone: a browser context of its own, signed in to the same account. */
async function secondPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  })
  const page = await context.newPage()
  await signInAsDemo(page)
  return page
}

/** Renames a scene of the area of the tab `area` on the scenes screen. */
async function renameScene(page: Page, area: string, scene: string, name: string): Promise<void> {
  await page.goto('/area-scene')
  await page.locator('.area-tab button', { hasText: area }).tap()
  const card = page.locator('.area-scene-list__card', { hasText: scene })
  await card.getByRole('button', { name: '场景设置' }).tap()
  const field = page.getByLabel('场景名称')
  await field.tap()
  await field.fill(name)
  await page.getByText('场景设置', { exact: true }).tap()
  await expect(page.locator('.area-scene__head-name')).toHaveText(name)
  await page.goBack()
}

/** Adds a lamp to the dining room's controller by its MAC. */
async function addLamp(page: Page, name: string, mac: string): Promise<void> {
  await page.goto('/add-channel/405E0006')
  await typeInto(page.getByPlaceholder('请输入回路名称'), name)
  await typeInto(page.getByPlaceholder('请输入回路MAC'), mac)
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('添加成功')).toBeVisible()
}

test("a phone that did not download since saves an automation and keeps the other phone's lamp and scene name", async ({
  page,
  browser,
  baseURL,
  system,
}) => {
  await signInAsDemo(page)
  const other = await secondPhone(browser, baseURL)
  await addLamp(page, '新灯', '0D0E0F')
  await renameScene(page, '餐厅', '用餐', '晚餐')
  // Phone A's edits go up a few seconds after the last one, without a step of the user's.
  await expect.poll(() => cloudDocument(system), { timeout: 15_000 }).toContain('"SceneName":"晚餐"')
  expect(await cloudDocument(system)).toContain('"ChannelName":"新灯"')

  // Phone B opens 下班回家 and saves it unchanged: nothing of A's goes, and B shows it.
  await other.goto('/auto/1')
  await expect(other.locator('.form-item', { hasText: '自动化名称' }).locator('input')).toHaveValue(
    '下班回家',
  )
  await other.getByRole('button', { name: '保存' }).tap()
  await expect(other.getByText('已合并其他手机的修改')).toBeVisible()
  const cloud = await cloudDocument(system)
  expect(cloud).toContain('"SceneName":"晚餐"')
  expect(cloud).toContain('"ChannelName":"新灯"')
  await other.goto('/device/405E0006')
  await expect(other.locator('.control-channel-title', { hasText: '新灯' })).toBeVisible()
  await other.goto('/area-scene')
  await other.locator('.area-tab button', { hasText: '餐厅' }).tap()
  await expect(other.locator('.area-scene-list__card')).toHaveText(['晚餐', '全关'])
  await other.context().close()
})

test('an edit on one phone shows on the other when it comes back to the foreground', async ({
  page,
  browser,
  baseURL,
  system,
}) => {
  await signInAsDemo(page)
  const other = await secondPhone(browser, baseURL)
  await other.goto('/area-scene')
  await other.locator('.area-tab button', { hasText: '书房' }).tap()
  await expect(other.locator('.area-scene-list__card')).toHaveText(['阅读', '离开'])

  await renameScene(page, '书房', '阅读', '看书')
  await expect.poll(() => cloudDocument(system), { timeout: 15_000 }).toContain('"SceneName":"看书"')
  await leaveAndReturn(other)
  await expect(other.locator('.area-scene-list__card')).toHaveText(['看书', '离开'])
  await other.context().close()
})

test('two phones that upload at once both keep their edits', async ({ page, browser, baseURL, system }) => {
  await signInAsDemo(page)
  const other = await secondPhone(browser, baseURL)
  await Promise.all([renameScene(page, '客厅', '会客', '待客'), renameScene(other, '主卧', '睡眠', '安睡')])
  await expect
    .poll(
      async () => {
        const cloud = await cloudDocument(system)
        return ['"SceneName":"待客"', '"SceneName":"安睡"'].filter((text) => cloud.includes(text))
      },
      { timeout: 20_000 },
    )
    .toHaveLength(2)
  // Each phone gets the other's edit at its next read.
  await page.goto('/area-scene')
  await page.locator('.area-tab button', { hasText: '主卧' }).tap()
  await leaveAndReturn(page)
  await expect(page.locator('.area-scene-list__card').first()).toHaveText('安睡')
  await other.context().close()
})

test('after a restart before the upload, the settings menu says an edit waits from its first frame, then that it is up', async ({
  page,
  system,
}) => {
  await signInAsDemo(page)
  // The cloud answers no read: the rename cannot go up before the restart.
  await page.route('**/api/Account/GetUserData', () => {})
  await renameScene(page, '主卧', '睡眠', '午睡')
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  // Every text the menu's sync line shows, from the first, as the page draws it.
  await page.addInitScript(() => {
    const texts: string[] = []
    ;(window as { syncTexts?: string[] }).syncTexts = texts
    new MutationObserver(() => {
      const text = document.querySelector('.setting-view [role="status"]')?.textContent ?? null
      if (text !== null && text !== texts[texts.length - 1]) texts.push(text)
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  // The app starts again on the menu, which reads the cloud and sends the rename.
  await page.goto('/setting')
  await expect(page.locator('.setting-view [role="status"]')).toHaveText('已同步')
  expect(await page.evaluate(() => (window as { syncTexts?: string[] }).syncTexts)).toEqual([
    '有修改未上传',
    '已同步',
  ])
  expect(await cloudDocument(system)).toContain('"SceneName":"午睡"')
})

test("a big home's merge reads the cloud's reply in the app's worker and keeps both phones' edits", async ({
  page,
  browser,
  baseURL,
  system,
}) => {
  // A reply this large is read off the page.
  await storeCloudDocument(system, benchDocument(300))
  // The tasks the page's workers answered, by name.
  await page.addInitScript(() => {
    const answered: string[] = []
    ;(window as { answered?: string[] }).answered = answered
    const post = Worker.prototype.postMessage
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [never]) {
      const name = (message as { name?: unknown } | null)?.name
      if (typeof name === 'string')
        this.addEventListener('message', ({ data }: MessageEvent<object>) => {
          if ('answer' in data) answered.push(name)
        })
      post.call(this, message, ...rest)
    }
  })
  await signInAsDemo(page)
  const other = await secondPhone(browser, baseURL)
  await renameScene(other, '房间2', '情景2', '晚餐')
  await expect.poll(() => cloudDocument(system), { timeout: 15_000 }).toContain('"SceneName":"晚餐"')

  // Phone A's own edit goes up merged with B's, which A then shows.
  await renameScene(page, '房间3', '情景3', '晚安')
  await expect.poll(() => cloudDocument(system), { timeout: 15_000 }).toContain('"SceneName":"晚安"')
  expect(await cloudDocument(system)).toContain('"SceneName":"晚餐"')
  expect(await page.evaluate(() => (window as { answered?: string[] }).answered)).toContain('read-cloud')
  await page.goto('/area-scene')
  await page.locator('.area-tab button', { hasText: '房间2' }).tap()
  await expect(page.locator('.area-scene-list__card').nth(1)).toHaveText('晚餐')
  await other.context().close()
})

test('a device the app cannot class and an absent host list come back from a save as they went', async ({
  page,
  system,
}) => {
  const home = demoHome()
  const { G_HostIps: _hosts, ...model } = home.JsonModel
  const devices = Object.entries(model.G_DeviceModels)
  const unknown = {
    DeviceMac: '9A9B9C01',
    DeviceName: '新型网关',
    DeviceType: 90,
    DeviceId: 9,
    新字段: { 保留: [1, null] },
  }
  model.G_DeviceModels = Object.fromEntries([
    ...devices.slice(0, 2),
    ['9A9B9C01', unknown],
    ...devices.slice(2),
  ])
  const sent = { JsonModel: model }
  await storeCloudDocument(system, sent)

  await signInAsDemo(page)
  await renameScene(page, '餐厅', '用餐', '晚餐')
  const renamed = JSON.stringify(sent).replace('"SceneName":"用餐"', '"SceneName":"晚餐"')
  await expect.poll(() => cloudDocument(system), { timeout: 15_000 }).toBe(renamed)
})

test('the sign-out over a rename the cloud does not have says so, and uploads it first when asked', async ({
  page,
  system,
}) => {
  await signInAsDemo(page)
  // The cloud cannot be reached for a while: the rename waits on the phone.
  await page.route('**/api/Account/GetUserData', (route) => route.abort())
  await renameScene(page, '书房', '离开', '外出')
  await page.goto('/setting')
  await expect(page.getByRole('status').filter({ hasText: /有修改未上传|同步失败/ })).toBeVisible()
  await page.getByRole('button', { name: '退出登录' }).tap()
  const dialog = page.getByRole('dialog', { name: '退出登录' })
  await expect(dialog).toContainText('不上传就退出，这些修改将丢失')
  await expect(dialog).toContainText('区域、图片、图标和颜色')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toHaveCount(0)
  expect(await cloudDocument(system)).not.toContain('"SceneName":"外出"')

  await page.unroute('**/api/Account/GetUserData')
  await page.getByRole('button', { name: '退出登录' }).tap()
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '上传并退出' }).tap()
  await expect(page.getByText('已退出登录')).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  expect(await cloudDocument(system)).toContain('"SceneName":"外出"')
})
