/*
 * Drives a signed-in browser through the weather head in both location states. The file-wide
 * settings grant a fixed position to each test, so the second one has to withdraw it before
 * loading the page.
 */
import { signIn, homeTabs } from './sign-in-steps'
import { DEMO_PASSWORD, expect, test } from './system-fixture'

test.use({
  permissions: ['geolocation'],
  geolocation: { longitude: 121.4737, latitude: 31.2304 },
})

test('the weather head shows the weather of the granted position', async ({ page }) => {
  // Nothing asks the cloud without a sign-in.
  const refused: string[] = []
  // Attached before the first navigation, so a 401 during the signed-out load is caught too.
  page.on('response', (response) => {
    if (response.status() === 401) refused.push(response.url())
  })
  await page.goto('/')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await signIn(page, 'demo', DEMO_PASSWORD)
  await expect(homeTabs(page)).toBeVisible()
  const head = page.locator('.weather-head')
  // The first sign-in asks for the weather at once; a restart with the stored sign-in asks again.
  await expect(head).toContainText(/\d+℃/)
  await page.reload()
  await expect(head).toContainText('℃')
  await expect(head).toContainText(/\d+℃/)
  await expect(head).toContainText(/天气：\S+/)
  await expect(head).toContainText(/湿度：\d+%/)
  const weather = await page.evaluate(() => localStorage.getItem('weather'))
  // A missing entry becomes null and fails here; the 0 in the path is an index.
  expect(JSON.parse(weather ?? 'null')).toHaveProperty('HeWeather6.0.basic.location')
  expect(refused).toEqual([])
})

test('without a granted position the head shows no bare labels and says the location is off', async ({
  page,
  context,
}) => {
  await context.clearPermissions()
  await page.goto('/')
  await signIn(page, 'demo', DEMO_PASSWORD)
  await expect(homeTabs(page)).toBeVisible()
  // A string here must match the whole text, so any leftover label fails.
  await expect(page.locator('.weather-head')).toHaveText('未开启定位')
})
