// Shared widgets in a real layout: a picker lies over an open pop-up, and the small controls take a
// fingertip's touch around them.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test as base, type Page } from '@playwright/test'
import { withBrowserBundle } from '../../scripts/browser-bundle'
import type { WidgetScene } from './probes/widget-probe'

/**
 * Side of the touch area in CSS pixels; reachAround probes 44 / 2 - 1 = 21 pixels from the centre,
 * just inside its edge.
 */
const TOUCH = 44

/**
 * Worker scope lets the tests of one worker share a single bundle instead of building it for each
 * test.
 */
const test = base.extend<object, { widgetProbe: { script: string; styles: string[] } }>({
  widgetProbe: [
    // eslint-disable-next-line no-empty-pattern -- the fixture API wants a destructured first argument
    async ({}, use) => {
      await withBrowserBundle(
        {
          entry: 'tests/e2e/probes/widget-probe.ts',
          fileName: 'widget-probe.js',
          format: 'iife',
          name: 'widgetProbeBundle',
          app: true,
        },
        (script, outDir) => {
          const styles = readdirSync(outDir)
            .filter((name) => name.endsWith('.css'))
            .map((name) => join(outDir, name))
          // Returning the promise of use keeps this callback pending until the worker's tests are
          // done with the paths.
          return use({ script, styles })
        },
      )
    },
    { scope: 'worker' },
  ],
})

async function show(page: Page, probe: { script: string; styles: string[] }, scene: WidgetScene) {
  await page.setContent('<!doctype html><html><head></head><body></body></html>')
  // Styles go in before the script, so the scene is laid out with them from its first render.
  for (const path of probe.styles) await page.addStyleTag({ path })
  await page.addScriptTag({ path: probe.script })
  await page.evaluate((name) => window.widgetProbe?.show(name), scene)
}

/** Whether a touch half a fingertip away from the centre of the match, on each side, still lands on it. */
function reachAround(page: Page, selector: string): Promise<Record<string, boolean>> {
  // The callback runs in the page and can't close over values here, so selector and reach travel
  // as its argument.
  return page.evaluate(
    ({ selector, reach }) => {
      const target = document.querySelector(selector)
      if (target === null) throw new Error(`${selector} is not shown`)
      const { left, top, width, height } = target.getBoundingClientRect()
      const [x, y] = [left + width / 2, top + height / 2]
      // A hit on a descendant counts too. Outside the viewport elementFromPoint gives null, and
      // contains(null) is false. A control 20 pixels high ends 10 from its centre, so a hit at 21
      // needs touch area beyond its box.
      const lands = (px: number, py: number) => target.contains(document.elementFromPoint(px, py))
      return {
        above: lands(x, y - reach),
        below: lands(x, y + reach),
        left: lands(x - reach, y),
        right: lands(x + reach, y),
      }
    },
    { selector, reach: TOUCH / 2 - 1 },
  )
}

test('a picker lies over an open pop-up', async ({ page, widgetProbe }) => {
  await show(page, widgetProbe, 'stack')
  await expect(page.locator('.base-popup')).toHaveCount(2)
  // Checked after the count, since an empty page also has no entering elements. The hit test below
  // runs once without retrying, so transitions must be over.
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
  const onTop = await page.evaluate(() => {
    const { innerWidth, innerHeight } = window
    return (
      document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.base-selector__panel') != null
    )
  })
  expect(onTop).toBe(true)
})

test('a pop-up keeps its content inside the safe area', async ({ page, widgetProbe }) => {
  await show(page, widgetProbe, 'stack')
  // The html:root selector outranks a plain :root rule, so these insets win whatever the order of
  // the sheets.
  await page.addStyleTag({ content: 'html:root { --app-safe-top: 30px; --app-safe-left: 8px; }' })
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
  const content = await page.getByText('弹出').boundingBox()
  // Without a box the value is undefined, which fails the comparison.
  expect(content?.y).toBeGreaterThanOrEqual(30)
  expect(content?.x).toBeGreaterThanOrEqual(8)
})

test.describe('touch areas', () => {
  for (const selector of [
    '.base-slide__track',
    '.probe-small',
    '.base-switch--middle',
    '.control-channel-title__field',
  ]) {
    test(`${selector} takes a touch half a fingertip around its centre`, async ({ page, widgetProbe }) => {
      await show(page, widgetProbe, 'controls')
      // Comparing the four sides together lets a failure name the side that missed.
      expect(await reachAround(page, selector)).toEqual({ above: true, below: true, left: true, right: true })
    })
  }
})
