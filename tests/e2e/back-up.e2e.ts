import { signInAsDemo } from './sign-in-steps'
import { DEMO_PASSWORD, expect, test } from './system-fixture'

async function cloudDocument(httpUrl: string, password: string): Promise<string> {
  const form = new URLSearchParams({ grant_type: 'password', username: 'demo', password })
  const token = (await (await fetch(`${httpUrl}/token`, { method: 'POST', body: form })).json()) as {
    access_token: string
  }
  const reply = await fetch(`${httpUrl}/api/Account/GetUserData`, {
    headers: { Authorization: `Bearer ${token.access_token}` },
  })
  return ((await reply.json()) as { data: string }).data
}

test('the backup screen downloads, and uploads only after confirmation', async ({
  page,
  system,
}, testInfo) => {
  await signInAsDemo(page, DEMO_PASSWORD)
  await page.goto('/back-up')
  await expect(page.getByText('备份还原')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('back-up-view.png') })

  await page.getByRole('button', { name: '下载' }).click()
  await expect(page.getByText('获取数据成功')).toBeVisible()

  // A name changed on the phone reaches the cloud only with the upload.
  await page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('areaList') ?? '{}') as Record<string, { AreaName: string }>
    const [key] = Object.keys(list)
    list[key] = { ...list[key], AreaName: '改名的房间' }
    localStorage.setItem('areaList', JSON.stringify(list))
  })
  await page.reload()
  await expect(page.getByText('备份还原')).toBeVisible()

  await page.getByRole('button', { name: '上传' }).click()
  await expect(page.getByText('是否上传数据')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  expect(await cloudDocument(system.simulator.httpUrl, DEMO_PASSWORD)).not.toContain('改名的房间')

  await page.getByRole('button', { name: '上传' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('上传成功')).toBeVisible()
  expect(await cloudDocument(system.simulator.httpUrl, DEMO_PASSWORD)).toContain('改名的房间')
})
