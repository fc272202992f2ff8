// The phone and browser conventions, checked by axe on a touch phone: every screen's content inside
// landmarks, readable placeholders, fields that say what they hold, zoom allowed, a title per screen.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { backThrough, holdTouch } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

// Opens the app as a touch phone and turns axe's findings into text lines, so a screen passes when
// its list is empty. The tests of one or two screens assert on `violations` directly; the longer
// tours hand their steps to `findingsOf`, which files the lines under each state's name, and
// compare the record with the empty one from `noneIn`. Placeholder contrast takes its own path,
// from two screenshots of a field to a ratio computed in the page. A check judges the page as it
// stands, so the steps have to bring up the wanted state before calling it.
test.use({ hasTouch: true, isMobile: true })

/** Axe's findings once the screen change has ended, as "rule: target" lines. */
async function violations(page: Page): Promise<string[]> {
  // These are the classes Vue's transitions carry while they run; a half-faded screen would give
  // axe blended colours. The wait passes at once when no transition has begun, so it does not
  // replace waiting for the new screen itself.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  const { violations: found } = await new AxeBuilder({ page }).analyze()
  // One line for each element at fault, not for each rule: a rule broken by two buttons gives two
  // lines, each with its own selector.
  return found.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  )
}

/**
 * The contrast of a field's placeholder as drawn: the field with its placeholder, and again with the
 * placeholder hidden; the pixel that changed most is the text's colour, the same pixel without it the
 * field's. Axe leaves placeholders out, so they are measured here.
 */
async function placeholderContrast(page: Page, field: Locator): Promise<number> {
  // The field must be empty, or no placeholder is drawn. Nothing but the placeholder may differ
  // between the two screenshots, because any other change of a pixel would count as contrast.
  const shown = await field.screenshot()
  // `!important` lets this rule win over the app's own placeholder colour. It applies to the
  // inputs of the whole page, so it is removed again before the next field is measured.
  const style = await page.addStyleTag({ content: 'input::placeholder { color: transparent !important; }' })
  const hidden = await field.screenshot()
  await style.evaluate((node) => node.parentNode?.removeChild(node))
  // The browser decodes the PNGs, so the test needs no image library. The screenshots travel as
  // base64 text because arguments of `evaluate` have to be serialisable.
  return page.evaluate(
    async ([withText, without]) => {
      const pixels = async (base64: string) => {
        const image = new Image()
        image.src = `data:image/png;base64,${base64}`
        await image.decode()
        const canvas = new OffscreenCanvas(image.width, image.height)
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
        context.drawImage(image, 0, 0)
        // Four bytes a pixel: red, green, blue, alpha. The loop below therefore steps by 4 and the
        // luminance reads offsets 0 to 2.
        return context.getImageData(0, 0, image.width, image.height).data
      }
      const [a, b] = await Promise.all([pixels(withText), pixels(without)])
      // Undoes the sRGB curve, as WCAG's contrast formula requires: 0 stays 0, 255 becomes 1, and
      // the middle grey 119 becomes about 0.184, far below its 0.47 share of the range.
      const channel = (value: number) => {
        const c = value / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      // The three weights add up to 1, so white has luminance 1 and black 0. For a grey the result
      // equals that of a single channel.
      const luminance = (data: Uint8ClampedArray, i: number) =>
        0.2126 * channel(data[i]) + 0.7152 * channel(data[i + 1]) + 0.0722 * channel(data[i + 2])
      let best = 0
      for (let i = 0; i < a.length; i += 4) {
        // The lighter of the two goes first, so the ratio is at least 1 whether the text is darker
        // or lighter than its field.
        const [high, low] = [luminance(a, i), luminance(b, i)].sort((x, y) => y - x)
        // Grey 119 on white gives 1.05 / 0.234, about 4.48, just short of the 4.5 asked for.
        // Taking the maximum skips the smoothed edges of the strokes, whose colour lies between
        // text and field. A pixel that did not change gives 1, so a placeholder that is not drawn
        // fails the test.
        best = Math.max(best, (high + 0.05) / (low + 0.05))
      }
      return best
    },
    [shown.toString('base64'), hidden.toString('base64')] as const,
  )
}

test.describe('at three device pixels per CSS pixel', () => {
  // Enough pixels that the strokes of the placeholder reach their full colour; the measurement hides the
  // placeholders with a style of its own, which the app's content policy would refuse.
  test.use({ deviceScaleFactor: 3, bypassCSP: true })

  test('placeholders stand out from their fields by 4.5:1 at least', async ({ page }) => {
    await page.goto('/register')
    const fields = page.locator('input')
    // `nth` addresses the fields by position, so the loop starts only once all five are there.
    await expect(fields).toHaveCount(5)
    for (let index = 0; index < 5; index++) {
      const field = fields.nth(index)
      // The focus is set before both screenshots, so a focus style is the same in each and cancels
      // out.
      await field.focus()
      const contrast = await placeholderContrast(page, field)
      // The placeholder travels with the verdict so that a failure names the field; a bare true or
      // false would not say which of the five it was.
      expect({ field: await field.getAttribute('placeholder'), enough: contrast >= 4.5 }).toEqual({
        field: await field.getAttribute('placeholder'),
        enough: true,
      })
    }
  })
})

test('the sign-in and registration screens have no axe violation', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page).toHaveTitle('登录 - 魁岚智能系统')
  expect(await violations(page)).toEqual([])

  // Reached by a tap instead of a load, so the title has to change with the route inside the
  // running app.
  await page.getByText('新用户注册').tap()
  await expect(page.getByRole('button', { name: '注册', exact: true })).toBeVisible()
  await expect(page).toHaveTitle('注册 - 魁岚智能系统')
  expect(await violations(page)).toEqual([])
})

