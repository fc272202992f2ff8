import { expect, test } from '@playwright/test'

test('the start page shows the system name', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('魁岚智能系统')).toBeVisible()
  await expect(page).toHaveTitle('魁岚智能系统')
})
