/*
 * Runs the backup screen against a live system and checks in which direction data moves, and that
 * neither direction starts without a confirmation. The tests read the cloud document directly
 * instead of relying on the screen's messages, and change either the phone's storage or the
 * cloud's document to make the two sides differ. Sign-in comes first each time, because the screen
 * works on the signed-in user's data. The touch tests add the back button's effect on an open
 * dialog and a download that contains damaged records.
 */
import { readFileSync } from 'node:fs'
import { cloudDocument, signInAsDemo, storeCloudDocument } from './sign-in-steps'
import { expect, test } from './system-fixture'

test('the backup screen downloads, and uploads only after confirmation', async ({
  page,
  system,
}, testInfo) => {
  await signInAsDemo(page)
  await page.goto('/back-up')
  await expect(page.getByText('备份还原')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('back-up-view.png') })

  // The download asks first: a cancel keeps the phone as it is.
  await page.getByRole('button', { name: '下载' }).click()
  await expect(page.getByText('下载将覆盖本机的修改，是否继续')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('back-up-download-confirm.png') })
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('获取数据成功')).toHaveCount(0)
  await page.getByRole('button', { name: '下载' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('获取数据成功')).toBeVisible()

  // A name changed on the phone reaches the cloud only with the upload.
  await page.evaluate(() => {
    // Renames the first stored room behind the app's back. This needs at least one room in
    // areaList, which the download just before has provided.
    const list = JSON.parse(localStorage.getItem('areaList') ?? '{}') as Record<string, { AreaName: string }>
    const [key] = Object.keys(list)
    list[key] = { ...list[key], AreaName: '改名的房间' }
    localStorage.setItem('areaList', JSON.stringify(list))
  })
  // The running app may still hold the old name, so it is started again from the changed storage.
  await page.reload()
  await expect(page.getByText('备份还原')).toBeVisible()

  await page.getByRole('button', { name: '上传' }).click()
  await expect(page.getByText('是否上传数据')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  // The document is searched as raw text, so the new name would be found wherever it stood.
  expect(await cloudDocument(system)).not.toContain('改名的房间')

  await page.getByRole('button', { name: '上传' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('上传成功')).toBeVisible()
  expect(await cloudDocument(system)).toContain('改名的房间')
})

test.describe('on a touch phone', () => {
  test.use({ hasTouch: true, isMobile: true })

  test('one back press closes the upload confirmation and does nothing else', async ({ page }) => {
    await signInAsDemo(page)
    await page.goto('/back-up')
    // The locator is resolved at each use, so it serves for the dialog opened later as well.
    const question = page.getByText('是否上传数据')
    await page.getByRole('button', { name: '上传' }).tap()
    await expect(question).toBeVisible()
    await page.goBack()
    await expect(question).toBeHidden()
    await expect(page.getByText('再按一次退出应用')).toHaveCount(0)
    await expect(page.getByRole('heading', { name: '备份还原' })).toBeVisible()

    // Two quick presses from the dialog close it and then lead up to the settings (the screen was opened
    // by its address, so there is no step to undo); a third asks before leaving.
    await page.getByRole('button', { name: '上传' }).tap()
    await expect(question).toBeVisible()
    await page.goBack()
    // Sent without a check in between, so that the second press comes right after the one that
    // closes the dialog.
    await page.goBack()
    await expect(page.getByRole('navigation', { name: '设置' })).toBeVisible()
    await expect(question).toBeHidden()
    await page.goBack()
    await expect(page.getByText('再按一次退出应用')).toBeVisible()
    // The third press may only ask; leaving would take one more.
    await expect(page.getByText('应用已退出')).toHaveCount(0)
    await expect(page.getByText('上传成功')).toHaveCount(0)
  })

  test('a document with records the app cannot read says how many were left out and keeps the rest', async ({
    page,
    system,
  }, testInfo) => {
    // Signing in before the damaged document is stored leaves it to the confirmed download to meet
    // the bad records.
    await signInAsDemo(page)
    const document = JSON.parse(
      readFileSync(new URL('../../sim/demo-home.json', import.meta.url), 'utf8'),
    ) as {
      JsonModel: { G_AreaModels: Record<string, object>; G_DeviceModels: Record<string, object> }
    }
    const model = document.JsonModel
    // One field is spoiled in one record of each kind: a device id as the string '2' instead of a
    // number, and a room id that is no number at all. The other fields stay intact, so these alone
    // cause the skips, one device and one room.
    model.G_DeviceModels['3D5B0002'] = { ...model.G_DeviceModels['3D5B0002'], DeviceId: '2' }
    model.G_AreaModels['4'] = { ...model.G_AreaModels['4'], AreaId: '四' }
    await storeCloudDocument(system, document)

    await page.goto('/back-up')
    await page.getByRole('button', { name: '下载' }).tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(
      page.getByText('部分设备数据无法识别，已跳过 1 个；部分房间数据无法识别，已跳过 1 个', { exact: true }),
    ).toBeVisible()
    await page.screenshot({ path: testInfo.outputPath('download-skipped.png') })
    // The notice about skipped records replaces the plain success message.
    await expect(page.getByText('获取数据成功')).toHaveCount(0)

    await page.goto('/home')
    // Waiting for a room that was kept shows the list has been drawn; only then does the absence
    // of 书房 mean it was skipped. The device list is checked in the same order.
    await expect(page.getByText('客厅', { exact: true })).toBeVisible()
    await expect(page.getByText('书房', { exact: true })).toHaveCount(0)
    await page.goto('/device-list')
    await expect(page.getByText('客厅四键面板')).toBeVisible()
    await expect(page.getByText('主卧开关模块')).toHaveCount(0)
  })
})
