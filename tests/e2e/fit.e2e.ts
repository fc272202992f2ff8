// Every screen and its main pop-ups on the narrowest and a common phone: nothing cut off at the right or
// scrolling sideways (the room and area strips scroll by design), every control a fingertip's size and
// no text under 12 px, with a screenshot of each state.
import type { Page } from '@playwright/test'
import { backThrough, holdTouch, settled, tapOn } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

// Locator.tap() throws in a context without touch, so hasTouch must stay on for these walks.
// isMobile makes the page honour its viewport meta tag, as a phone does.
test.use({ hasTouch: true, isMobile: true })

/**
 * Each walk runs once for each entry. The width alone tells the runs apart, in the test's title
 * and in the screenshot folder, so two entries must not share one.
 */
const PHONES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const

/**
 * What lies outside the screen's width without being scrolled there by design: each element that
 * reaches past an edge and is not clipped by a box inside the screen, and each box that scrolls
 * sideways but for the tab strips. Also the page itself scrolling sideways.
 */
async function sidewaysFaults(page: Page): Promise<string[]> {
  // In the middle of a slide a screen or pop-up lies partly outside the viewport and would be
  // reported as cut off. The other two measurements do not wait themselves; they rely on this one
  // having run first.
  await settled(page)
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    // Half a pixel of slack absorbs fractional layout: on the 320 px phone a right edge at 320.4
    // is inside, one at 321 is not.
    const inside = (rect: DOMRect) => rect.left >= -0.5 && rect.right <= width + 0.5
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 16)}"`
    const faults: string[] = []
    if (document.documentElement.scrollWidth > width)
      faults.push(`page ${document.documentElement.scrollWidth}`)
    for (const element of document.querySelectorAll('body *')) {
      const rect = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      // An element without a box of its own is passed over, but its children are still visited,
      // since the loop takes in every descendant of the body.
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') continue
      // A box that sets only overflow-y to scroll gets a computed overflow-x of auto, so vertical
      // lists are tested here too. They count as faults only when their content really is wider
      // than they are.
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll'
      if (
        scrolls &&
        element.scrollWidth > element.clientWidth + 1 &&
        !element.classList.contains('tab-strip')
      )
        faults.push(`scrolls sideways: ${describe(element)}`)
      if (inside(rect)) continue
      let clipped = false
      // The walk up ends below the element with the id "app", so content that only this root clips
      // is still reported. For an element outside that root it runs on to the top of the document.
      for (let box = element.parentElement; box !== null && box.id !== 'app'; box = box.parentElement) {
        // An ancestor excuses the element only if it both clips and lies inside the screen itself.
        // On a 320 px screen a tab from 300 to 380 passes when its strip spans 0 to 320 and
        // scrolls; in a strip reaching to 340, with no other clipping box inside the screen, it
        // would be reported.
        if (getComputedStyle(box).overflowX !== 'visible' && inside(box.getBoundingClientRect())) {
          clipped = true
          break
        }
      }
      if (!clipped) faults.push(`cut off: ${describe(element)}`)
    }
    return faults
  })
}

