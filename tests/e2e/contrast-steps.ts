// Contrast measured on the drawn pixels, for the browser tests that check what users can read.
import type { Locator, Page } from '@playwright/test'
import { settled } from './home-steps'

const HIDE = 'data-contrast-hidden'

/**
 * The lowest contrast between what `target` draws and what lies behind it: the screen is taken with the
 * target's text (or icon, or placeholder) made transparent, which leaves what lies behind it; the text's
 * colour, as its style gives it, is laid over each of those pixels as its alpha says, and every pixel of
 * the boxes of its glyphs counts. Needs a context that bypasses the app's content policy (the style tag).
 */
export async function worstContrast(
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
      // A field's hint is drawn in its content box (inside its border, which a focused field lights), as
      // wide as its text, on the side its alignment says.
      const hint = () => {
        const box = element.getBoundingClientRect()
        const own = getComputedStyle(element)
        const [top, right, bottom, left] = ['top', 'right', 'bottom', 'left'].map(
          (side) =>
            parseFloat(own.getPropertyValue(`border-${side}-width`)) +
            parseFloat(own.getPropertyValue(`padding-${side}`)),
        ) as [number, number, number, number]
        const context = document.createElement('canvas').getContext('2d')
        if (context !== null) context.font = own.font
        const content = box.width - left - right
        const width = Math.min(
          content,
          context?.measureText((element as HTMLInputElement).placeholder).width ?? content,
        )
        const height = Math.min(box.height - top - bottom, parseFloat(own.fontSize) * 1.2)
        const start =
          own.textAlign === 'right' || own.textAlign === 'end'
            ? content - width
            : own.textAlign === 'center'
              ? (content - width) / 2
              : 0
        return new DOMRect(box.x + left + start, box.y + (box.height - height) / 2, width, height)
      }
      const rects =
        part === 'placeholder'
          ? [hint()]
          : element instanceof SVGElement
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
    content: `[${HIDE}], [${HIDE}] *, [${HIDE}]::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; caret-color: transparent !important; }`,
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
