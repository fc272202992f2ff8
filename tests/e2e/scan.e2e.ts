// Scanning a lamp's QR code with Chromium's fake camera, fed a video this test writes: the code fills the
// add-channel form, a bad code is refused, the fake camera has no torch, and every way out ends the camera.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import type { RunningSystem } from '../../scripts/system'
import { launchWithCamera, recordCameraStreams, writeQrVideo } from '../../scripts/qr-video'
import { signInAsDemo } from './sign-in-steps'
import { expect, test } from './system-fixture'

const LAMP_CONTROLLER = '405E0006'
/**
 * One folder is made when the module loads, with a random suffix so that parallel workers do not
 * share it. Each test puts its video there under its own name, and all of them go after the last
 * test.
 */
const folder = mkdtempSync(join(tmpdir(), 'quelm-camera-'))
test.afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Set by addChannelScreen and closed after each test. It stays undefined in the test without a
 * camera, which uses the fixture's page, so the closing has to allow for that.
 */
let browser: Browser | undefined
const outside: string[] = []
test.afterEach(async () => {
  await browser?.close()
  browser = undefined
  // The browser is closed first, so no request can still be added. splice(0) hands over the
  // collected addresses and empties the list in one step, so a failure here does not carry over
  // into the next test.
  expect(outside.splice(0)).toEqual([])
})

/** The add-channel screen in a phone-sized touch page whose camera shows `code` (or no code). */
async function addChannelScreen(
  system: RunningSystem,
  code: string | undefined,
  name: string,
): Promise<Page> {
  // The video must exist before the launch, because the browser is started with its path. That is
  // also why each test here needs a browser of its own.
  const video = join(folder, `${name}.y4m`)
  writeQrVideo(video, code)
  browser = await launchWithCamera(video)
  // This context is made by hand, outside the fixtures, so touch, viewport and base address must
  // be given here. The base address lets goto take bare paths.
  const context = await browser.newContext({
    baseURL: system.appUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  })
  // The decoder comes from the app itself: the phone may be offline, so nothing goes beyond this machine.
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== new URL(system.appUrl).hostname,
    (route) => {
      // Aborting alone could go unnoticed if the app copes with the failed request, so the address
      // is also kept for the check after the test. Only the host name is compared: another port on
      // the same host passes.
      outside.push(route.request().url())
      return route.abort()
    },
  )
  const page = await context.newPage()
  // An init script runs in every new document before the page's own scripts, so it has to be added
  // before the first navigation to be in place when the camera is opened.
  await page.addInitScript(recordCameraStreams)
  await signInAsDemo(page)
  await page.goto(`/add-channel/${LAMP_CONTROLLER}`)
  await expect(page.getByText('添加类型')).toBeVisible()
  return page
}

const overlay = (page: Page) => page.getByTestId('scan-qrcode')

/** Whether every camera track the page opened has been ended. */
const cameraEnded = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
    // The length check is needed because every() is true for an empty list: a page that never
    // opened the camera would otherwise count as having ended it.
    return (
      streams.length > 0 &&
      streams.every((stream) => stream.getTracks().every((t) => t.readyState === 'ended'))
    )
  })