/**
 * Controls that a finger hits in a box smaller than 44 × 44 px. A control's box takes in the label that
 * holds it and the pseudo-elements that widen its touch area (an absolute "::before" or "::after").
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="switch"], [tabindex="0"]',
    )
    // Only what the topmost dialog leaves open to a finger.
    const topmost = [...document.querySelectorAll('[role="dialog"]')].at(-1) ?? document.body
    // Finds the box that an absolute pseudo-element's offsets count from when its control is
    // static: the nearest positioned ancestor, or the root element if there is none.
    const positioned = (element: Element): Element => {
      for (let box = element.parentElement; box !== null; box = box.parentElement)
        if (getComputedStyle(box).position !== 'static') return box
      return document.documentElement
    }
    const hitBox = (control: HTMLElement) => {
      const boxes = [control.getBoundingClientRect()]
      // A tap on a label activates the control in it, so a small checkbox in a tall row counts
      // with the row's size.
      const label = control.closest('label')
      if (label !== null) boxes.push(label.getBoundingClientRect())
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(control, pseudo)
        // A computed content of "none" means that the pseudo-element is not generated. One that is
        // not absolute takes part in the control's own layout and is not added separately.
        if (style.content === 'none' || style.position !== 'absolute') continue
        const holder = getComputedStyle(control).position === 'static' ? positioned(control) : control
        const outer = holder.getBoundingClientRect()
        // Negative offsets widen the box: a 24 px wide control with left and right at -10px gives
        // 24 + 10 + 10 = 44 px, starting 10 px further left.
        const [top, right, bottom, left] = [style.top, style.right, style.bottom, style.left].map(parseFloat)
        // An offset that reads "auto" parses to NaN. No rectangle can be worked out from it, and a
        // single NaN would spoil the minimum and maximum below.
        if ([top, right, bottom, left].some(Number.isNaN)) continue
        boxes.push(
          new DOMRect(
            outer.left + left,
            outer.top + top,
            outer.width - left - right,
            outer.height - top - bottom,
          ),
        )
      }
      // The result is the smallest rectangle around all the collected boxes, so any gap between
      // them counts as part of the target.
      const left = Math.min(...boxes.map((box) => box.left))
      const top = Math.min(...boxes.map((box) => box.top))
      return new DOMRect(
        left,
        top,
        Math.max(...boxes.map((box) => box.right)) - left,
        Math.max(...boxes.map((box) => box.bottom)) - top,
      )
    }
    const small: string[] = []
    for (const control of controls) {
      const rect = control.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0 || !topmost.contains(control)) continue
      // Controls scrolled wholly above or below the viewport are left out; one that shows in part
      // is measured at its full size.
      if (rect.bottom < 0 || rect.top > innerHeight) continue
      const box = hitBox(control)
      // The limit is 44 px less half a pixel for rounding. A side of 43.6 passes; one of 43.4 is
      // reported, and printed as 43.
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 12)
        small.push(
          `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        )
      }
    }
    return small
  })
}

/** Text drawn smaller than 12 px, which phones' users cannot read at arm's length. */
async function smallText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A set, because many texts often share one element type, class and size: a list of twenty
    // equal rows gives one entry.
    const small = new Set<string>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const holder = node.parentElement
      // Blank text between tags draws nothing, and an element that is not rendered, such as a
      // script or anything under display: none, has no client rects.
      if (holder === null || (node.textContent ?? '').trim() === '' || holder.getClientRects().length === 0)
        continue
      const size = parseFloat(getComputedStyle(holder).fontSize)
      if (size < 12) small.add(`${holder.tagName.toLowerCase()}.${[...holder.classList].join('.')} ${size}px`)
    }
    return [...small]
  })
}

/**
 * The time a walk gets for each state it checks, beside the test's own for starting its system and
 * signing in: a walk's time follows its steps, so a longer walk is not squeezed on a busy machine.
 */
const STATE_MS = 10_000

/** Checks and photographs each state that `visit` reaches, at each phone size. */
function eachPhone(
  name: string,
  visit: (page: Page, check: (state: string) => Promise<void>) => Promise<void>,
) {
  // The tests are registered while the file loads, one for each size, so `name` has to differ
  // between the calls of this function.
  for (const phone of PHONES) {
    test(`${name} fit a ${phone.width} px phone`, async ({ page }) => {
      // The size is set before the walk opens its first page, so that the app already starts at
      // the phone's width.
      await page.setViewportSize(phone)
      const found: Record<string, string[]> = {}
      // The state's name is the key of its findings and the name of its picture. It must be unique
      // within a walk, or the later check replaces the earlier one's results.
      await visit(page, async (state) => {
        // The limit grows as the walk goes: each check adds 10 s to the current one, so a walk
        // with five checks ends with 50 s more than it began with. The steps before the first
        // check run on the test's own time.
        test.setTimeout(test.info().timeout + STATE_MS)
        found[state] = [
          ...(await sidewaysFaults(page)),
          ...(await smallTargets(page)),
          ...(await smallText(page)),
        ]
        // Runs of slashes and spaces become one hyphen, so that a path does not turn into folders:
        // "/auto/1 start time" is saved as "-auto-1-start-time.png".
        await page.screenshot({ path: `test-results/fit/${phone.width}/${state.replace(/[/ ]+/g, '-')}.png` })
      })
      // Compared once, after the whole walk, so a fault in one state does not keep the later ones
      // from being measured. The expected value has the same keys with empty lists, and the
      // difference shows just the states with faults.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])))
    })
  }
}

eachPhone('the sign-in and registration screens', async (page, check) => {
  await page.goto('/login')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await check('login')
  await page.goto('/register')
  await expect(page.getByRole('button', { name: '注册', exact: true })).toBeVisible()
  await check('register')
})

