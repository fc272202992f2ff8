// With less motion asked for, pop-ups, pickers, dialogs and screen changes come and go in a fade of
// 0.1 s at most, and nothing moves; without the request they slide as before.
import type { Page } from '@playwright/test'
import { settled, tapOn } from './home-steps'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

test.use({ hasTouch: true, isMobile: true })

/** What one transition or animation did: the property or name, how long it ran, whether it moved. */
interface Motion {
  what: string
  ms: number
  moves: boolean
}

/**
 * Every transition and animation that starts from now on, with its whole running time (endless for a
 * loop) and whether it changes a position or a size.
 */
async function recordMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Motion[] = []
    const known = new WeakSet<Animation>()
    const note = () => {
      for (const animation of document.getAnimations()) {
        if (known.has(animation)) continue
        known.add(animation)
        const effect = animation.effect as KeyframeEffect | null
        const timing = effect?.getComputedTiming()
        const frames = effect?.getKeyframes() ?? []
        const name =
          animation instanceof CSSTransition
            ? animation.transitionProperty
            : animation instanceof CSSAnimation
              ? animation.animationName
              : 'script'
        const moving = (frame: Keyframe) =>
          ['transform', 'translate', 'scale', 'left', 'top', 'right', 'bottom'].some(
            (property) =>
              frame[property] !== undefined && !['none', 'auto'].includes(String(frame[property])),
          )
        seen.push({
          what: `${name} on ${(effect?.target as Element | null)?.className.toString() ?? ''}`,
          ms: Number(timing?.activeDuration ?? 0),
          moves: ['transform', 'translate', 'scale', 'left', 'top'].includes(name) || frames.some(moving),
        })
      }
    }
    document.addEventListener('transitionrun', note, true)
    document.addEventListener('animationstart', note, true)
    ;(window as unknown as { motions: Motion[] }).motions = seen
  })
}

async function motions(page: Page): Promise<Motion[]> {
  await settled(page)
  return page.evaluate(() => (window as unknown as { motions: Motion[] }).motions.splice(0))
}

/** A screen change forward and back, a pop-up, a picker, a centred pop-up and a dialog. */
async function walk(page: Page, check: (step: string) => Promise<void>): Promise<void> {
  await recordMotion(page)
  await page.locator('.area-card').first().tap()
  await expect(page.getByRole('dialog', { name: '房间设置' })).toBeVisible()
  await check('opening the area settings')
  await page.goBack()
  await expect(page.getByRole('dialog', { name: '房间设置' })).toBeHidden()
  await check('closing the area settings')
  await page.getByRole('link', { name: '场景' }).tap()
  await page.getByRole('button', { name: '会客 场景设置' }).tap()
  await expect(page.getByRole('dialog', { name: '场景设置' })).toBeVisible()
  await check('opening the scene settings')
  await page.goBack()
  await page.getByRole('link', { name: '设置', exact: true }).tap()
  await tapOn(page, page.getByText('个人设置', { exact: true }))
  await expect(page.getByText('昵称', { exact: true })).toBeVisible()
  await check('going forward to the profile')
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page.getByText('退出登录', { exact: true })).toBeVisible()
  await check('going back to the settings')
  await page.goto('/auto/1')
  await recordMotion(page)
  await tapOn(page, page.getByText('自动化类型', { exact: true }))
  await expect(page.getByRole('dialog', { name: '请选择自动化类型' })).toBeVisible()
  await check('opening a picker')
  await page.goto('/setting')
  await recordMotion(page)
  await page.getByRole('button', { name: '退出登录' }).tap()
  await expect(page.getByRole('dialog')).toBeVisible()
  await check('opening a confirmation')
}

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' })

  test('pop-ups, pickers, dialogs and screens change in a fade of 0.1 s at most, without moving', async ({
    page,
  }) => {
    await signInAsDemo(page)
    const found: Record<string, Motion[]> = {}
    await walk(page, async (step) => {
      found[step] = (await motions(page)).filter((motion) => motion.ms > 100 || motion.moves)
    })
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((step) => [step, []])))
  })
})

test('without the request, pop-ups and screens slide', async ({ page }) => {
  await signInAsDemo(page)
  const found: Record<string, boolean> = {}
  await walk(page, async (step) => {
    found[step] = (await motions(page)).some((motion) => motion.moves && motion.ms >= 250)
  })
  expect(found).toMatchObject({
    'opening the area settings': true,
    'closing the area settings': true,
    'going forward to the profile': true,
    'going back to the settings': true,
  })
})
