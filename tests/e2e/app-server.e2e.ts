/*
 * Takes a phone-sized page from the start screen through registration and sign-in to a reload,
 * while a listener inside the page records what the content policy refuses, then requires that
 * record to hold nothing but outside fonts.
 */
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

test('the app runs under the server content policy: registration, sign-in, home, a reload', async ({
  page,
}) => {
  // Init scripts run before the page's own, so refusals during start-up are heard too; each new
  // document starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { policyViolations: seen })
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    )
  })
  const reply = await page.goto('/')
  const policy = (await reply?.allHeaders())?.['content-security-policy'] ?? ''
  expect(policy).toContain("frame-ancestors 'none'")
  await page.getByText('新用户注册').tap()
  await expect(page.getByRole('button', { name: '注册', exact: true })).toBeVisible()
  await page.goBack()
  await signInAsDemo(page)
  await page.reload()
  await expect(page.locator('.nav-tab')).toBeVisible()
  const violations = await page.evaluate(
    () => (window as unknown as { policyViolations: string[] }).policyViolations,
  )
  // A font the toolkit's style sheet names on an outside host is refused on purpose; nothing else may be.
  const origin = new URL(page.url()).origin
  // A refused font from the app's own origin stays in the list and fails the test.
  expect(violations.filter((line) => !line.startsWith('font-src ') || line.includes(origin))).toEqual([])
})
