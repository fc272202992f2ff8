// The sight and room lists as a phone user works them: ids of new sights, renames, deleting in edit
// mode, rooms given areas, and what a download keeps of them.
import type { Page } from '@playwright/test'
import { signInAsDemo, typeInto } from './sign-in-steps'
import { expect, test } from './system-fixture'

test.use({ hasTouch: true, isMobile: true })

/**
 * The label also contains the entry's button, which is why the tests look for `button` inside it.
 */
const entry = (page: Page, name: string) => page.locator('.form-item-label', { hasText: name })
const roomTabs = (page: Page) => page.locator('.room-tab button')
const areaCardNames = (page: Page) => page.locator('.area-card__name')
/**
 * Whole-number keys come out of `Object.keys` in ascending order however they were added, so "9"
 * is listed before "10". With nothing stored the result is an empty list.
 */
const storedKeys = (page: Page, field: string) =>
  page.evaluate((key) => Object.keys(JSON.parse(localStorage.getItem(key) ?? '{}') as object), field)

async function addNamed(page: Page, button: string, placeholder: string, name: string): Promise<void> {
  await page.getByRole('button', { name: button }).tap()
  const field = page.getByPlaceholder(placeholder)
  // The add form can open with text left from an earlier entry, as the rename further down shows,
  // so the field is emptied before typing.
  await field.fill('')
  await typeInto(field, name)
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(entry(page, name)).toBeVisible()
}

/**
 * The full wording of the question, with the automation's name in it. Deleting a sight that no
 * automation uses asks a shorter one.
 */
const usedQuestion = (auto: string) => `自动化“${auto}”使用该情景，删除后需为其重新选择情景。是否删除？`

/**
 * The list must already be in edit mode. Outside it, the same button opens the form for renaming
 * instead of asking whether to delete.
 */
async function deleteEntry(page: Page, name: string, question: string): Promise<void> {
  await entry(page, name).locator('button').tap()
  await expect(page.getByText(question)).toBeVisible()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(entry(page, name)).toHaveCount(0)
}

test('a sight an automation uses is named before it goes, and the automation then asks for another', async ({
  page,
}, testInfo) => {
  await signInAsDemo(page)
  await page.goto('/sight-list')
  await page.getByRole('button', { name: '编辑' }).tap()
  // Done by hand rather than with `deleteEntry`, because the question is to be cancelled the first
  // time.
  await entry(page, '在家').locator('button').tap()
  await expect(page.getByText(usedQuestion('下班回家'))).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('sight-delete-used.png') })
  // Cancelled, the sight stays.
  await page.getByRole('button', { name: '取消' }).tap()
  await expect(entry(page, '在家')).toBeVisible()
  await deleteEntry(page, '在家', usedQuestion('下班回家'))

  await page.goto('/auto/1')
  // A placeholder shows only in an empty field, so the deleted sight's name is gone from the
  // editor.
  const sightField = page.getByPlaceholder('所选情景已被删除，请重新选择')
  await expect(sightField).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('auto-sight-gone.png') })
  await page.getByRole('button', { name: '保存' }).tap()
  // The refusal has the same words as the placeholder. `getByText` looks at text and not at
  // placeholder attributes, so only the message can match.
  await expect(page.getByText('所选情景已被删除，请重新选择', { exact: true })).toBeVisible()
  await sightField.tap()
  await page.locator('.picker-row', { hasText: '夜间' }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.locator('input[value="夜间"]')).toBeVisible()
  await page.getByRole('button', { name: '保存' }).tap()
  // The stored automation is read once, without retries, so the message has to be awaited first.
  // The id expected there is that of '夜间', the sight just picked.
  await expect(page.getByText('上传成功')).toBeVisible()
  expect(
    await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('autoList') ?? '{}') as Record<string, { SightId: number }>)['1']
          .SightId,
    ),
  ).toBe(2)
})

