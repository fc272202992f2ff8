// Automations as a phone user edits them: every field of the editor, the record the upload carries,
// reopening, and deleting.
import type { Page } from '@playwright/test'
import { commandFrame, keyTriggerFrame } from '../../src/link/frames'
import { cloudDocument, signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

test.use({ hasTouch: true, isMobile: true })

/**
 * The exact match keeps a title from also matching a row whose longer text contains it. The
 * locator is looked up anew at each use, so it stays valid after the form redraws or another page
 * opens.
 */
const line = (page: Page, title: string) =>
  page.locator('.form-item').filter({ has: page.getByText(title, { exact: true }) })

/**
 * Waiting for the name in the editor proves that the record has been loaded into the form; a step
 * taken earlier could act on the list or on an empty form.
 */
async function openAuto(page: Page, name: string): Promise<void> {
  await page.locator('.form-item-label', { hasText: name }).locator('button').tap()
  await expect(line(page, '自动化名称').locator('input')).toHaveValue(name)
}

/**
 * Each call fetches the document again, so a result kept from before a save is not updated by it.
 * Keys are the automation ids as strings, such as '4', and the casts check nothing at run time.
 */
async function cloudAutos(system: Parameters<typeof cloudDocument>[0]) {
  const document = JSON.parse(await cloudDocument(system)) as { JsonModel: { G_AutoModels: object } }
  return document.JsonModel.G_AutoModels as Record<string, Record<string, unknown>>
}

async function addAuto(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '添加自动化' }).tap()
  const field = page.getByPlaceholder('请输入自动化名称')
  await field.fill(name)
  // fill() sets the text without key events; End sends a real key press and leaves the text as it
  // is.
  await field.press('End')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('添加成功')).toBeVisible()
}

/**
 * The choice counts only after 确认, unlike in pickChannel, where the tap on the second row already
 * settles it.
 */
async function pick(page: Page, fieldTitle: string, option: string): Promise<void> {
  await line(page, fieldTitle).tap()
  await page.locator('.picker-row', { hasText: option }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
}

/**
 * Channels are picked in two levels, first the device and then one of its channels. The field ends
 * up showing the channel's name alone, and waiting for it ensures the choice has arrived before
 * the next step.
 */
async function pickChannel(page: Page, device: string, channel: string): Promise<void> {
  await line(page, '回路').tap()
  await page.locator('.picker-row', { hasText: device }).tap()
  await page.locator('.picker-row', { hasText: channel }).tap()
  await expect(line(page, '回路').locator('input')).toHaveValue(channel)
}

/**
 * Returns only after the upload is reported, so a caller may read the cloud document straight
 * away. Saves that are refused or have nothing to upload never show this message and must press
 * the button themselves.
 */
async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('上传成功')).toBeVisible()
}

