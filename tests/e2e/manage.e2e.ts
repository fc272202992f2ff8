// Managing the home as a phone user: adding a lamp to a lamp controller, programming a panel key, and
// running, renaming and picturing scenes, against the simulated installation.
import type { Page } from '@playwright/test'
import { TestClient } from '../../sim/relay/test-client'
import type { RunningSystem } from '../../scripts/system'
import { commandFrame, loginFrame } from '../../src/link/frames'
import { statusFrame } from '../../src/link/in-frames'
import { readFileSync } from 'node:fs'
import { signInAsDemo, storeCloudDocument, typeInto } from './sign-in-steps'
import { expect, test } from './system-fixture'

// `tap()` throws in a context without touch, so every test here depends on `hasTouch`.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

/**
 * Gives 0 when nothing is stored, since `Number(null)` is 0, so it may be called only once the
 * sign-in has written the id.
 */
const userIdOf = async (page: Page): Promise<number> =>
  Number(await page.evaluate(() => localStorage.getItem('userId')))

/** A relay connection of the same user: it sees every status report the installation sends. */
async function watcher(system: RunningSystem, userId: number): Promise<TestClient> {
  // Nothing waits for an answer to the login. The caller owns the connection and has to destroy
  // it.
  const client = await TestClient.connect(system.simulator.relayPort)
  client.write(loginFrame(userId))
  return client
}

/**
 * Joins the chunks before searching, so a frame split over two of them is still found: [254, 64]
 * and [6, 1] become "254,64,6,1", which contains "64,6".
 */
const seen = (client: TestClient, frame: readonly number[]): boolean =>
  client.chunks.flat().join(',').includes(frame.join(','))

/** Keeps each frame the app writes to the link, with the time it was written. */
function recordLinkFrames(): void {
  // Playwright sends this function to the page as text, so its body can use nothing declared
  // outside it. It runs again in every new document, where the list starts empty.
  const sent: { at: number; bytes: number[] }[] = []
  Object.assign(window, { linkFrames: sent })
  const send = WebSocket.prototype.send
  // Has to be a `function`, not an arrow: `this` is the socket, and the original `send` fails when
  // it is called without one.
  WebSocket.prototype.send = function (data) {
    if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
      // A view may cover only part of its buffer. Without the offset and length the record would
      // also hold bytes that were never sent.
      const view =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      // The spread copies the bytes, so a buffer the app reuses later can't change the record. The
      // times count from the load of this document and compare only within it.
      sent.push({ at: performance.now(), bytes: [...view] })
    }
    // Text and blobs are left out of the record but still go out.
    send.call(this, data)
  }
}

/**
 * Returns a copy of the frames in the order they were written. A full page load discards the list,
 * so read it before the next `goto`.
 */
const linkFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { linkFrames: { at: number; bytes: number[] }[] }).linkFrames)

/**
 * The commands are keyed by the key's state, such as '1'. A state without a command may be absent,
 * hence the `undefined`.
 */
interface KeyRecord {
  DictChannelCommandData?: Record<string, object | undefined>
}

/** Bytes 1 to 7 of what the installation holds in the given registers of panel 62/3. */
const panelRegisters = (system: RunningSystem, userId: number, registers: readonly number[]) => () =>
  registers.map((register) =>
    system.simulator.installation(userId)?.config.get(`ConfigFrame:62,3,${register}`)?.slice(1, 8),
  )

/**
 * Matches any row containing the title, and actions need exactly one match, so a title must be
 * unique on its screen. A value held in a text input doesn't count as text.
 */
const field = (page: Page, title: string) => page.locator('.form-item', { hasText: title })

