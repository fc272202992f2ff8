import type { Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'

/** Types as a user does: the fields report their text when a key is let go. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click()
  await field.pressSequentially(text)
  await field.press('End')
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await typeInto(page.getByPlaceholder('请输入账号'), username)
  await typeInto(page.getByPlaceholder('请输入密码'), password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The tab bar of the home route, which only a signed-in user reaches. */
export const homeTabs = (page: Page): Locator => page.locator('.nav-tab')

export async function signInAsDemo(page: Page, password: string): Promise<void> {
  await page.goto('/')
  await signIn(page, 'demo', password)
  await expect(homeTabs(page)).toBeVisible()
}
