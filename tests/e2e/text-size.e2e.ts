// Every main screen and its main pop-ups with the phone's text doubled (the browser's default font size
// set twice as large, as a phone's text setting does), on the narrowest and a common phone, in both
// languages: the app's own words are never cut, a name keeps at least four characters, nothing drawn
// lies over something else, with a screenshot of each state.
import type { Page } from '@playwright/test'
import { en } from '../../src/ui/catalogue/en'
import { zh, type Texts } from '../../src/ui/catalogue/zh'
import { holdTouch, settled, tapOn } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

test.use({ hasTouch: true, isMobile: true })

const PHONES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const
const LANGUAGES = { zh, en } as const

/** Fewer characters than this and two names that begin alike cannot be told apart. */
const KEPT = 4

/** Doubles the default font size, which the app's rem sizes follow, and checks that they did. */
async function doubleText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/**
 * Texts drawn cut: each text whose characters do not all lie inside the boxes that clip it (an
 * ellipsis counts as covering the characters under it). A catalogue text must be whole; any other text
 * (a name from the home) must keep `KEPT` characters, or all of them when it is shorter.
 */
async function cutTexts(page: Page, words: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ({ words, kept }) => {
      const catalogue = new Set(words)
      const topmost = [...document.querySelectorAll('[role="dialog"]')].at(-1) ?? document.body
      const canvas = document.createElement('canvas').getContext('2d')
      const faults: string[] = []
      const walker = document.createTreeWalker(topmost, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        const holder = node.parentElement
        if (holder === null || text.trim() === '' || holder.getClientRects().length === 0) continue
        if (holder.closest('[aria-hidden="true"], .time-wheels') !== null) continue
        const style = getComputedStyle(holder)
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
        // The boxes that clip the text. A box that scrolls shows the rest on scrolling; the strips of
        // tabs scroll sideways only.
        const strip = holder.closest('.tab-strip')?.getBoundingClientRect()
        const clips: DOMRect[] = [
          strip === undefined
            ? new DOMRect(0, -1e6, innerWidth, 2e6)
            : new DOMRect(-1e6, strip.top, 2e6, strip.height),
        ]
        let ellipsis = 0
        for (
          let box: Element | null = holder;
          box !== null && box !== document.body;
          box = box.parentElement
        ) {
          const boxStyle = getComputedStyle(box)
          if (boxStyle.overflowX === 'auto' || boxStyle.overflowY === 'auto') {
            // What lies above or left of where the box scrolls from can never be scrolled to.
            const area = box.getBoundingClientRect()
            clips.push(new DOMRect(area.left - box.scrollLeft, area.top - box.scrollTop, 2e6, 2e6))
            break
          }
          if (boxStyle.overflowX !== 'visible' || boxStyle.overflowY !== 'visible')
            clips.push(box.getBoundingClientRect())
          if (
            ellipsis === 0 &&
            boxStyle.textOverflow === 'ellipsis' &&
            box.scrollWidth > box.clientWidth &&
            canvas !== null
          ) {
            canvas.font = boxStyle.font
            ellipsis = canvas.measureText('…').width
          }
        }
        // Text for screen readers only, in a box of a pixel, is not drawn to be read.
        if (clips.some((clip) => clip.width <= 1 || clip.height <= 1)) continue
        const right = Math.min(...clips.map((clip) => clip.right)) - ellipsis
        const left = Math.max(...clips.map((clip) => clip.left))
        const bottom = Math.min(...clips.map((clip) => clip.bottom))
        const top = Math.max(...clips.map((clip) => clip.top))
        const range = document.createRange()
        let shown = 0
        let drawn = 0
        for (let index = 0; index < text.length; index++) {
          if (text[index]?.trim() === '') continue
          range.setStart(node, index)
          range.setEnd(node, index + 1)
          const rect = range.getBoundingClientRect()
          drawn++
          if (
            rect.left >= left - 0.5 &&
            rect.right <= right + 0.5 &&
            rect.bottom <= bottom + 0.5 &&
            rect.top >= top - 0.5
          )
            shown++
        }
        const whole = catalogue.has(text.trim())
        if (shown < (whole ? drawn : Math.min(kept, drawn)))
          faults.push(
            `cut to ${shown} of ${drawn}: "${text.trim()}" in ${holder.tagName.toLowerCase()}.${[...holder.classList].join('.')}`,
          )
      }
      // A field's value or hint cannot wrap: what does not fit its box is cut.
      for (const field of topmost.querySelectorAll<HTMLInputElement>('input:not([type="range"])')) {
        const hint = field.value === ''
        const text = hint ? field.placeholder : field.value
        if (
          text === '' ||
          field.getClientRects().length === 0 ||
          field.closest('[aria-hidden="true"]:not(input)') !== null
        )
          continue
        if (getComputedStyle(field).opacity === '0') continue
        // A hint is not part of the field's scrolling width: its drawn width is measured.
        const fieldStyle = getComputedStyle(field)
        const room =
          field.clientWidth - parseFloat(fieldStyle.paddingLeft) - parseFloat(fieldStyle.paddingRight)
        let needed =
          field.scrollWidth - parseFloat(fieldStyle.paddingLeft) - parseFloat(fieldStyle.paddingRight)
        if (hint && canvas !== null) {
          canvas.font = fieldStyle.font
          needed = canvas.measureText(text).width
        }
        const shown = Math.floor((text.length * room) / Math.max(needed, room))
        const whole = catalogue.has(text.trim())
        if (shown < (whole ? text.length : Math.min(kept, text.length)))
          faults.push(`field cut to about ${shown} of ${text.length}: "${text}"`)
      }
      // A control past the screen's side, but in a strip that scrolls sideways.
      for (const control of topmost.querySelectorAll('button, a[href], input, [role="switch"]')) {
        const rect = control.getBoundingClientRect()
        if (rect.width === 0 || control.closest('.tab-strip') !== null) continue
        if (rect.left < -0.5 || rect.right > innerWidth + 0.5)
          faults.push(`off the screen: ${control.tagName.toLowerCase()}.${[...control.classList].join('.')}`)
      }
      return faults
    },
    { words, kept: KEPT },
  )
}