test('a lamp added by its MAC is taught to the controller, shows on the device screen and takes commands', async ({
  page,
  system,
}) => {
  // Comes before the sign-in because an init script affects only documents loaded after it; a
  // socket opened earlier could write unrecorded frames.
  await page.addInitScript(recordLinkFrames)
  await signInAsDemo(page)
  await page.goto('/device-list')
  await page.getByRole('heading', { name: '回路设备' }).tap()
  await page.screenshot({ path: 'test-results/device-list.png' })
  await field(page, '餐厅色温灯控制器').getByRole('button').tap()
  await typeInto(page.getByPlaceholder('请输入回路名称'), '新灯')
  // Read as three hex bytes, this is the 13, 14, 15 in the frames expected below.
  await typeInto(page.getByPlaceholder('请输入回路MAC'), '0D0E0F')
  // The new lamp goes where the controller's first lamp is, 餐厅 (area 3).
  await expect(field(page, '所在房间').locator('input')).toHaveValue('餐厅')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(page.getByPlaceholder('请输入回路MAC')).toHaveValue('')

  // Device 64/6 already has lamps 1 to 3: the new one is lamp 4, slot 8, then its area at slot 9.
  const expected = [
    [0xfe, 64, 6, 8, 13, 14, 15, 3],
    [0xfe, 64, 4, 6, 13, 14, 15, 8],
    [0xfe, 64, 4, 6, 4, 0, 3, 9],
    [0xfe, 64, 6, 9, 13, 14, 15, 3],
  ]
  // Other frames share the link, so only those beginning with one of the expected heads are kept.
  // Repeats stay in, which makes the comparison below fail on a frame sent twice as well as on a
  // wrong order.
  const sent = (await linkFrames(page)).filter((frame) =>
    expected.some((head) => head.every((b, i) => frame.bytes[i] === b)),
  )
  expect(sent.map((frame) => frame.bytes.slice(0, 8))).toEqual(expected)
  // Timers never fire early: the follow-ups come no sooner than 1 s and 2 s after the first frame.
  expect(sent[1].at - sent[0].at).toBeGreaterThanOrEqual(990)
  // Both waits are measured from the first frame, not from each other: 2000 ms less a margin of
  // 10.
  expect(sent[2].at - sent[0].at).toBeGreaterThanOrEqual(1990)
  const userId = await userIdOf(page)
  const installation = system.simulator.installation(userId)
  expect(installation?.channels.get('405E0006-do-4')).toMatchObject({
    deviceType: 64,
    deviceId: 6,
    number: 4,
  })
  // The two follow-ups write to the same address; the installation keeps the later one.
  expect([...(installation?.config.values() ?? [])].map((frame) => frame.slice(0, 8))).toEqual(
    expect.arrayContaining([expected[0], expected[2], expected[3]]),
  )
  // The installation placed it in its area too, and the home's 餐厅 card lists it.
  expect(installation?.areas.get(3)?.channelCodes).toContain('405E0006-do-4')
  // A full load, so the lamp can't be listed merely from what the form left in memory.
  await page.goto('/home')
  await page.locator('.area-card', { hasText: '餐厅' }).tap()
  await expect(page.locator('.channel-item', { hasText: '新灯' })).toBeVisible()

  await page.goto('/device/405E0006')
  await expect(page.locator('.control-channel-title', { hasText: '新灯' })).toBeVisible()
  // The command comes from a second connection rather than from the app, so this step tests only
  // that the installation obeys for lamp 4.
  const client = await watcher(system, userId)
  client.write(
    commandFrame({
      targetType: 64,
      code: 1,
      targetId: 6,
      targetNumber: 4,
      valueA: 50,
      valueB: 20,
      valueTime: 3,
    }),
  )
  // Writing returns before the installation has acted, hence the poll. The values arrive in the
  // order A, B, time.
  await expect
    .poll(() => system.simulator.installation(userId)?.channels.get('405E0006-do-4')?.values)
    .toEqual([50, 20, 3])
  client.destroy()

  // Only the MAC is typed this time, and the notice about the duplicate still appears.
  await page.goto('/add-channel/405E0006')
  await typeInto(page.getByPlaceholder('请输入回路MAC'), '0D0E0F')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('该回路已添加')).toBeVisible()
})

/**
 * Ends by waiting until the field shows the option, so the next step never works on a form that is
 * still changing. `option` must match a single picker row.
 */