test('sights get the next id, keep it on rename, and go after a confirmation', async ({ page }) => {
  await signInAsDemo(page)
  await page.goto('/auto-list')
  await page.locator('.form-item', { hasText: '当前情景' }).locator('.form-item__right').tap()
  await expect(page.getByText('情景列表')).toBeVisible()
  // The automation list slides away.
  await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(1)

  await expect(page.getByRole('button', { name: '在家', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '编辑' }).tap()
  // The icon of an entry says what a tap on it does.
  await expect(page.getByRole('button', { name: '删除在家' })).toBeVisible()
  await page.getByRole('button', { name: '添加情景' }).tap()
  // Nothing can be added in edit mode; it has to be ended with '完成' first, as happens before the
  // next additions.
  await expect(page.getByText('请先完成编辑')).toBeVisible()
  // Each demo sight is used by an automation, which the question names.
  for (const [name, auto] of [
    ['在家', '下班回家'],
    ['夜间', '夜间开灯'],
    ['离家', '睡眠键切换情景'],
  ])
    await deleteEntry(page, name, usedQuestion(auto))
  await page.getByRole('button', { name: '完成' }).tap()

  await addNamed(page, '添加情景', '请输入情景名称', '第一')
  await addNamed(page, '添加情景', '请输入情景名称', '第二')
  // The three demo sights are gone, so numbering starts again at 1.
  expect(await storedKeys(page, 'sightList')).toEqual(['1', '2'])

  // A sight 9 from elsewhere (a download) makes the next one 10.
  await page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('sightList') ?? '{}') as Record<string, unknown>
    list['9'] = { SightId: 9, SightName: '第九' }
    localStorage.setItem('sightList', JSON.stringify(list))
  })
  // The list was changed behind the app's back. Loading the page again makes the app read it from
  // storage.
  await page.goto('/sight-list')
  await addNamed(page, '添加情景', '请输入情景名称', '第十')
  // The next id is the highest one plus one: 9 gives 10. Counting the three entries would have
  // given 4, and filling the first gap 3.
  expect(await storedKeys(page, 'sightList')).toEqual(['1', '2', '9', '10'])

  // Renaming keeps id and key; the add form then opens with the rename's text.
  await entry(page, '第二').locator('button').tap()
  await expect(page.getByText('编辑情景')).toBeVisible()
  const field = page.getByPlaceholder('请输入情景名称')
  await expect(field).toHaveValue('第二')
  await field.fill('改名')
  await field.press('End')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  const sights = await page.evaluate(() => JSON.parse(localStorage.getItem('sightList') ?? '{}') as object)
  // The new name is under the old key 2 with the old id 2, so whatever refers to the sight by its
  // id still finds it.
  expect(sights).toMatchObject({ 2: { SightId: 2, SightName: '改名' } })
  await page.getByRole('button', { name: '添加情景' }).tap()
  // The button that opens the form has the same words as the form's title, hence `last()`.
  await expect(page.getByText('添加情景', { exact: true }).last()).toBeVisible()
  await expect(page.getByPlaceholder('请输入情景名称')).toHaveValue('改名')
  await page.goBack()
  await expect(page.getByPlaceholder('请输入情景名称')).toBeHidden()

  await page.getByRole('button', { name: '编辑' }).tap()
  await deleteEntry(page, '第九', '是否删除该情景？')
  await deleteEntry(page, '第十', '是否删除该情景？')
  await page.getByRole('button', { name: '完成' }).tap()
  await addNamed(page, '添加情景', '请输入情景名称', '第三')
  // With 9 and 10 deleted the highest id is 2, so the new sight gets 3. Ids follow from the sights
  // present; no counter remembers that 10 was once given.
  expect(await storedKeys(page, 'sightList')).toEqual(['1', '2', '3'])
})

test('a room without areas shows that it has none, and nothing of the area shown before', async ({
  page,
}, testInfo) => {
  await signInAsDemo(page)
  await page.goto('/room-list')
  await addNamed(page, '添加区域', '请输入区域名称', '空房')
  // The same check runs on both screens. The locators are made before either page opens, which
  // works because they are looked up only when used.
  for (const [path, shown] of [
    ['/area-scene', page.locator('.area-scene-list__run', { hasText: '会客' })],
    ['/area-device', page.locator('.device-tile', { hasText: '客厅调光模块' })],
  ] as const) {
    await page.goto(path)
    // Something of an area must be on the screen first, or its absence after the change of room
    // would show nothing.
    await expect(shown).toBeVisible()
    await roomTabs(page).filter({ hasText: '空房' }).tap()
    await expect(page.getByText('该区域暂无房间')).toBeVisible()
    await expect(page.locator('.area-tab button')).toHaveCount(0)
    await expect(page.locator('.area-scene-list__run, .device-tile')).toHaveCount(0)
    // The slash becomes a dash, as in room-without-areas-area-scene.png, so each screen gets its
    // own picture in the test's output folder.
    await page.screenshot({ path: testInfo.outputPath(`room-without-areas${path.replace('/', '-')}.png`) })
  }
})