/**
 * Texts and icons drawn over one another within the topmost layer: the boxes of each text's lines and
 * of each icon, two by two, but for a box and one that holds it.
 */
async function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const topmost = [...document.querySelectorAll('[role="dialog"]')].at(-1) ?? document.body
    const marks: { element: Element; rect: DOMRect; name: string }[] = []
    const related = (one: Element | null, other: Element) =>
      one !== null && (one === other || one.contains(other) || other.contains(one))
    // The part of a box that its clipping and scrolling boxes let show, if any.
    const shownPart = (element: Element, rect: DOMRect): DOMRect | undefined => {
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom]
      for (
        let box: Element | null = element;
        box !== null && box !== document.body;
        box = box.parentElement
      ) {
        const boxStyle = getComputedStyle(box)
        if (boxStyle.overflowX === 'visible' && boxStyle.overflowY === 'visible') continue
        const area = box.getBoundingClientRect()
        ;[left, top, right, bottom] = [
          Math.max(left, area.left),
          Math.max(top, area.top),
          Math.min(right, area.right),
          Math.min(bottom, area.bottom),
        ]
      }
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : undefined
    }
    const visible = (element: Element) => {
      const style = getComputedStyle(element)
      return (
        style.visibility !== 'hidden' && Number(style.opacity) !== 0 && element.closest('.tab-strip') === null
      )
    }
    const walker = document.createTreeWalker(topmost, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const holder = node.parentElement
      const text = (node.textContent ?? '').trim()
      if (holder === null || text === '') continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const drawn of range.getClientRects()) {
        const rect = shownPart(holder, drawn)
        if (rect !== undefined && visible(holder))
          marks.push({ element: holder, rect, name: `"${text.slice(0, 12)}"` })
      }
    }
    for (const icon of topmost.querySelectorAll('svg, .iconfont')) {
      if (icon.parentElement?.closest('svg') != null) continue
      const rect = shownPart(icon, icon.getBoundingClientRect())
      if (rect !== undefined && visible(icon))
        marks.push({
          element: icon,
          rect,
          name: `${icon.tagName.toLowerCase()}.${[...icon.classList].join('.')}`,
        })
    }
    // Glyph boxes of neighbouring lines and icons touch at their edges: only a real overlap counts.
    const SLACK = 3
    const faults: string[] = []
    for (let one = 0; one < marks.length; one++)
      for (let other = one + 1; other < marks.length; other++) {
        const a = marks[one]!
        const b = marks[other]!
        if (related(a.element, b.element)) continue
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (across > SLACK && down > SLACK && a.rect.bottom > 0 && a.rect.top < innerHeight)
          faults.push(`${a.name} over ${b.name}`)
      }
    return faults
  })
}