async function choose(page: Page, title: string, option: string): Promise<void> {
  await field(page, title).tap()
  await page.locator('.picker-row', { hasText: option }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(field(page, title).locator('input')).toHaveValue(option)
}

test('a key of a type-62 panel programmed with a scene reaches the panel and opens with it again', async ({
  page,
  system,
}) => {
  await signInAsDemo(page)
  await page.goto('/device-list')
  await field(page, '客厅四键面板').tap()
  await page.locator('.control-channel-title', { hasText: '备用' }).getByRole('link').tap()
  await expect(field(page, '控制状态').locator('input')).toHaveValue('单击')
  await choose(page, '控制类型', '场景')
  // Saving with a type but no room must be refused with a notice; the room is filled in only
  // afterwards.
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('请选择控制房间')).toBeVisible()
  await field(page, '控制房间').tap()
  const picker = page.locator('.base-selector')
  // The rooms are grouped, so the group 公共 is opened before 餐厅 is picked. This picker has no
  // confirming tap, which is why `choose` isn't used.
  await picker.getByRole('button', { name: '公共' }).tap()
  await picker.getByRole('radio', { name: '餐厅' }).tap()
  await expect(field(page, '控制房间').locator('input')).toHaveValue('餐厅')
  await choose(page, '控制场景', '全关')
  await page.screenshot({ path: 'test-results/channel-key-editor.png' })
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()

  // Key 4 of panel 62/3 in state "1": registers 15 and 16; scene 1 of area 3.
  await expect.poll(panelRegisters(system, await userIdOf(page), [15, 16])).toEqual([
    [62, 3, 15, 0, 21, 3, 1],
    [62, 3, 16, 0, 0, 0, 0],
  ])

  await page.reload()
  // The address has `_` where the stored key has `#`, which a URL would read as the start of its
  // fragment.
  await page.goto('/channel/3E5C0003_0A1B2C01-4')
  await expect(field(page, '控制类型').locator('input')).toHaveValue('场景')
  await expect(field(page, '控制房间').locator('input')).toHaveValue('餐厅')
  await expect(field(page, '控制场景').locator('input')).toHaveValue('全关')

  await page.goto('/channel/42600008_1F2E3D-1')
  await field(page, '控制状态').tap()
  // Given a list, `toHaveText` also checks number and order, so the 单击 and 双击 of the other panel
  // must not be offered here.
  await expect(page.locator('.picker-row')).toHaveText(['开启时', '关闭时'])
})

test('a key stored as 全局 saves unchanged as it came, and a state without a command shows no target', async ({
  page,
  system,
}, testInfo) => {
  const document = JSON.parse(readFileSync(new URL('../../sim/demo-home.json', import.meta.url), 'utf8')) as {
    JsonModel: {
      G_DeviceModels: Record<string, { GeneralDeviceModel: { DictChannel: Record<string, KeyRecord> } }>
    }
  }
  const keys = document.JsonModel.G_DeviceModels['3E5C0003#0A1B2C01'].GeneralDeviceModel.DictChannel
  // These four numbers come back as the last four bytes of register 13, and the values 30, 40 and
  // 5 as the first three data bytes of register 14.
  const global = { IndexDataOne: 253, IndexDataTwo: 2, IndexDataThree: 253, IndexDataFour: 253 }
  keys['3E5C0003#0A1B2C01-3'].DictChannelCommandData = {
    '1': { ...global, ValueA: 30, ValueB: 40, ValueTime: 5 },
  }
  // Keeps state '1' alone, so that the double press has no command whatever the demo home holds.
  keys['3E5C0003#0A1B2C01-2'].DictChannelCommandData = {
    '1': keys['3E5C0003#0A1B2C01-2'].DictChannelCommandData?.['1'],
  }
  // Must happen before the sign-in, through which the app gets this document.
  await storeCloudDocument(system, document)
  await signInAsDemo(page)

  // Key 3 of panel 62/3 in state "1": registers 13 and 14.
  await page.goto('/channel/3E5C0003_0A1B2C01-3')
  await expect(field(page, '控制类型').locator('input')).toHaveValue('全局')
  await expect(field(page, '控制模式').locator('input')).toHaveValue('加值')
  // Nothing was edited, so a number the form dropped or rebuilt differently would show up in the
  // registers or in the stored record.
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect.poll(panelRegisters(system, await userIdOf(page), [13, 14])).toEqual([
    [62, 3, 13, 253, 2, 253, 253],
    [62, 3, 14, 30, 40, 5, 0],
  ])
  const stored = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('channelList') ?? '{}') as Record<string, KeyRecord>)[
        '3E5C0003#0A1B2C01-3'
      ],
  )
  expect(stored.DictChannelCommandData?.['1']).toEqual({ ...global, ValueA: 30, ValueB: 40, ValueTime: 5 })

  // Key 2 drives a lamp when pressed once and has no command for a double press.
  await page.goto('/channel/3E5C0003_0A1B2C01-2')
  await expect(field(page, '控制回路').locator('input')).toHaveValue('客厅主灯')
  await choose(page, '控制状态', '双击')
  // No type chosen: the field shows its title alone, and no target follows it.
  await expect(field(page, '控制类型').locator('input')).toHaveCount(0)
  await expect(field(page, '控制回路')).toHaveCount(0)
  await expect(page.locator('.channel-view .control-channel-slide')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('key-state-without-command.png') })
  // Going back shows that looking at the empty state did not wipe the command of the single press.
  await choose(page, '控制状态', '单击')
  await expect(field(page, '控制回路').locator('input')).toHaveValue('客厅主灯')
})

