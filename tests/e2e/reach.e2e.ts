// Reaching every control by hand and by keyboard: lines that lead on answer a tap anywhere on them and
// are real buttons; pop-ups are named dialogs that take the focus, keep Tab inside and give the focus back;
// the channel tiles switch with the keyboard; the sign-in forms submit with Enter.
import type { Page } from '@playwright/test'
import { settled, tapOn, watchInstallation } from './home-steps'
import { signInAsDemo, typeInto } from './sign-in-steps'
import { expect, test } from './system-fixture'

// Touch has to be on for the whole file: Playwright's tap() throws in a context without it.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 320, height: 640 } })

/**
 * Text filters match by substring, so pass enough of a title to single out one line; Playwright
 * refuses to act on a locator that matches several elements.
 */
const title = (page: Page, text: string) => page.locator('.form-item__title', { hasText: text })

/** The name of the dialog that holds the focus, or none. */
const focusedDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null)

/** Presses Tab until the focus is on `target`; fails after `most` presses. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, most = 20): Promise<void> {
  // The press comes before the check, so focus already on the target moves off it first and has to
  // come round again. With the default of 20 the loop presses at most twenty times.
  for (let press = 0; press < most; press++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((element) => element === document.activeElement)) return
  }
  // Failing here matters because callers press Enter or Space next, and those keys would otherwise
  // land on whatever element happened to hold the focus.
  throw new Error(`Tab did not reach ${target.toString()}`)
}

test('a tap on the title of a line that leads on opens it, as Enter and Space on its button do', async ({
  page,
}) => {
  await signInAsDemo(page)
  await page.goto('/auto-list')
  // Each way of opening a line is tried on a freshly loaded list, since following the line leaves
  // the page.
  await tapOn(page, title(page, '当前情景'))
  await expect(page).toHaveURL(/\/sight-list$/)

  await page.goto('/auto-list')
  await tapOn(page, title(page, '下班回家'))
  await expect(page).toHaveURL(/\/auto\/\d+$/)
  // The line's button says what it holds, as the line shows it.
  await expect(page.getByRole('button', { name: '开始时间' })).toHaveAccessibleDescription('18:30')
  await tapOn(page, title(page, '开始时间'))
  await expect(page.getByRole('dialog', { name: '开始时间' })).toBeVisible()
  // Going back is used up by closing the dialog. The page itself stays, which the next steps rely
  // on when they look for another button of the same form.
  await page.goBack()
  await expect(page.getByRole('dialog', { name: '开始时间' })).toBeHidden()
  // Role names also match by substring, so without exact any button whose name merely contains 情景
  // would match. Focusing it directly leaves the opening to the Enter key alone.
  await page.getByRole('button', { name: '情景', exact: true }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: '请选择情景' })).toBeVisible()

  await page.goto('/sight-list')
  const firstSight = page.locator('.form-item-label .form-item__title').first()
  // The name is read from the screen, so the test depends on no particular sight being first. It
  // serves twice below: as the value expected in the edit field and as the name of the button that
  // gets the focus back.
  const sightName = await firstSight.innerText()
  await tapOn(page, firstSight)
  await expect(page.getByRole('dialog', { name: '编辑情景' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入情景名称')).toHaveValue(sightName)
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '编辑情景' })).toBeHidden()
  // This check also prepares the next step: the space is sent to whatever holds the focus, so it
  // reopens the dialog only if Escape has put the focus back on this button.
  await expect(page.getByRole('button', { name: sightName, exact: true })).toBeFocused()
  await page.keyboard.press(' ')
  await expect(page.getByRole('dialog', { name: '编辑情景' })).toBeVisible()

  await page.goto('/room-list')
  // An area is added first so that the list surely has a line with a known title to tap.
  await page.getByRole('button', { name: '添加区域' }).tap()
  await page.getByPlaceholder('请输入区域名称').fill('楼上')
  await page.getByRole('button', { name: '确定' }).tap()
  await tapOn(page, title(page, '楼上'))
  await expect(page.getByRole('dialog', { name: '编辑区域' })).toBeVisible()

  await page.goto('/device-list')
  await tapOn(page, title(page, '客厅四键面板'))
  await expect(page.getByRole('heading', { name: '设备信息' })).toBeVisible()
  // Each channel's settings link is a fingertip's size, beside its name and named by it.
  const gear = page.getByRole('link', { name: '备用 回路设置' })
  const [link, label] = await Promise.all([
    gear.boundingBox(),
    page
      .locator('.control-channel-title', { hasText: '备用' })
      .locator('.control-channel-title__text')
      .boundingBox(),
  ])
  expect(link!.width).toBeGreaterThanOrEqual(44)
  expect(link!.height).toBeGreaterThanOrEqual(44)
  // Compares the vertical centres, not the top edges, because the two boxes may differ in height.
  // A link at y 100 and 44 high has its centre at 122, and so does a label at y 112 and 20 high:
  // the difference is 0, within the 2 pixels allowed.
  expect(Math.abs(link!.y + link!.height / 2 - (label!.y + label!.height / 2))).toBeLessThan(2)
  await gear.tap()
  await expect(page.getByRole('heading', { name: '回路信息' })).toBeVisible()
})

test('Tab reaches a channel tile, Enter and Space switch it and the menu key opens its settings', async ({
  page,
  system,
}) => {
  const watcher = await watchInstallation(system)
  await signInAsDemo(page)
  await page.locator('.area-card', { hasText: '客厅' }).tap()
  const dialog = page.getByRole('dialog', { name: '房间设置' })
  // The focus lands on the dialog element itself, not on a control in it, and this is where the
  // Tab presses towards the tile start from.
  await expect(dialog).toBeFocused()
  const tile = page.locator('.channel-item', { hasText: '客厅主灯' })
  await expect(tile).toHaveAttribute('aria-pressed', 'true')
  await tabTo(page, tile)
  await page.keyboard.press('Enter')
  await expect(tile).toHaveAttribute('aria-pressed', 'false')
  // Space is pressed only after this has resolved, so switching on again does not overtake the
  // switching off. The channel's valueA of 0 goes with the tile's unpressed state.
  await watcher.status({ deviceType: 60, deviceId: 1, channelNum: 1, valueA: 0 })
  await page.keyboard.press(' ')
  await expect(tile).toHaveAttribute('aria-pressed', 'true')
  watcher.close()

  // The menu key is the keyboard's held finger: it opens the channel's settings and switches nothing.
  await page.keyboard.press('Shift+F10')
  await expect(page.getByRole('dialog', { name: '回路设置' })).toBeFocused()
  // Space left the lamp on, so a menu key that also switched the channel would show here as false.
  await expect(tile).toHaveAttribute('aria-pressed', 'true')
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '回路设置' })).toBeHidden()
  // Escape closes only the upper of the two open dialogs, and the focus goes to the tile that the
  // menu key was pressed on, not to the room dialog as a whole.
  await expect(tile).toBeFocused()
})

test('an open pop-up is a named dialog that holds the focus; Escape closes it and gives the focus back', async ({
  page,
}) => {
  await signInAsDemo(page)
  await page.getByRole('link', { name: '设备' }).tap()
  const tile = page.locator('.device-tile', { hasText: '客厅调光模块' })
  await tabTo(page, tile)
  await page.keyboard.press('Enter')
  const device = page.getByRole('dialog', { name: '设备设置' })
  await expect(device).toBeFocused()
  await expect(device).toHaveAttribute('aria-modal', 'true')
  await settled(page)
  // Tab goes round the dialog's own controls and never leaves it.
  for (let press = 0; press < 30; press++) {
    // Every seventh press goes backwards: of presses 0 to 29 these are 6, 13, 20 and 27. That
    // makes 26 steps forward and 4 back, so both directions are tried from different places in the
    // dialog.
    await page.keyboard.press(press % 7 === 6 ? 'Shift+Tab' : 'Tab')
    // Checked after each press, because a focus that slipped out and came back would go unseen at
    // the end. Outside any dialog the helper gives null, which fails the comparison.
    expect(await focusedDialog(page)).toBe('设备设置')
  }

  // A picker over it takes the focus in turn and gives it back to what opened it.
  const choose = device.getByRole('button', { name: '选择图标' })
  await choose.focus()
  await page.keyboard.press('Enter')
  const picker = page.getByRole('dialog', { name: '请选择图标' })
  await expect(picker).toBeFocused()
  await expect(picker.getByRole('button', { name: '台灯' })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  // One Escape must close one layer: the device dialog is still open under the picker, and the
  // button that opened the picker holds the focus again.
  await expect(device).toBeVisible()
  await expect(choose).toBeFocused()

  await page.keyboard.press('Escape')
  await expect(device).toBeHidden()
  await expect(tile).toBeFocused()
  // Escape closed it as the back button does: open again, the back button closes it and stays here.
  await page.keyboard.press('Enter')
  await expect(device).toBeFocused()
  await page.goBack()
  await expect(device).toBeHidden()
  // The unchanged address shows that the back step was spent on the pop-up and not on leaving the
  // screen.
  await expect(page).toHaveURL(/\/area-device$/)
  await expect(tile).toBeFocused()
})

test('a picker that its owner drops as it closes gives the focus back too', async ({ page }) => {
  await signInAsDemo(page)
  await page.goto('/channel/3E5C0003_0A1B2C01-4')
  const state = page.getByRole('button', { name: '控制状态' })
  await state.focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: '选择控制状态' })).toBeFocused()
  await page.keyboard.press('Escape')
  // Role queries leave out hidden elements, so a count of 0 means that no dialog is exposed any
  // more, whichever name it had.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(state).toBeFocused()
})

test('Enter in the registration and sign-in fields submits the form as its button does', async ({ page }) => {
  await page.goto('/register')
  const form = page.locator('form')
  // Waits for all five fields that the loop fills. The count also tells this form from the sign-in
  // form, which has two.
  await expect(form.locator('input')).toHaveCount(5)
  for (const [placeholder, text] of [
    ['请输入账号', 'keyboard'],
    ['请输入昵称', '键盘'],
    ['请输入密码', 'secret-1234'],
    ['请再次输入密码', 'secret-1234'],
    ['请输入手机号', '13900000000'],
  ]) {
    // Placeholders match by substring as well. The two password fields stay distinct because
    // 请再次输入密码 does not contain 请输入密码.
    await typeInto(page.getByPlaceholder(placeholder), text)
  }
  await page.getByPlaceholder('请输入手机号').press('Enter')
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)

  // Both forms have a field with the placeholder 请输入账号. Waiting for the count to drop from five to
  // two keeps the typing from going into the registration form while it is being replaced.
  await expect(page.locator('form').locator('input')).toHaveCount(2)
  await typeInto(page.getByPlaceholder('请输入账号'), 'keyboard')
  await typeInto(page.getByPlaceholder('请输入密码'), 'secret-1234')
  // Enter is pressed in the first field here and in the last one at registration, so submitting is
  // not tied to the final field.
  await page.getByPlaceholder('请输入账号').press('Enter')
  await expect(page.locator('.nav-tab')).toBeVisible()
})

test('Escape on a confirmation closes it alone: the screen behind stays, and the focus comes back', async ({
  page,
}) => {
  await signInAsDemo(page)
  await page.goto('/back-up')
  for (const [button, message] of [
    ['上传', '是否上传数据'],
    ['下载', '下载将覆盖本机的修改，是否继续'],
  ]) {
    const opener = page.getByRole('button', { name: button, exact: true })
    await opener.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: message })
    await expect(dialog).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/\/back-up$/)
    await expect(page.getByRole('heading', { name: '备份还原' })).toBeVisible()
    // The focus has to return to the button of this round, so each pass checks its own opener
    // rather than just any focused button.
    await expect(opener).toBeFocused()
  }

  // On a main screen there is no step back to take: no exit prompt either.
  await page.goto('/setting')
  await page.getByRole('button', { name: '退出登录' }).tap()
  const signOut = page.getByRole('dialog').filter({ hasText: '是否退出登录' })
  await expect(signOut).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(signOut).toBeHidden()
  await expect(page.getByText('再按一次退出应用')).toHaveCount(0)
  await expect(page).toHaveURL(/\/setting$/)

  await page.goto('/sight-list')
  await page.getByRole('button', { name: '编辑' }).tap()
  await page.getByRole('button', { name: '删除在家' }).tap()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page).toHaveURL(/\/sight-list$/)
  // The delete button is still there, so Escape neither removed the sight nor ended the editing
  // that 编辑 had started.
  await expect(page.getByRole('button', { name: '删除在家' })).toBeVisible()
})

test('Tab draws a ring round an area card and a channel tile', async ({ page }) => {
  await signInAsDemo(page)
  const card = page.locator('.area-card', { hasText: '客厅' })
  await settled(page)
  // This picture is the baseline for a byte-by-byte comparison, in which any changed pixel counts.
  // It is therefore taken after settled(), since a card still moving would differ even without a
  // ring.
  const plainCard = await card.screenshot()
  await tabTo(page, card)
  expect((await card.screenshot()).equals(plainCard)).toBe(false)
  // Nothing is compared with this file; it is written for someone to look at the ring.
  await page.screenshot({ path: 'test-results/focus-card.png' })

  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: '房间设置' })).toBeFocused()
  const tile = page.locator('.channel-item', { hasText: '客厅主灯' })
  await settled(page)
  const plainTile = await tile.screenshot()
  await tabTo(page, tile)
  expect((await tile.screenshot()).equals(plainTile)).toBe(false)
  await page.screenshot({ path: 'test-results/focus-tile.png' })
})

test('Enter submits the sight and room name pop-ups, and each closes by its close button too', async ({
  page,
}) => {
  await signInAsDemo(page)
  await page.goto('/sight-list')
  await page.getByRole('button', { name: '添加情景' }).tap()
  // A locator is looked up anew at each use, so this one serves for both openings of the dialog
  // below.
  const adding = page.getByRole('dialog', { name: '添加情景' })
  await expect(adding).toBeFocused()
  await adding.getByRole('button', { name: '关闭' }).tap()
  await expect(adding).toBeHidden()
  await page.getByRole('button', { name: '添加情景' }).tap()
  await typeInto(page.getByPlaceholder('请输入情景名称'), '会客')
  await page.keyboard.press('Enter')
  await expect(adding).toBeHidden()
  await expect(page.getByRole('button', { name: '会客', exact: true })).toBeVisible()

  await page.goto('/room-list')
  await page.getByRole('button', { name: '添加区域' }).tap()
  await typeInto(page.getByPlaceholder('请输入区域名称'), '楼上')
  await page.keyboard.press('Enter')
  await tapOn(page, title(page, '楼上'))
  const editing = page.getByRole('dialog', { name: '编辑区域' })
  await expect(editing).toBeFocused()
  await editing.getByRole('button', { name: '关闭' }).tap()
  await expect(editing).toBeHidden()
  // The dialog was closed without a change, so the line still carries its old title and can be
  // opened by it again.
  await tapOn(page, title(page, '楼上'))
  const field = editing.locator('input')
  await field.fill('楼下')
  await field.press('Enter')
  await expect(editing).toBeHidden()
  await expect(title(page, '楼下')).toBeVisible()
})
