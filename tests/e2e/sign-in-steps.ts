import type { Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import type { RunningSystem } from '../../scripts/system'
import type { TokenReply } from '../../src/cloud/api-client'
import type { Texts } from '../../src/ui/catalogue/zh'
import { zh } from '../../src/ui/catalogue/zh'
import { DEMO_PASSWORD } from './system-fixture'

/** Types as a user does: the fields report their text when a key is let go. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click()
  await field.pressSequentially(text)
  await field.press('End')
}

/** Signs in on the sign-in screen shown in the language of `texts`. */
export async function signIn(
  page: Page,
  username: string,
  password: string,
  texts: Texts = zh,
): Promise<void> {
  await typeInto(page.getByPlaceholder(texts['message.username_placeholder'], { exact: true }), username)
  await typeInto(page.getByPlaceholder(texts['message.password_placeholder'], { exact: true }), password)
  await page.getByRole('button', { name: texts['common.login'], exact: true }).click()
}

/** The tab bar of the home route, which only a signed-in user reaches. */
export const homeTabs = (page: Page): Locator => page.locator('.nav-tab')

/** Waits for the home that a sign-in downloads: it shows first, and the download says when it is stored. */
export async function homeStored(page: Page, texts: Texts = zh): Promise<void> {
  await expect(homeTabs(page)).toBeVisible()
  await expect(page.getByText(texts['transfer.downloaded'], { exact: true })).toBeVisible()
}

/** Signs the demo user in; with English texts, after choosing English on the sign-in screen. */
export async function signInAsDemo(page: Page, texts: Texts = zh): Promise<void> {
  await page.goto('/')
  if (texts !== zh) await page.getByRole('button', { name: texts['language.en'], exact: true }).click()
  await signIn(page, 'demo', DEMO_PASSWORD, texts)
  await homeStored(page, texts)
}

/** Posts a form to the cloud from the test itself; the reply must be a success. */
export async function cloudForm(system: RunningSystem, path: string, fields: Record<string, string>) {
  const reply = await fetch(`${system.simulator.httpUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  expect(reply.status).toBe(200)
  return (await reply.json()) as unknown
}

export function cloudSignIn(system: RunningSystem, username: string, password: string): Promise<TokenReply> {
  const fields = { grant_type: 'password', username, password }
  return cloudForm(system, '/token', fields) as Promise<TokenReply>
}

/** The demo account's configuration document as the cloud holds it. */
export async function cloudDocument(system: RunningSystem): Promise<string> {
  const { access_token } = await cloudSignIn(system, 'demo', DEMO_PASSWORD)
  const reply = await fetch(`${system.simulator.httpUrl}/api/Account/GetUserData`, {
    headers: { Authorization: `Bearer ${access_token}` },
  })
  return ((await reply.json()) as { data: string }).data
}

/** Stores `document` as the demo account's configuration in the cloud. */
export async function storeCloudDocument(system: RunningSystem, document: unknown): Promise<void> {
  const { access_token } = await cloudSignIn(system, 'demo', DEMO_PASSWORD)
  const reply = await fetch(`${system.simulator.httpUrl}/api/Account/UploadUserJsonData`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${access_token}` },
    body: new URLSearchParams({ content: JSON.stringify(document) }),
  })
  expect(((await reply.json()) as { isSuccess: boolean }).isSuccess).toBe(true)
}

/** Changes the demo account's password from a sign-in of its own, as another phone does. */
export async function changePasswordElsewhere(system: RunningSystem, newPassword: string): Promise<void> {
  const second = await cloudSignIn(system, 'demo', DEMO_PASSWORD)
  const auth = { Authorization: `Bearer ${second.access_token}` }
  const code = (
    (await (await fetch(`${system.simulator.httpUrl}/api/Account/GetCode`, { headers: auth })).json()) as {
      data: string
    }
  ).data
  const changed = await fetch(`${system.simulator.httpUrl}/api/Account/SetPassword`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Code: code, NewPassword: newPassword }),
  })
  expect(changed.status).toBe(200)
}

/** The phone leaves the app and comes back to it. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

/** Fills in the registration screen (name, nickname, password twice, phone number). */
export async function fillRegistration(page: Page, fields: readonly string[]): Promise<void> {
  // The sign-in screen slides away first; until it is gone its fields are in the page too.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0)
  const inputs = page.locator('input')
  for (const [index, text] of fields.entries()) await typeInto(inputs.nth(index), text)
}