/** A small PNG made in the page, as the phone's picker would hand over a photo. */
const photo = (page: Page) =>
  page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48)
    const context = canvas.getContext('2d')
    if (context) context.fillStyle = '#3a7'
    context?.fillRect(0, 0, 64, 48)
    const blob = await canvas.convertToBlob({ type: 'image/png' })
    // `evaluate` hands its result over serialised, so the bytes travel as plain numbers and
    // `Buffer.from` rebuilds the file at the upload.
    return [...new Uint8Array(await blob.arrayBuffer())]
  })

test('scenes of a third area run, keep a new name over a reload and show their picture', async ({
  page,
  system,
}) => {
  await signInAsDemo(page)
  await page.goto('/area-scene')
  await page.locator('.area-tab button', { hasText: '餐厅' }).tap()
  // A locator is looked up afresh at each use, so this one stays valid after the rename and the
  // reload.
  const cards = page.locator('.area-scene-list__card')
  await expect(cards).toHaveText(['用餐', '全关'])
  await page.screenshot({ path: 'test-results/area-scene.png' })

  // Connected before the tap, or the reports the scene causes could be missed.
  const client = await watcher(system, await userIdOf(page))
  await cards.first().tap()
  await expect(page.getByText('执行场景 用餐')).toBeVisible()
  const lamp = statusFrame({
    deviceType: 64,
    deviceId: 6,
    channelNum: 1,
    valueA: 100,
    valueB: 20,
    valueTime: 0,
  })
  // Only the first six bytes are compared; whatever follows them in the report may differ.
  await expect.poll(() => seen(client, lamp.slice(0, 6))).toBe(true)
  client.destroy()

  await cards.nth(1).getByRole('button', { name: '场景设置' }).tap()
  await expect(page.getByText('场景设置', { exact: true })).toBeVisible()
  const name = page.getByLabel('场景名称')
  await name.tap()
  await name.fill('晚安')
  // Tapping the title takes the focus out of the name field, which ends the edit.
  await page.getByText('场景设置', { exact: true }).tap()
  // Renaming replaced the area record; the screen stays on the area it was on, pop-up open.
  await expect(page.locator('.area-tab .tab-strip__tab--current')).toHaveText('餐厅')
  await expect(page.locator('.area-scene__head-name')).toHaveText('晚安')
  await page
    .locator('input[type=file]')
    .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(await photo(page)) })
  await expect(page.getByText('图片已保存')).toBeVisible()
  await page.screenshot({ path: 'test-results/scene-settings.png' })
  await page.goBack()
  await expect(page.getByText('场景设置', { exact: true })).toHaveCount(0)
  // A PNG went in and a JPEG data URL comes out, so the app converts the picture before keeping
  // it.
  await expect(cards.nth(1)).toHaveAttribute('style', /data:image\/jpeg/)
  // The picture must belong to the edited scene alone.
  await expect(cards.first()).not.toHaveAttribute('style', /data:image\/jpeg/)

  await page.reload()
  await page.locator('.area-tab button', { hasText: '餐厅' }).tap()
  await expect(cards).toHaveText(['用餐', '晚安'])
  await expect(cards.nth(1)).toHaveAttribute('style', /data:image\/jpeg/)
})