test('the home and backup screens have no axe violation', async ({ page }) => {
  await signInAsDemo(page)
  await expect(page).toHaveTitle('首页 - 魁岚智能系统')
  expect(await violations(page)).toEqual([])

  // A full page load: the sign-in has to survive it for the backup screen to show.
  await page.goto('/back-up')
  await expect(page.getByRole('heading', { name: '备份还原' })).toBeVisible()
  await expect(page).toHaveTitle('备份还原 - 魁岚智能系统')
  expect(await violations(page)).toEqual([])

  // The question is opened but not answered, so axe sees the dialog together with the screen
  // behind it and nothing is uploaded.
  await page.getByRole('button', { name: '上传' }).tap()
  await expect(page.getByRole('dialog').getByText('是否上传数据')).toBeVisible()
  expect(await violations(page)).toEqual([])
})

test('the fields say what they hold, the page lets people zoom and describes itself', async ({ page }) => {
  await page.goto('/register')
  const fields = page.locator('input')
  // The screen loads with its route; read the fields once they are all there.
  await expect(fields).toHaveCount(5)
  const described = await fields.evaluateAll((inputs) =>
    inputs.map((input) => [
      input.getAttribute('placeholder'),
      input.getAttribute('name'),
      input.getAttribute('autocomplete'),
    ]),
  )
  // The rows follow the order of the fields on screen. `new-password` on both password fields
  // tells a password manager to offer a new password instead of filling in a stored one.
  expect(described).toEqual([
    ['请输入账号', 'username', 'username'],
    ['请输入昵称', 'nickname', 'nickname'],
    ['请输入密码', 'password1', 'new-password'],
    ['请再次输入密码', 'password2', 'new-password'],
    ['请输入手机号', 'phoneNumber', 'tel'],
  ])
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Catches "user-scalable=no", "maximum-scale=1" and "maximum-scale=1.0", with or without spaces
  // round the equals sign. The `\b` keeps a scale of 10 from being taken for 1.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/)
  // Search results and shared links say what the page is.
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /魁岚智能系统/)
})

/** Axe's findings on each state of the screens that `visit` opens in turn, by the state's name. */
async function findingsOf(page: Page, visit: (check: (name: string) => Promise<void>) => Promise<void>) {
  // Findings are collected, not asserted, so one bad state does not hide those after it. A name
  // used twice in a visit would overwrite the earlier findings, so each state needs its own. A
  // step that fails still ends the visit.
  const found: Record<string, string[]> = {}
  await visit(async (name) => {
    found[name] = await violations(page)
  })
  return found
}

/**
 * The expected value has the same names with empty lists, so the diff of a failure shows just the
 * states at fault, each with its lines.
 */
const noneIn = (found: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(found).map((name) => [name, []]))

test('the home and area device screens and their pop-ups have no axe violation', async ({ page }) => {
  await signInAsDemo(page)
  const found = await findingsOf(page, async (check) => {
    await page.locator('.area-card', { hasText: '客厅' }).tap()
    await expect(page.getByRole('region', { name: '房间设置' })).toBeVisible()
    await check('房间设置')
    await holdTouch(page, page.locator('.channel-item', { hasText: '客厅灯带' }))
    await expect(page.getByRole('region', { name: '回路设置' })).toBeVisible()
    await check('回路设置')
    // One step back for each pop-up: the first closes the channel's settings, the second the
    // room's beneath. The wait that follows keeps the next tap from landing on a pop-up that is
    // still leaving.
    await page.goBack()
    await page.goBack()
    await expect(page.getByRole('region', { name: '房间设置' })).toBeHidden()

    await page.getByRole('link', { name: '设备' }).tap()
    await expect(page.locator('.device-tile').first()).toBeVisible()
    await check('设备')
    // A locator is looked up anew at each use, so this one, made before any device is open, serves
    // both the dimmer and the air conditioner.
    const device = page.getByRole('region', { name: '设备设置' })
    await page.locator('.device-tile', { hasText: '客厅调光模块' }).tap()
    await expect(device.getByText('亮度：80%')).toBeVisible()
    await check('设备设置')
    await device.getByRole('button', { name: '关闭' }).tap()
    await page.locator('.device-tile', { hasText: '客厅空调' }).tap()
    await expect(device.locator('output')).toHaveText('26℃')
    await check('空调')
  })
  expect(found).toEqual(noneIn(found))
})

