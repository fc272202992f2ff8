// Contrast as drawn: each text against the pixels behind it (the background picture, a card's picture
// and its shade, a pop-up's head), at its worst place, 4.5:1 at least (3:1 from 24 px); grey icons on
// pictures, which are no text, 3:1.
import type { Locator, Page } from '@playwright/test'
import { signInAsDemo } from './sign-in-steps'
import { settled } from './home-steps'
import { expect, test } from './system-fixture'

// The measurement hides the text with a style of its own, which the app's content policy would refuse.
test.use({ hasTouch: true, isMobile: true, bypassCSP: true })

const HIDE = 'data-contrast-hidden'

/**
 * The lowest contrast between what `target` draws and what lies behind it: the screen is taken with the
 * target's text (or icon, or placeholder) and again without it; the colour of the text is the one its
 * style gives, laid over each pixel behind it as its alpha says, and each pixel of the boxes of its
 * glyphs counts.
 */
async function worstContrast(
  page: Page,
  target: Locator,
  part: 'text' | 'placeholder' = 'text',
): Promise<number> {
  await settled(page)
  const { boxes, colour } = await target.evaluate(
    (element, { hide, part }) => {
      element.setAttribute(hide, '')
      const range = document.createRange()
      range.selectNodeContents(element)
      const rects =
        element instanceof SVGElement || part === 'placeholder'
          ? [element.getBoundingClientRect()]
          : [...range.getClientRects()]
      const style =
        part === 'placeholder' ? getComputedStyle(element, '::placeholder') : getComputedStyle(element)
      return {
        boxes: rects.map((rect) => ({ x: rect.x, y: rect.y, width: rect.width, height: rect.height })),
        colour: style.color,
      }
    },
    { hide: HIDE, part },
  )
  const behind = await page.addStyleTag({
    content: `[${HIDE}], [${HIDE}] *, [${HIDE}]::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; }`,
  })
  const shot = (await page.screenshot()).toString('base64')
  await behind.evaluate((node) => node.parentNode?.removeChild(node))
  await target.evaluate((element, hide) => element.removeAttribute(hide), HIDE)
  return page.evaluate(
    async ({ shot, boxes, colour }) => {
      const image = new Image()
      image.src = `data:image/png;base64,${shot}`
      await image.decode()
      const canvas = new OffscreenCanvas(image.width, image.height)
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      context.drawImage(image, 0, 0)
      const scale = image.width / innerWidth
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
      const channel = (value: number) => {
        const c = value / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      const luminance = (red: number, green: number, blue: number) =>
        0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue)
      let worst = Infinity
      for (const box of boxes) {
        const left = Math.max(0, Math.floor(box.x * scale))
        const top = Math.max(0, Math.floor(box.y * scale))
        const width = Math.min(image.width - left, Math.ceil(box.width * scale))
        const height = Math.min(image.height - top, Math.ceil(box.height * scale))
        if (width <= 0 || height <= 0) continue
        const data = context.getImageData(left, top, width, height).data
        for (let i = 0; i < data.length; i += 4) {
          const [br, bg, bb] = [data[i]!, data[i + 1]!, data[i + 2]!]
          const text = luminance(r! * a + br * (1 - a), g! * a + bg * (1 - a), b! * a + bb * (1 - a))
          const back = luminance(br, bg, bb)
          const [high, low] = text > back ? [text, back] : [back, text]
          worst = Math.min(worst, (high + 0.05) / (low + 0.05))
        }
      }
      return Math.round(worst * 100) / 100
    },
    { shot, boxes, colour },
  )
}

/** The lowest contrast of each match, by its text or its class. */
async function eachContrast(
  page: Page,
  targets: Locator,
  part: 'text' | 'placeholder' = 'text',
): Promise<Record<string, number>> {
  const found: Record<string, number> = {}
  const count = await targets.count()
  expect(count).toBeGreaterThan(0)
  for (let index = 0; index < count; index++) {
    const target = targets.nth(index)
    const name = await target.evaluate(
      (element, part) =>
        (part === 'placeholder' ? (element as HTMLInputElement).placeholder : element.textContent?.trim()) ||
        (element.getAttribute('class') ?? ''),
      part,
    )
    found[`${index} ${name}`] = await worstContrast(page, target, part)
  }
  return found
}

/** Which of the measured contrasts fall below `floor`. */
const below = (found: Record<string, number>, floor: number) =>
  Object.fromEntries(Object.entries(found).filter(([, contrast]) => contrast < floor))

test('the area and room tabs, the card names and icons and the area settings head read clearly', async ({
  page,
}) => {
  await signInAsDemo(page)
  const found: Record<string, Record<string, number>> = {}
  found['home room tabs'] = await eachContrast(page, page.locator('.room-tab .tab-strip__tab'))
  found['home card names'] = await eachContrast(page, page.locator('.area-card__name'))
  const icons = await eachContrast(page, page.locator('.area-card__device'))
  await page.locator('.area-card').first().tap()
  await expect(page.getByRole('dialog', { name: '房间设置' })).toBeVisible()
  found['area settings head'] = await eachContrast(
    page,
    page.locator('.area-setting__heading, .area-setting .popup-title__text'),
  )
  await page.goBack()
  await page.getByRole('link', { name: '设备' }).tap()
  await expect(page.locator('.device-tile').first()).toBeVisible()
  found['area tabs'] = await eachContrast(page, page.locator('.area-tab .tab-strip__tab'))
  found['tab bar'] = await eachContrast(page, page.locator('.nav-tab__text'))
  found['weather head'] = await eachContrast(page, page.locator('.weather-head__note'))
  await page.getByRole('link', { name: '场景' }).tap()
  await expect(page.locator('.area-scene-list__card').first()).toBeVisible()
  found['scene names'] = await eachContrast(page, page.locator('.area-scene-list__name'))
  expect(Object.fromEntries(Object.entries(found).map(([where, each]) => [where, below(each, 4.5)]))).toEqual(
    Object.fromEntries(Object.keys(found).map((where) => [where, {}])),
  )
  expect(below(icons, 3)).toEqual({})
})

test('placeholders read clearly on their fields', async ({ page }) => {
  await page.goto('/register')
  await expect(page.locator('input')).toHaveCount(5)
  const found: Record<string, Record<string, number>> = {}
  found['/register'] = await eachContrast(page, page.locator('input'), 'placeholder')
  await signInAsDemo(page)
  for (const path of ['/password', '/add-channel/405E0006']) {
    await page.goto(path)
    await expect(page.locator('input[placeholder]').first()).toBeVisible()
    found[path] = await eachContrast(
      page,
      page.locator('input[placeholder]:placeholder-shown'),
      'placeholder',
    )
  }
  // A pop-up's field, over the pop-up's picture.
  await page.goto('/room-list')
  await page.getByRole('button', { name: '添加区域' }).tap()
  await expect(page.getByRole('dialog', { name: '添加区域' })).toBeVisible()
  found['/room-list add'] = await eachContrast(page, page.getByRole('dialog').locator('input'), 'placeholder')
  expect(Object.fromEntries(Object.entries(found).map(([where, each]) => [where, below(each, 4.5)]))).toEqual(
    Object.fromEntries(Object.keys(found).map((where) => [where, {}])),
  )
})