eachPhone('the home screen and its pop-ups', async (page, check) => {
  await signInAsDemo(page)
  await check('home')
  await page.locator('.area-card', { hasText: '客厅' }).tap()
  const areaSetting = page.getByRole('dialog', { name: '房间设置' })
  await expect(areaSetting).toBeVisible()
  await check('home area-setting')
  // A long press, not a tap, opens the channel's settings. They lie over the area's dialog, which
  // stays open beneath and is closed last by the back presses below.
  await holdTouch(page, page.locator('.channel-item', { hasText: '客厅灯带' }))
  const channelSetting = page.getByRole('dialog', { name: '回路设置' })
  await expect(channelSetting).toBeVisible()
  await check('home channel-setting')
  await channelSetting.getByRole('button', { name: '客厅', exact: true }).tap()
  await expect(page.getByRole('dialog', { name: '请选择区域' })).toBeVisible()
  await check('home area-selector')
  await backThrough(page, '请选择区域', '回路设置', '房间设置')
})

eachPhone('the device and scene screens and their pop-ups', async (page, check) => {
  await signInAsDemo(page)
  await page.getByRole('link', { name: '设备' }).tap()
  await expect(page.locator('.device-tile').first()).toBeVisible()
  await check('area-device')
  await page.locator('.device-tile', { hasText: '客厅调光模块' }).tap()
  await expect(page.getByRole('dialog', { name: '设备设置' })).toBeVisible()
  await check('area-device device-setting')
  await page.getByRole('button', { name: '选择图标' }).tap()
  await expect(page.getByRole('dialog', { name: '请选择图标' })).toBeVisible()
  await check('area-device icon-selector')
  await backThrough(page, '请选择图标', '设备设置')
  await page.locator('.device-tile', { hasText: '客厅空调' }).tap()
  // This dialog has the same name as the dimmer module's above, so the temperature reading is what
  // shows that the air conditioner's own controls have been drawn.
  await expect(page.getByRole('dialog', { name: '设备设置' }).locator('output')).toHaveText('26℃')
  await check('area-device air')
  await page.goBack()

  await page.getByRole('link', { name: '场景' }).tap()
  await expect(page.locator('.area-scene-list__card').first()).toBeVisible()
  await check('area-scene')
  await page.getByRole('button', { name: '会客 场景设置' }).tap()
  await expect(page.getByRole('dialog', { name: '场景设置' })).toBeVisible()
  await check('area-scene scene-setting')
})

eachPhone('the settings, list and device management screens and their pop-ups', async (page, check) => {
  await signInAsDemo(page)
  // Each path is paired with a text that shows its screen has been drawn; without that wait an
  // empty page could be measured and pass. Every goto loads the app afresh, so the sign-in has to
  // outlast a page load.
  for (const [path, ready] of [
    ['/setting', '退出登录'],
    ['/profile', '昵称'],
    ['/password', '确认修改'],
    ['/feedback', '问题反馈'],
    ['/back-up', '备份还原'],
    ['/sight-list', '添加情景'],
    ['/room-list', '添加区域'],
    ['/device-list', '面板设备'],
    ['/device/405E0006', '餐桌灯'],
    ['/channel/3E5C0003_0A1B2C01-4', '控制类型'],
    ['/add-channel/405E0006', '回路MAC'],
  ]) {
    await page.goto(path)
    await expect(page.getByText(ready, { exact: true }).first()).toBeVisible()
    await check(path)
  }
  await page.goto('/room-list')
  // Returns at once if no such button is attached. An error from the wait is swallowed, so this is
  // a pause and not a check.
  await page
    .getByRole('button', { name: '公共', exact: true })
    .waitFor({ state: 'detached' })
    .catch(() => {})
  await page.getByRole('button', { name: '添加区域' }).tap()
  await expect(page.getByRole('dialog', { name: '添加区域' })).toBeVisible()
  await check('/room-list add')
  await page.getByPlaceholder('请输入区域名称').fill('靠窗边的那一间很长很长名字的小房间')
  await page.getByRole('button', { name: '确定' }).tap()
  // tapOn presses the point at the text's middle, so the tap may land on a row or layer over the
  // text, which Locator.tap() would refuse.
  await tapOn(page, page.getByText('靠窗边的那一间很长很长名字的小房间', { exact: true }))
  await expect(page.getByRole('dialog', { name: '编辑区域' })).toBeVisible()
  await check('/room-list edit')
  await page.goBack()
  await check('/room-list long name')
})