test('the settings, account, sight, room and automation screens have no axe violation', async ({ page }) => {
  await signInAsDemo(page)
  const found = await findingsOf(page, async (check) => {
    for (const [path, heading] of [
      ['/setting', '设置'],
      ['/profile', '个人信息'],
      ['/password', '修改密码'],
      ['/feedback', '问题反馈'],
      ['/sight-list', '情景列表'],
      ['/auto-list', '自动化列表'],
    ]) {
      await page.goto(path)
      await expect(page.getByText(heading, { exact: true }).first()).toBeVisible()
      await check(path)
    }
    await page.goto('/room-list')
    await expect(page.getByText('区域列表')).toBeVisible()
    await check('/room-list')
    await page.getByRole('button', { name: '添加区域' }).tap()
    await page.getByPlaceholder('请输入区域名称').fill('楼上')
    await check('/room-list 添加区域')
    // Saves the area whose name was just filled in; the next tap needs it in the list to open the
    // edit form.
    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByRole('button', { name: '楼上', exact: true }).tap()
    await expect(page.getByText('编辑区域')).toBeVisible()
    await check('/room-list 编辑区域')
    // A picture for people to look at; no assertion depends on it.
    await page.screenshot({ path: 'test-results/room-edit-form.png' })

    await page.goto('/auto/1')
    await expect(page.getByText('开始时间')).toBeVisible()
    await check('/auto/1')
    await page
      .locator('.form-item')
      .filter({ has: page.getByText('开始时间', { exact: true }) })
      .tap()
    // Waiting for a column makes sure the picker has begun to show; the transition wait in
    // `violations` could otherwise pass before it opens.
    await expect(page.locator('.van-picker-column').first()).toBeVisible()
    await check('/auto/1 开始时间')
    await page.screenshot({ path: 'test-results/auto-time-picker.png' })
  })
  expect(found).toEqual(noneIn(found))
})