test('a room gets its areas, outlasts a download, and gives them back to "公共" when deleted', async ({
  page,
}, testInfo) => {
  await signInAsDemo(page)
  await page.goto('/setting')
  await page.getByRole('link', { name: '区域管理' }).tap()
  await expect(page.getByText('区域列表')).toBeVisible()
  await expect(entry(page, '公共')).toBeVisible()

  await addNamed(page, '添加区域', '请输入区域名称', '楼上')
  // "0" is the room '公共', which is there from the start, so the first room a user adds gets 1.
  expect(await storedKeys(page, 'roomList')).toEqual(['0', '1'])

  await entry(page, '楼上').locator('button').tap()
  await expect(page.getByText('编辑区域')).toBeVisible()
  await page.getByRole('button', { name: '主卧' }).tap()
  await page.getByRole('button', { name: '书房' }).tap()
  await expect(page.getByRole('button', { name: '书房' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page.getByText('编辑区域')).toBeHidden()
  await page.screenshot({ path: testInfo.outputPath('room-list-view.png') })

  // A function and not a value, because the room is read again after the download.
  const room = () =>
    page.evaluate(
      () => (JSON.parse(localStorage.getItem('roomList') ?? '{}') as Record<string, unknown>)['1'],
    )
  // `AreaList` has the area's id as key and the same id as a string for its value: 2 is '主卧' and 4
  // is '书房'.
  expect(await room()).toEqual({ RoomId: 1, RoomName: '楼上', AreaList: { 2: '2', 4: '4' } })

  // The home screen has a tab for the room with the cards of exactly its two areas.
  await page.goto('/home')
  await expect(roomTabs(page)).toHaveText(['公共', '楼上'])
  await roomTabs(page).filter({ hasText: '楼上' }).tap()
  await expect(areaCardNames(page)).toHaveText(['主卧', '书房'])
  await roomTabs(page).filter({ hasText: '公共' }).tap()
  // '公共' still shows all four cards, those of the new room included.
  await expect(areaCardNames(page)).toHaveText(['客厅', '主卧', '餐厅', '书房'])

  // The scene picker of the automation editor lists the room with its two areas.
  await page.goto('/auto/1')
  await page.locator('.form-item', { hasText: '被触发的场景' }).tap()
  await page.locator('.scene-selector .form-item', { hasText: '楼上' }).tap()
  // Waiting for an area that belongs to the room comes first; before the list opens, the count of
  // zero on the next line would be met anyway.
  await expect(page.locator('.scene-selector .form-item', { hasText: '主卧' })).toBeVisible()
  await expect(page.locator('.scene-selector .form-item', { hasText: /客厅|餐厅/ })).toHaveCount(0)
  await expect(page.locator('.scene-selector .form-item', { hasText: '书房' })).toBeVisible()

  // A download builds room "0" again and keeps the user's room.
  await page.goto('/back-up')
  await page.getByRole('button', { name: '下载' }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('获取数据成功')).toBeVisible()
  expect(await room()).toEqual({ RoomId: 1, RoomName: '楼上', AreaList: { 2: '2', 4: '4' } })

  await page.goto('/room-list')
  await page.getByRole('button', { name: '编辑' }).tap()
  // Even in edit mode '公共' has no button, so it cannot be deleted.
  await expect(entry(page, '公共').locator('button')).toHaveCount(0)
  await deleteEntry(page, '楼上', '是否删除该区域？')
  await expect(page.getByText('删除成功')).toBeVisible()
  const rooms = await page.evaluate(() => JSON.parse(localStorage.getItem('roomList') ?? '{}') as object)
  // `toEqual` covers the whole stored list: room 1 is gone, and room 0 holds all four areas, 2 and
  // 4 among them.
  expect(rooms).toEqual({ 0: { RoomId: 0, RoomName: '公共', AreaList: { 1: '1', 2: '2', 3: '3', 4: '4' } } })

  await page.goto('/home')
  await expect(areaCardNames(page)).toHaveText(['客厅', '主卧', '餐厅', '书房'])
  await expect(roomTabs(page)).toHaveText(['公共'])
})
