// The language a user chooses: on the sign-in screen before signing in, and back in the settings menu;
// it shows at once everywhere (screens, the tab bar, toasts, dialogs, the page's title and `lang`), and
// stays through a reload and a sign-out.
import type { Page } from '@playwright/test'
import { en } from '../../src/ui/catalogue/en'
import { zh, type Texts } from '../../src/ui/catalogue/zh'
import { homeTabs, signIn } from './sign-in-steps'
import { DEMO_PASSWORD, expect, test } from './system-fixture'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

/** The page speaks `texts`: its language, its title and the texts of the screen shown. */
async function speaks(page: Page, texts: Texts, lang: string, title: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', lang)
  await expect(page).toHaveTitle(title)
  await expect(page.getByRole('heading', { name: texts['common.system_name'] })).toBeVisible()
}

test('English chosen on the sign-in screen, kept through a reload and a sign-out, and Chinese again from the settings', async ({
  page,
}) => {
  await page.goto('/')
  await speaks(page, zh, 'zh-CN', `${zh['common.login']} - ${zh['common.system_name']}`)
  await expect(page.getByRole('button', { name: zh['language.zh'], exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  await page.getByRole('button', { name: en['language.en'], exact: true }).tap()
  await speaks(page, en, 'en', `${en['common.login']} - ${en['common.system_name']}`)
  await expect(page.getByPlaceholder(en['message.username_placeholder'], { exact: true })).toBeVisible()
  // A refusal says so in English too.
  await page.getByRole('button', { name: en['common.login'], exact: true }).tap()
  await expect(page.getByText(en['sign_in.fill_in'])).toBeVisible()

  await page.reload()
  await speaks(page, en, 'en', `${en['common.login']} - ${en['common.system_name']}`)
  await signIn(page, 'demo', DEMO_PASSWORD, en)
  await expect(homeTabs(page)).toContainText(en['tab.home'])
  await expect(page).toHaveTitle(`${en['tab.home']} - ${en['common.system_name']}`)
  await page.reload()
  await expect(homeTabs(page)).toContainText(en['tab.scenes'])

  // Signing out keeps the language: the next user reads the sign-in screen in it.
  await page.getByRole('link', { name: en['tab.setting'] }).tap()
  await page.getByRole('button', { name: en['setting.logout'] }).tap()
  await expect(page.getByRole('dialog')).toContainText(en['setting.logout_confirm'])
  await page.getByRole('dialog').getByRole('button').last().tap()
  await speaks(page, en, 'en', `${en['common.login']} - ${en['common.system_name']}`)

  await signIn(page, 'demo', DEMO_PASSWORD, en)
  await page.getByRole('link', { name: en['tab.setting'] }).tap()
  const menu = page.getByRole('navigation', { name: en['tab.setting'] })
  await expect(menu).toContainText(en['setting.back_up'])
  await menu.getByRole('button', { name: zh['language.zh'], exact: true }).tap()
  // At once, without a reload: the menu, the tab bar, the title and the page's language.
  await expect(page.getByRole('navigation', { name: zh['tab.setting'] })).toContainText(zh['setting.back_up'])
  await expect(homeTabs(page)).toContainText(zh['tab.home'])
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await expect(page).toHaveTitle(`${zh['tab.setting']} - ${zh['common.system_name']}`)
  expect(await page.evaluate(() => localStorage.getItem('globalLang'))).toBe('zh')
  await page.reload()
  await expect(homeTabs(page)).toContainText(zh['tab.scenes'])
})
