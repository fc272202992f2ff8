/*
 * Checks how the app moves between screens: the side a new screen slides in from, and where a
 * burst of back presses ends. For the slides, a loop in the page notes the position of each screen
 * layer at every animation frame, and `leftEdges` takes the notes after each change and empties
 * the list, so every step is judged on its own. Sampling therefore has to start before the first
 * step. For the bursts, every starting path is combined with every way of pressing back on one
 * signed-in page, and each round returns to the home tab for the next.
 */
import type { Page } from '@playwright/test'
import { holdTouch, settled, tapOn } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

interface Sample {
  classes: string
  left: number
}

/** Records, at every animation frame, where each screen layer stands and which transition classes it has. */
async function startSampling(page: Page): Promise<void> {
  // The loop runs until the document is replaced, so start it after the last full load. While two
  // layers overlap, each frame adds two samples.
  await page.evaluate(() => {
    const samples: Sample[] = []
    Object.assign(window, { screenSamples: samples })
    const sample = (): void => {
      for (const layer of document.querySelectorAll('.anime-page')) {
        samples.push({ classes: layer.className, left: layer.getBoundingClientRect().left })
      }
      requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
}

/** Left edges seen while a layer carried `className`, after the change has ended. */
async function leftEdges(page: Page, className: string): Promise<number[]> {
  // This also holds before a change has begun, so callers first wait for something on the new
  // screen.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  const samples = await page.evaluate(() => (window as unknown as { screenSamples: Sample[] }).screenSamples)
  // Empties the array in place: the sampling loop holds this same array, and a new one on `window`
  // would never be filled.
  await page.evaluate(() => ((window as unknown as { screenSamples: Sample[] }).screenSamples.length = 0))
  return samples.filter((s) => s.classes.split(' ').includes(className)).map((s) => s.left)
}

test('a step forward slides the new screen in from the right, a step back from the left', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByText('新用户注册')).toBeVisible()
  await startSampling(page)

  await page.getByText('新用户注册').click()
  await expect(page.getByRole('button', { name: '注册', exact: true })).toBeVisible()
  const entering = await leftEdges(page, 'slide-left-enter-active')
  // Both checks are needed: `every` passes on an empty list, while `some` proves that movement was
  // seen. Edges of 390, 120, 0 pass; a single -5 fails.
  expect(entering.some((left) => left > 0)).toBe(true)
  expect(entering.every((left) => left >= 0)).toBe(true)

  await page.getByText('已有账号？马上登录').click()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  const returning = await leftEdges(page, 'slide-right-enter-active')
  expect(returning.some((left) => left < 0)).toBe(true)
  expect(returning.every((left) => left <= 0)).toBe(true)
})

test.describe('back presses quicker than the page answers', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

  /** Three presses of the browser's back: one after another without waiting, or all in one task. */
  const bursts: Record<string, (page: Page) => Promise<unknown>> = {
    'the back button': async (page) => {
      for (let press = 0; press < 3; press++) await page.goBack()
    },
    'a script': (page) =>
      page.evaluate(() => {
        // `history.back()` only queues the step, so all three are requested before the app can
        // react to the first.
        for (let press = 0; press < 3; press++) history.back()
      }),
  }

  /** Three steps from the main screen at `path`: pop-ups over the home, or screens under the settings. */
  const starts: { path: string; deep: (page: Page) => Promise<void> }[] = [
    {
      path: '/home',
      // Waiting for the focus at each level makes sure one pop-up is open before the next is asked
      // for, so there really are three steps to undo.
      async deep(page) {
        await page.locator('.area-card', { hasText: '客厅' }).tap()
        await expect(page.getByRole('dialog', { name: '房间设置' })).toBeFocused()
        await holdTouch(page, page.locator('.channel-item', { hasText: '客厅灯带' }))
        const channel = page.getByRole('dialog', { name: '回路设置' })
        await expect(channel).toBeFocused()
        await channel.getByRole('button', { name: '客厅', exact: true }).tap()
        await expect(page.getByRole('dialog', { name: '请选择区域' })).toBeFocused()
      },
    },
    {
      path: '/setting',
      async deep(page) {
        await page.getByRole('link', { name: '设置', exact: true }).tap()
        await page.getByRole('link', { name: '设备管理' }).tap()
        await tapOn(page, page.locator('.form-item__title', { hasText: '客厅四键面板' }))
        await page.getByRole('link', { name: '备用 回路设置' }).tap()
        await expect(page.getByRole('heading', { name: '回路信息' })).toBeVisible()
      },
    },
  ]

  for (const { path, deep } of starts) {
    test(`three quick presses three steps from ${path} lead back to it, its tab bar in reach`, async ({
      page,
    }) => {
      await signInAsDemo(page)
      // The second way runs on the history the first has left behind. `way` is passed to the
      // checks as their message, to tell which burst failed.
      for (const [way, burst] of Object.entries(bursts)) {
        await deep(page)
        await settled(page)
        await burst(page)
        await expect(page, way).toHaveURL(new RegExp(`${path}$`))
        await expect(page.getByRole('dialog'), way).toHaveCount(0)
        await expect(page.getByRole('link', { name: '设备', exact: true }), way).toBeVisible()
        // Three presses are used up by three steps; one too many would raise this exit notice.
        await expect(page.getByText('再按一次退出应用'), way).toHaveCount(0)
        await page.getByRole('link', { name: '首页', exact: true }).tap()
      }
    })
  }
})