eachPhone('the automation screens and their pickers', async (page, check) => {
  await signInAsDemo(page)
  await page.goto('/auto-list')
  await expect(page.getByText('当前情景')).toBeVisible()
  await check('/auto-list')
  await page.goto('/auto/1')
  await expect(page.getByText('开始时间')).toBeVisible()
  await check('/auto/1')
  await tapOn(page, page.getByText('自动化类型', { exact: true }))
  await expect(page.getByRole('dialog', { name: '请选择自动化类型' })).toBeVisible()
  await check('/auto/1 type')
  // Each picker is closed before the next row is tapped, since tapOn hits whatever lies on top.
  // tapOn itself waits for the closing slide to end.
  await page.goBack()
  await tapOn(page, page.getByText('开始时间', { exact: true }))
  await expect(page.getByRole('dialog', { name: '开始时间' })).toBeVisible()
  await check('/auto/1 start time')
  await page.goBack()
  await tapOn(page, page.getByText('被触发的场景', { exact: true }))
  await expect(page.getByRole('dialog', { name: '选择区域' })).toBeVisible()
  await check('/auto/1 scenes')
  await page.goBack()
  await page.getByRole('switch', { name: '是否由设备触发' }).tap()
  await tapOn(page, page.getByText('回路', { exact: true }))
  await expect(page.getByRole('dialog', { name: '请选择设备' })).toBeVisible()
  await check('/auto/1 channel')
})

/** Twenty characters, the longest name a user is likely to give. */
const LONG = '客厅靠窗边的那一盏落地灯和书桌上的小台灯'

eachPhone('long names of an area, a device, a channel and a scene', async (page, check) => {
  await signInAsDemo(page)
  // At the next start, before the app reads its storage: the running app may still write its own copies.
  await page.addInitScript((long) => {
    // Runs in the browser, where the test's own constants are out of reach, hence the name passed
    // in as an argument. It runs again at every later page load; entries already renamed no longer
    // match and stay as they are.
    const rename = (
      field: string,
      match: (entry: Record<string, unknown>) => boolean,
      edit: (entry: Record<string, unknown>) => void,
    ) => {
      const list = JSON.parse(localStorage.getItem(field) ?? '{}') as Record<string, Record<string, unknown>>
      for (const entry of Object.values(list)) if (match(entry)) edit(entry)
      localStorage.setItem(field, JSON.stringify(list))
    }
    rename(
      'areaList',
      (area) => area.AreaName === '书房',
      (area) => (area.AreaName = long),
    )
    // A scene is stored inside its area, so it is edited through the area's entry. This call reads
    // the list again after the first one has written it, and so keeps that new name.
    rename(
      'areaList',
      (area) => area.AreaName === '客厅',
      (area) => {
        for (const scene of Object.values(area.DictScene as Record<string, Record<string, unknown>>))
          if (scene.SceneName === '全关') scene.SceneName = long
      },
    )
    rename(
      'deviceList',
      (device) => device.DeviceName === '走廊开关',
      (device) => (device.DeviceName = long),
    )
    rename(
      'channelList',
      (channel) => channel.ChannelName === '玄关灯',
      (channel) => (channel.ChannelName = long),
    )
  }, LONG)
  // The reload is what makes the script above run. The long name on a card then proves that the
  // app took up the edited storage.
  await page.reload()
  await expect(page.locator('.area-card', { hasText: LONG })).toBeVisible()
  await check('long home')
  // The first card has to be the area that holds the renamed channel, as the next line waits for
  // that channel in its pop-up.
  await page.locator('.area-card').first().tap()
  await expect(page.locator('.channel-item', { hasText: LONG })).toBeVisible()
  await check('long area-setting')
  await page.goBack()
  await page.getByRole('link', { name: '设备' }).tap()
  await expect(page.locator('.device-tile', { hasText: LONG })).toBeVisible()
  await check('long area-device')
  await page.locator('.device-tile', { hasText: LONG }).tap()
  await expect(page.getByRole('dialog', { name: '设备设置' })).toBeVisible()
  await check('long device-setting')
  await page.goBack()
  await page.getByRole('link', { name: '场景' }).tap()
  await expect(page.locator('.area-scene-list__card', { hasText: LONG })).toBeVisible()
  await check('long area-scene')
  await page.goto('/device-list')
  // The renamed device and channel carry the same name. The section is switched first, and the
  // next line then needs exactly one element with that name, because a locator matching several
  // fails.
  await page.getByRole('heading', { name: '回路设备' }).tap()
  await expect(page.getByText(LONG)).toBeVisible()
  await check('long device-list')
})