test('the scene, device list, device, channel and add-channel screens have no axe violation', async ({
  page,
}) => {
  await signInAsDemo(page)
  const found = await findingsOf(page, async (check) => {
    await page.getByRole('link', { name: '场景' }).tap()
    const cards = page.locator('.area-scene-list__card')
    await expect(cards.first()).toBeVisible()
    await check('场景')
    await cards.first().getByRole('button', { name: '场景设置' }).tap()
    await expect(page.getByLabel('场景名称')).toBeVisible()
    await check('场景设置')

    // Each path comes with the element that shows its screen is ready. `as const` keeps the pairs
    // as tuples; without it both halves would have the type string or Locator, and neither `goto`
    // nor `toBeVisible` would accept them.
    for (const [path, ready] of [
      ['/device-list', page.getByRole('heading', { name: '回路设备' })],
      ['/device/405E0006', page.getByText('餐桌灯').first()],
      ['/channel/3E5C0003_0A1B2C01-4', page.getByRole('heading', { name: '回路信息' })],
      ['/add-channel/405E0006', page.getByPlaceholder('请输入回路MAC')],
    ] as const) {
      await page.goto(path)
      await expect(ready).toBeVisible()
      await check(path)
    }
  })
  expect(found).toEqual(noneIn(found))
})

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  // The form row with exactly this title. A loose match for "回路" would also find the row "控制回路".
  const line = (page: Page, title: string) =>
    page.locator('.form-item').filter({ has: page.getByText(title, { exact: true }) })

  test('every pop-up and picker of the home and device screens has no axe violation', async ({ page }) => {
    await signInAsDemo(page)
    const found = await findingsOf(page, async (check) => {
      await page.locator('.area-card', { hasText: '客厅' }).tap()
      // `useDialogFocus` makes the rest of the page inert before it focuses the dialog, and does
      // both only after the first frame. Waiting for the focus thus shows that axe will see the
      // finished modal state, which visibility alone would not.
      await expect(page.getByRole('dialog', { name: '房间设置' })).toBeFocused()
      await check('房间设置')
      await holdTouch(page, page.locator('.channel-item', { hasText: '客厅灯带' }))
      const channel = page.getByRole('dialog', { name: '回路设置' })
      await expect(channel).toBeFocused()
      await check('回路设置')
      await channel.getByRole('button', { name: '选择图标' }).tap()
      await expect(page.getByRole('dialog', { name: '请选择图标' })).toBeFocused()
      await check('回路设置 请选择图标')
      // Closes only the icon picker; the channel's settings under it stay open for the next step.
      await page.goBack()
      await expect(page.getByRole('dialog', { name: '请选择图标' })).toBeHidden()
      await channel.getByRole('button', { name: '客厅', exact: true }).tap()
      await expect(page.getByRole('dialog', { name: '请选择区域' })).toBeVisible()
      await check('回路设置 请选择区域')
      // Choosing an area leads on to the rooms, so the second picker can be reached only through
      // the first.
      await page.locator('.picker-row', { hasText: '公共' }).tap()
      await expect(page.getByRole('dialog', { name: '请选择房间' })).toBeVisible()
      await check('回路设置 请选择房间')
      // The dialogs are named from the innermost outwards, the order in which going back meets
      // them.
      await backThrough(page, '请选择房间', '回路设置', '房间设置')

      await page.getByRole('link', { name: '设备' }).tap()
      await page.locator('.device-tile', { hasText: '客厅调光模块' }).tap()
      await page.getByRole('dialog', { name: '设备设置' }).getByRole('button', { name: '选择图标' }).tap()
      await expect(page.getByRole('dialog', { name: '请选择图标' })).toBeFocused()
      await check('设备设置 请选择图标')
      await page.goBack()
      await page.goBack()

      await page.getByRole('link', { name: '场景' }).tap()
      await page.getByRole('button', { name: '会客 场景设置' }).tap()
      await expect(page.getByRole('dialog', { name: '场景设置' })).toBeFocused()
      await check('场景设置')
    })
    expect(found).toEqual(noneIn(found))
  })

  test('every picker of the list, automation, key and add-channel screens has no axe violation', async ({
    page,
  }) => {
    await signInAsDemo(page)
    const found = await findingsOf(page, async (check) => {
      await page.goto('/sight-list')
      await page.getByRole('button', { name: '添加情景' }).tap()
      await expect(page.getByRole('dialog', { name: '添加情景' })).toBeFocused()
      await check('添加情景')
      await page.goBack()
      await page.getByRole('button', { name: '在家', exact: true }).tap()
      await expect(page.getByRole('dialog', { name: '编辑情景' })).toBeFocused()
      await check('编辑情景')

      await page.goto('/auto/1')
      // The row's title and the name of the dialog it opens; they are the same only for the end
      // time.
      for (const [title, dialog] of [
        ['自动化类型', '请选择自动化类型'],
        ['情景', '请选择情景'],
        ['结束时间', '结束时间'],
      ]) {
        await line(page, title).tap()
        await expect(page.getByRole('dialog', { name: dialog })).toBeFocused()
        await check(`/auto/1 ${dialog}`)
        // Back to the form, so that the next row can be tapped.
        await page.goBack()
      }
      await line(page, '被触发的场景').tap()
      const scenes = page.locator('.scene-selector')
      await check('/auto/1 选择区域')
      await scenes.getByRole('button', { name: '公共' }).tap()
      await check('/auto/1 选择房间')
      await scenes.getByRole('button', { name: '客厅' }).tap()
      await expect(page.getByRole('dialog', { name: '选择场景' })).toBeVisible()
      await check('/auto/1 选择场景')
      await page.goBack()
      // The trigger is switched to a device before the "回路" row is used.
      await page.getByRole('switch', { name: '是否由设备触发' }).tap()
      await line(page, '回路').tap()
      await expect(page.getByRole('dialog', { name: '请选择设备' })).toBeFocused()
      await check('/auto/1 请选择设备')
      await page.locator('.picker-row', { hasText: '客厅调光模块' }).tap()
      await expect(page.getByRole('dialog', { name: '请选择回路' })).toBeVisible()
      await check('/auto/1 请选择回路')
      await page.goBack()

      await page.goto('/channel/3E5C0003_0A1B2C01-4')
      await line(page, '控制状态').tap()
      await check('/channel 控制状态')
      await page.goBack()
      // The type is set to "回路" and confirmed first, because the row "控制回路" below depends on that
      // choice.
      await line(page, '控制类型').tap()
      await page.locator('.picker-row', { hasText: '回路' }).first().tap()
      await page.getByRole('button', { name: '确认' }).tap()
      await line(page, '控制回路').tap()
      await expect(page.getByRole('dialog', { name: '请选择设备' })).toBeFocused()
      await check('/channel 控制回路')
      await page.goBack()

      await page.goto('/add-channel/405E0006')
      await line(page, '添加类型').tap()
      await expect(page.getByRole('dialog', { name: '请选择回路类型' })).toBeFocused()
      await check('/add-channel 请选择回路类型')
    })
    expect(found).toEqual(noneIn(found))
  })
})