/** Checks and photographs each state that `visit` reaches, per phone and language. */
function eachPhone(
  name: string,
  visit: (page: Page, check: (state: string) => Promise<void>, texts: Texts) => Promise<void>,
) {
  for (const [language, texts] of Object.entries(LANGUAGES))
    for (const phone of PHONES) {
      test(`${name} hold at 200 % text on a ${phone.width} px phone in ${language}`, async ({ page }) => {
        await page.setViewportSize(phone)
        await doubleText(page)
        const words = Object.values(texts)
        const found: Record<string, string[]> = {}
        await visit(
          page,
          async (state) => {
            await settled(page)
            await expect(page.locator('.van-toast:visible')).toHaveCount(0)
            expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
              '32px',
            )
            found[state] = [...(await cutTexts(page, words)), ...(await overlaps(page))]
            await page.screenshot({
              path: `test-results/text-size/${language}-${phone.width}/${state.replace(/[/ ]+/g, '-')}.png`,
            })
          },
          texts,
        )
        expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])))
      })
    }
}

eachPhone('the home, device and scene screens', async (page, check, texts) => {
  await signInAsDemo(page, texts)
  await check('home')
  await page.locator('.area-card').first().tap()
  await expect(page.getByRole('dialog', { name: texts['home.area_setting'] })).toBeVisible()
  await check('home area-setting')
  await page.goBack()
  await page.getByRole('link', { name: texts['tab.devices'] }).tap()
  await expect(page.locator('.device-tile').first()).toBeVisible()
  await check('area-device')
  await page.locator('.device-tile').first().tap()
  await expect(page.getByRole('dialog', { name: texts['home.device_setting'] })).toBeVisible()
  await check('area-device device-setting')
  await page.goBack()
  await page.locator('.device-tile', { hasText: '客厅空调' }).tap()
  await expect(
    page.getByRole('dialog', { name: texts['home.device_setting'] }).locator('output'),
  ).toBeVisible()
  await check('area-device air')
  await page.goBack()
  await page.getByRole('link', { name: texts['tab.scenes'] }).tap()
  await expect(page.locator('.area-scene-list__card').first()).toBeVisible()
  await check('area-scene')
  await page.getByRole('button', { name: texts['scene.setting_named'].replace('{name}', '会客') }).tap()
  await expect(page.getByRole('dialog', { name: texts['scene.setting'] })).toBeVisible()
  await check('area-scene scene-setting')
  await page.goBack()
  await page.getByRole('link', { name: texts['tab.home'] }).tap()
  await page.locator('.area-card').first().tap()
  await holdTouch(page, page.locator('.channel-item').first())
  await expect(page.getByRole('dialog', { name: texts['home.channel_setting'] })).toBeVisible()
  await check('home channel-setting')
})

eachPhone('the settings and management screens', async (page, check, texts) => {
  await signInAsDemo(page, texts)
  await page.getByRole('link', { name: texts['tab.setting'] }).tap()
  await expect(page.getByText(texts['setting.logout'], { exact: true })).toBeVisible()
  await check('setting')
  for (const [path, ready] of [
    ['/sight-list', texts['sight.add']],
    ['/room-list', texts['room.add']],
    ['/device-list', texts['device.panels']],
    ['/channel/3E5C0003_0A1B2C01-4', texts['key.type']],
    ['/profile', texts['profile.nickname']],
    ['/password', texts['password.save']],
    ['/back-up', texts['backup.upload']],
    ['/add-channel/405E0006', texts['add_channel.mac']],
    ['/auto/1', texts['auto.start']],
  ] as const) {
    await page.goto(path)
    await expect(page.getByText(ready, { exact: true }).first()).toBeVisible()
    await check(path)
  }
  await tapOn(page, page.getByText(texts['auto.start'], { exact: true }))
  await settled(page)
  await check('/auto/1 start')

  await page.goto('/setting')
  await page.getByRole('button', { name: texts['setting.logout'] }).tap()
  await expect(page.getByRole('dialog')).toBeVisible()
  await check('/setting sign-out')
  await page.getByRole('button', { name: texts['common.confirm'] }).tap()
  await expect(page.getByRole('button', { name: texts['common.login'], exact: true })).toBeVisible()
  await check('/login')
  await page.getByRole('button', { name: texts['message.register_user'] }).tap()
  await expect(page.getByRole('button', { name: texts['common.register'], exact: true })).toBeVisible()
  await check('/register')
})
