// The back button's rules with the browser's own back: an open pop-up closes first, a pending back
// action runs once, and only then does the exit prompt come.
import type { Page } from '@playwright/test'
import { withBrowserBundle } from '../../scripts/browser-bundle'
import type { RunningSystem } from '../../scripts/system'
import { expect, test as systemTest } from './system-fixture'

const EXIT_PROMPT = '再按一次退出应用'

const test = systemTest.extend<object, { appProbe: string }>({
  appProbe: [
    // eslint-disable-next-line no-empty-pattern -- the fixture API wants a destructured first argument
    async ({}, use) => {
      await withBrowserBundle(
        {
          entry: 'tests/e2e/probes/app-probe.ts',
          fileName: 'app-probe.js',
          format: 'iife',
          name: 'appProbeBundle',
          app: true,
        },
        (script) => use(script),
      )
    },
    { scope: 'worker' },
  ],
})

// The probe is added to the page as an inline script, which the app server's content policy refuses.
test.use({ bypassCSP: true })

/** The app on a page of its own origin, started by the probe in place of the built page. */
async function openApp(page: Page, system: RunningSystem, script: string): Promise<void> {
  await page.goto(new URL('settings.json', system.appUrl).href)
  await page.addScriptTag({ path: script })
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await page.waitForFunction(() => window.appProbe !== undefined)
}

const counts = (page: Page) => page.evaluate(() => window.appProbe?.counts())

test('a back press closes the open pop-up and goes nowhere', async ({ page, system, appProbe }) => {
  await openApp(page, system, appProbe)
  await page.evaluate(() => window.appProbe?.openPopup())
  await page.goBack()
  await expect.poll(() => counts(page)).toEqual({ popupCloses: 1, beforeBackRuns: 0 })
  await expect(page.getByText(EXIT_PROMPT)).toHaveCount(0)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()

  await page.goBack()
  await expect(page.getByText(EXIT_PROMPT)).toBeVisible()
  expect(await counts(page)).toEqual({ popupCloses: 1, beforeBackRuns: 0 })
})

test('a pending back action runs once; the next press goes on as usual', async ({
  page,
  system,
  appProbe,
}) => {
  await openApp(page, system, appProbe)
  await page.evaluate(() => window.appProbe?.setBeforeBack())
  await page.goBack()
  await expect.poll(() => counts(page)).toEqual({ popupCloses: 0, beforeBackRuns: 1 })
  await expect(page.getByText(EXIT_PROMPT)).toHaveCount(0)

  await page.goBack()
  await expect(page.getByText(EXIT_PROMPT)).toBeVisible()
  expect(await counts(page)).toEqual({ popupCloses: 0, beforeBackRuns: 1 })
})