test('automations by time and by channel are saved, uploaded, reopened and deleted', async ({
  page,
  system,
}, testInfo) => {
  await signInAsDemo(page)
  await page.goto('/setting')
  await page.getByRole('link', { name: '自动化' }).tap()
  await expect(page.getByText('自动化列表')).toBeVisible()
  // The demo home already holds automations 1 to 3, so these two get the ids 4 and 5 in the order
  // they are added; the paths and keys below rely on that.
  await addAuto(page, '早安')
  await addAuto(page, '离家关灯')

  // A scene automation by time and by the dimmer's second channel at full brightness.
  await openAuto(page, '早安')
  await pick(page, '自动化类型', '执行场景')
  await line(page, '开始时间').tap()
  await page.locator('.van-picker-column').nth(0).getByText('02', { exact: true }).tap()
  await page.locator('.van-picker-column').nth(1).getByText('03', { exact: true }).tap()
  // A tap beside the time picker closes it and keeps the chosen time, as the next check confirms.
  await page.locator('.time-picker-popup__space').tap()
  await expect(line(page, '开始时间').locator('input')).toHaveValue('02:03')
  // The week is stored as seven flags from Monday to Sunday, so 一 and 日 set the first and the
  // last: '1,0,0,0,0,0,1'.
  await page.getByRole('button', { name: '一', exact: true }).tap()
  await page.getByRole('button', { name: '日', exact: true }).tap()
  await line(page, '是否由设备触发').getByRole('switch').tap()
  await pickChannel(page, '客厅调光模块', '客厅灯带')
  await page.locator('input[type="range"]').fill('100')
  await pick(page, '情景', '夜间')
  await line(page, '被触发的场景').tap()
  for (const [area, scene] of [
    ['客厅', '观影'],
    ['餐厅', '用餐'],
  ]) {
    await page.locator('.scene-selector .form-item', { hasText: '公共' }).tap()
    await page.locator('.scene-selector .form-item', { hasText: area }).tap()
    await page.locator('.scene-selector .picker-row', { hasText: scene }).tap()
    // Picking a scene leaves the selector two levels down, so two steps back are needed before 公共
    // can be tapped for the next area.
    for (let step = 0; step < 2; step++)
      await page.locator('.scene-selector').getByRole('button', { name: '返回' }).tap()
  }
  await page.locator('.scene-selector').getByRole('button', { name: '确定' }).tap()
  await expect(line(page, '被触发的场景').locator('input')).toHaveValue('观影、用餐')
  await expect(page.locator('.scene-selector')).toBeHidden()
  await page.screenshot({ path: testInfo.outputPath('auto-view.png'), fullPage: true })
  await save(page)

  const dimmerFrame = commandFrame({
    targetType: 60,
    code: 1,
    targetId: 1,
    targetNumber: 2,
    valueA: 100,
    valueB: 0,
    valueTime: 0,
  })
  // Both scenes appear twice in the record: as a DictScene entry keyed area#scene, and as a frame
  // in OperateByte, joined by '#' in the order they were picked. 观影 is '1#1' with 1, 1 after the
  // 21, and 用餐 is '3#0' with 3, 0. toEqual also fails on an unexpected extra field.
  expect((await cloudAutos(system))['4']).toEqual({
    AutoId: 4,
    AutoName: '早安',
    SightId: 2,
    OperateModel: 3,
    TimeWeek: '1,0,0,0,0,0,1',
    TimeStart: '02:03',
    TimeEnd: '00:00',
    ChannelByte: dimmerFrame.join(','),
    OperateByte: '254, 0, 21, 1, 1, 0, 0, 0, 0,228#254, 0, 21, 3, 0, 0, 0, 0, 0,228',
    DeviceId: 1,
    DeviceType: 60,
    ChannelNum: 2,
    DictScene: { '1#1': { AreaId: 1, SceneId: 1 }, '3#0': { AreaId: 3, SceneId: 0 } },
  })
  // The expected frame comes from the app's own commandFrame, so a mistake there would show on
  // both sides of the comparison above. This pins the layout by hand: type 60, channel 2 and value
  // 100 in their places, with the ninth number left open.
  expect(dimmerFrame.join(',')).toMatch(/^254,60,1,1,2,100,0,0,\d+,228$/)

  // Opened afresh, it shows what was saved, the trigger value too.
  await page.goto('/auto/4')
  await expect(line(page, '自动化类型').locator('input')).toHaveValue('执行场景')
  await expect(line(page, '开始时间').locator('input')).toHaveValue('02:03')
  await expect(line(page, '回路').locator('input')).toHaveValue('客厅灯带')
  await expect(line(page, '情景').locator('input')).toHaveValue('夜间')
  await expect(line(page, '被触发的场景').locator('input')).toHaveValue('观影、用餐')
  await expect(page.getByRole('button', { name: '日', exact: true })).toHaveAttribute('aria-pressed', 'true')
  // In the uploaded record the brightness stands only inside ChannelByte, so the slider has to get
  // its 100 back from that frame.
  await expect(page.locator('input[type="range"]')).toHaveValue('100')

  // A sight switch by a scene-panel key turned off, without the time trigger.
  await page.goto('/auto-list')
  await openAuto(page, '离家关灯')
  // Pressed directly because the save must be refused: no sight has been chosen yet.
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('请选择情景')).toBeVisible()
  await pick(page, '自动化类型', '切换情景')
  // The time trigger starts switched on, which is why the first automation never touched this
  // switch. Turned off, it leaves all seven weekday flags at 0.
  await line(page, '是否由时间触发').getByRole('switch').tap()
  await line(page, '是否由设备触发').getByRole('switch').tap()
  await pickChannel(page, '主卧情景面板', '床头灯')
  await page.getByRole('button', { name: '关闭时' }).tap()
  await pick(page, '情景', '离家')
  await save(page)
  // Key state '2' stands for 关闭时, and channel 2 is the key 床头灯.
  const keyFrame = keyTriggerFrame({
    deviceType: 66,
    deviceId: 8,
    channelNum: 2,
    keyState: '2',
    deviceMac: '42600008#1F2E3D',
  })
  // Only the listed fields are compared. A sight switch has no scenes, so DictScene is empty and
  // OperateByte holds a bare '3' instead of frames.
  expect((await cloudAutos(system))['5']).toMatchObject({
    SightId: 0,
    OperateByte: '3',
    OperateModel: 2,
    ChannelByte: keyFrame.join(','),
    DeviceId: 8,
    DeviceType: 66,
    ChannelNum: 2,
    TimeWeek: '0,0,0,0,0,0,0',
    DictScene: {},
  })

  // Deleting changes the phone only; the next save uploads the list without it.
  await page.goBack()
  // In edit mode the button that normally opens a row deletes it, so 完成 has to be tapped before
  // openAuto can work again.
  await page.getByRole('button', { name: '编辑' }).tap()
  await page.locator('.form-item-label', { hasText: '早安' }).locator('button').tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('删除成功')).toBeVisible()
  expect(Object.keys(await cloudAutos(system))).toContain('4')
  await page.getByRole('button', { name: '完成' }).tap()
  await openAuto(page, '离家关灯')
  await save(page)
  // Integer-like keys come out in ascending order, so this list doesn't depend on how the upload
  // arranged them. The gap at 4 shows that ids are not renumbered after a deletion.
  expect(Object.keys(await cloudAutos(system))).toEqual(['1', '2', '3', '5'])
})

