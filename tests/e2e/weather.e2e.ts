import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

test.use({
  permissions: ['geolocation'],
  geolocation: { longitude: 121.4737, latitude: 31.2304 },
})

test('the weather head shows the weather of the granted position', async ({ page }) => {
  await signInAsDemo(page)
  // The weather is fetched once per start, when the device is ready; the next start has a token.
  await page.reload()
  const head = page.locator('.weather-head')
  await expect(head).toContainText('℃')
  await expect(head).toContainText(/\d+℃/)
  await expect(head).toContainText(/天气：\S+/)
  await expect(head).toContainText(/湿度：\d+%/)
  const weather = await page.evaluate(() => localStorage.getItem('weather'))
  expect(JSON.parse(weather ?? 'null')).toHaveProperty('HeWeather6.0.basic.location')
})