async function chooseType(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('请选择回路类型').tap()
  await page.locator('.picker-row', { hasText: name }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
}

test('a scanned MAC switches the type to 回路 and fills 回路MAC; the camera is let go', async ({
  system,
}) => {
  const page = await addChannelScreen(system, 'A1B2C3', 'upper')
  const decoder: string[] = []
  page.on('request', (request) => {
    if (/\.wasm$|ponyfill/.test(request.url())) decoder.push(new URL(request.url()).origin)
  })
  // The form is first put on another type, one without the MAC field, so the scan has to change
  // the type as well as fill in the code.
  await chooseType(page, '回路组')
  expect(decoder).toEqual([])
  await expect(page.getByPlaceholder('请输入回路MAC')).toHaveCount(0)
  await page.getByRole('button', { name: '扫描二维码' }).tap()
  await expect(page.getByPlaceholder('请输入回路MAC')).toHaveValue('A1B2C3')
  await expect(page.getByPlaceholder('请选择回路类型')).toHaveValue('回路')
  await expect(overlay(page)).toHaveCount(0)
  // Polled because the evaluation reads the tracks just once, and they may end a little after the
  // overlay has gone.
  await expect.poll(() => cameraEnded(page)).toBe(true)
  // The decoder came with the scan, from the app's own server.
  expect(decoder).toEqual([new URL(system.appUrl).origin, new URL(system.appUrl).origin])
})

test('a code in lower case is refused', async ({ system }) => {
  const page = await addChannelScreen(system, 'a1b2c3', 'lower')
  await page.getByRole('button', { name: '扫描二维码' }).tap()
  await expect(page.getByText('MAC不正确')).toBeVisible()
  await expect(page.getByPlaceholder('请输入回路MAC')).toHaveValue('')
  await expect.poll(() => cameraEnded(page)).toBe(true)
})

test('the fake camera has no torch; 返回 and the back button end the scan and the camera', async ({
  system,
}) => {
  // With no code in the picture the scan cannot finish by itself, so the view stays open until the
  // test leaves it.
  const page = await addChannelScreen(system, undefined, 'blank')
  await page.getByRole('button', { name: '扫描二维码' }).tap()
  await expect(overlay(page)).toBeVisible()
  await expect(page.locator('#app')).toBeHidden()
  // A readyState of 2 or more means that the video has a frame to show, so the screenshot below is
  // not taken of an empty view. A missing video element counts as 0 and is polled again.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
    .toBeGreaterThan(1)
  await page.screenshot({ path: 'test-results/add-channel-scan.png' })
  await page.getByRole('button', { name: '手电筒' }).tap()
  await expect(page.getByText('手电筒开启失败')).toBeVisible()
  // A torch that fails to light gives a message only; the scan goes on.
  await expect(overlay(page)).toBeVisible()

  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(overlay(page)).toHaveCount(0)
  await expect(page.locator('#app')).toBeVisible()
  await expect.poll(() => cameraEnded(page)).toBe(true)

  await page.getByRole('button', { name: '扫描二维码' }).tap()
  await expect(overlay(page)).toBeVisible()
  await page.goBack()
  await expect(overlay(page)).toHaveCount(0)
  await expect(page.getByText('添加类型')).toBeVisible()
  await expect.poll(() => cameraEnded(page)).toBe(true)
})

/** The paths that the app's service worker keeps, in every cache of its. */
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      // Only the path is kept, without origin or query, so the result can be compared directly
      // with '/index.html'.
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })

test('the service worker keeps the decoder at the first scan, not at install', async ({ system }) => {
  const page = await addChannelScreen(system, 'A1B2C3', 'kept')
  // Installed, and in charge of the page that installed it.
  await page.evaluate(() => navigator.serviceWorker.ready)
  // An active worker does not yet control a page that was loaded before it. Until it does, the
  // page's requests bypass it, and the scan below would leave nothing in the caches.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const decoder = (paths: string[]) => paths.filter((path) => /\.wasm$|ponyfill|zxing/.test(path))
  // Waiting for the start page gives the next check its meaning: the decoder is absent from a
  // cache that has been filled, not from one that is still empty.
  await expect.poll(async () => (await keptPaths(page)).includes('/index.html')).toBe(true)
  expect(decoder(await keptPaths(page))).toEqual([])
  const sent: string[] = []
  page.on('response', (reply) => {
    // An uncompressed reply is noted as 'none'. The list expected below therefore proves two
    // things: the wasm file arrived once, and it arrived with Brotli encoding.
    if (reply.url().endsWith('.wasm')) sent.push(reply.headers()['content-encoding'] ?? 'none')
  })
  await page.getByRole('button', { name: '扫描二维码' }).tap()
  await expect(page.getByPlaceholder('请输入回路MAC')).toHaveValue('A1B2C3')
  // Sent compressed, and kept for the next scan.
  expect(sent).toEqual(['br'])
  // Polled because storing a reply may finish after the scan has already filled the field.
  await expect.poll(async () => decoder(await keptPaths(page)).length).toBe(3)
})

test.describe('on a phone without a camera', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

  test('the scan view says so in its own words; Escape and the back button close it onto the form as it was', async ({
    page,
  }) => {
    await signInAsDemo(page)
    await page.goto(`/add-channel/${LAMP_CONTROLLER}`)
    const name = page.getByPlaceholder('请输入回路名称')
    // A name typed before the scan shows whether the form survives: a rebuilt form would come back
    // with this field empty.
    await name.fill('窗边灯')
    // Both ways out run on the same form, one after the other, so the second round also shows that
    // the view can be opened again after the first.
    for (const leave of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await page.getByRole('button', { name: '扫描二维码' }).tap()
      await expect(overlay(page).getByRole('alert')).toHaveText('启动扫描出错')
      await expect(page.getByRole('dialog', { name: '扫描二维码' })).toBeVisible()
      await leave()
      await expect(overlay(page)).toHaveCount(0)
      await expect(page).toHaveURL(/\/add-channel\//)
      await expect(name).toHaveValue('窗边灯')
      await expect(page.getByRole('button', { name: '扫描二维码' })).toBeFocused()
    }
  })
})