test('the editor refuses a channel trigger without a channel', async ({ page }) => {
  await signInAsDemo(page)
  await page.goto('/auto-list')
  await addAuto(page, '空')
  await openAuto(page, '空')
  // With the sight chosen, the refusal for a missing sight can't come in place of the one for the
  // missing channel.
  await pick(page, '情景', '在家')
  await line(page, '是否由设备触发').getByRole('switch').tap()
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('请选择回路')).toBeVisible()
})

test('each demo automation opened and saved unchanged keeps the same record, and uploads nothing', async ({
  page,
  system,
}) => {
  // Taken before the app signs in, so the baseline is the demo data as the cloud first held it.
  const before = await cloudAutos(system)
  await signInAsDemo(page)
  for (const [key, auto] of Object.entries(before)) {
    await page.goto(`/auto/${key}`)
    // The form must hold this record before saving, or the comparison would say nothing about it.
    await expect(line(page, '自动化名称').locator('input')).toHaveValue(String(auto.AutoName))
    await page.getByRole('button', { name: '保存' }).tap()
    // The merge before the upload finds the record as the cloud has it: nothing goes up.
    await expect(page.getByText('云端已是最新，无需上传')).toBeVisible()
    expect((await cloudAutos(system))[key]).toEqual(auto)
  }
  // The dimmer trigger of "夜间开灯" opens at the brightness it was saved with.
  await page.goto('/auto/3')
  await expect(page.getByText('亮度：100%')).toBeVisible()
})
