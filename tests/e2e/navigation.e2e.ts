import type { Page } from '@playwright/test'
import { expect, test } from './system-fixture'

interface Sample {
  classes: string
  left: number
}

/** Records, at every animation frame, where each screen layer stands and which transition classes it has. */
async function startSampling(page: Page): Promise<void> {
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
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  const samples = await page.evaluate(() => (window as unknown as { screenSamples: Sample[] }).screenSamples)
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
  expect(entering.some((left) => left > 0)).toBe(true)
  expect(entering.every((left) => left >= 0)).toBe(true)

  await page.getByText('已有账号？马上登录').click()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  const returning = await leftEdges(page, 'slide-right-enter-active')
  expect(returning.some((left) => left < 0)).toBe(true)
  expect(returning.every((left) => left <= 0)).toBe(true)
})
