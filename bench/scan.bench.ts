// Scanning a lamp's QR code in the built app with Chromium's fake camera: what the decoder adds beside the
// first load (it is fetched only when a scan starts), how long loading it takes, and the time from the
// first camera frame looked at to the code read, median of 10 scans, against the camera's own frame
// interval measured in the same page.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { settingsFromEnv } from '../sim/settings'
import { silentLog } from '../src/platform/log'
import { launchWithCamera, writeQrVideo } from '../scripts/qr-video'
import { startSystem } from '../scripts/system'
import { ms, printSection, ratio, summary } from './lib'

const SCANS = 10
const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * The build puts a changing part into the file names, so files are found by pattern. A pattern
 * without a match gives 0 bytes, not an error. The order of the entries matters, because the
 * caller takes them apart by position.
 */
function sizes(assets: string): { name: string; bytes: number; gzip: number }[] {
  const pick = (pattern: RegExp) => readdirSync(assets).filter((file) => pattern.test(file))
  return [
    ['first load (app script)', /^index-.*\.js$/],
    ['decoder script', /^ponyfill-.*\.js$/],
    ['decoder wasm', /\.wasm$/],
  ].map(([name, pattern]) => {
    // Files matching one pattern are added up, each compressed on its own.
    const bytes = pick(pattern as RegExp).map((file) => readFileSync(join(assets, file)))
    return {
      name: name as string,
      bytes: bytes.reduce((sum, b) => sum + b.length, 0),
      gzip: bytes.reduce((sum, b) => sum + gzipSync(b).length, 0),
    }
  })
}

export default async function (): Promise<void> {
  // Holds the build, the database and the video, so one removal at the end clears them all.
  const folder = mkdtempSync(join(tmpdir(), 'quelm-scan-bench-'))
  try {
    const dist = join(folder, 'dist')
    await build({ root, logLevel: 'warn', build: { outDir: dist } })
    // Port 0 lets the operating system choose a free port, which is why the page takes its address
    // from `system.appUrl`.
    const sim = { ...settingsFromEnv({}), httpPort: 0, relayPort: 0, dbPath: join(folder, 'cloud.db') }
    const system = await startSystem({ distDir: dist, appHost: '127.0.0.1', appPort: 0, sim, log: silentLog })
    const video = join(folder, 'lamp.y4m')
    // The video has to exist before the browser is launched with it as its camera.
    writeQrVideo(video, 'A1B2C3')
    const browser = await launchWithCamera(video)
    try {
      const page = await browser.newPage({ baseURL: system.appUrl, viewport: { width: 390, height: 844 } })
      await page.goto('/')
      // The sign-in fields take their text key by key.
      await page.getByPlaceholder('请输入账号').pressSequentially('demo')
      await page.getByPlaceholder('请输入密码').pressSequentially(sim.demoPassword)
      await page.getByRole('button', { name: '登录' }).click()
      // Waits for the sign-in to go through before the next `goto`, which could otherwise
      // interrupt it.
      await page.locator('.nav-tab').waitFor()
      await page.goto('/add-channel/405E0006')
      const reads: number[] = []
      let load = 0
      for (let i = 0; i < SCANS; i++) {
        // Marks stay on the page's timeline until cleared; without this a scan could be read with
        // marks of the one before.
        await page.evaluate(() => performance.clearMarks())
        await page.getByRole('button', { name: '扫描二维码' }).click()
        // The scanner leaving the page is the sign that a code was read, so the marks are
        // collected after that.
        await page.getByTestId('scan-qrcode').waitFor({ state: 'detached' })
        const marks = await page.evaluate(() =>
          Object.fromEntries(performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime])),
        )
        // Just the first scan includes fetching the decoder; later ones in the same page already
        // have it.
        if (i === 0) load = marks['qr-scan:first-frame'] - marks['qr-scan:start']
        reads.push(marks['qr-scan:read'] - marks['qr-scan:first-frame'])
      }
      // Measures the camera in the page that did the scanning: 11 frame times give 10 gaps, and
      // the one at index 5 after sorting is the interval.
      const frame = await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true })
        const probe = document.createElement('video')
        probe.muted = true
        probe.srcObject = stream
        await probe.play()
        const times: number[] = []
        for (let i = 0; i < 11; i++) {
          // The callback fires for one frame only, so it is requested anew each time round.
          await new Promise<void>((resolve) =>
            probe.requestVideoFrameCallback((now) => (times.push(now), resolve())),
          )
        }
        // Stopping the tracks releases the camera.
        for (const track of stream.getTracks()) track.stop()
        // After `slice(1)` the index lags by one, so each time is reduced by the one before it: 0,
        // 33, 67 gives 33 and 34.
        const gaps = times
          .slice(1)
          .map((t, i) => t - times[i])
          .sort((a, b) => a - b)
        return gaps[Math.floor(gaps.length / 2)]
      })
      // Sorts `reads` in place. With ten scans the median is the sixth value and the p95 the
      // slowest.
      const read = summary(reads)
      const [first, script, wasm] = sizes(join(dist, 'assets'))
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
      printSection('QR scan (built app, fake camera, code A1B2C3)', [
        ...[first, script, wasm].map((entry) => ({
          name: `${entry.name}: raw / gzip`,
          value: `${kb(entry.bytes)} / ${kb(entry.gzip)}`,
        })),
        {
          name: 'decoder (script + wasm, gzip) against the first load',
          value: ratio((script.gzip + wasm.gzip) / first.gzip),
        },
        { name: 'first scan: start to first frame looked at (decoder load)', value: ms(load) },
        {
          name: `first frame to code read, median of ${SCANS} (p95)`,
          value: `${ms(read.median)} (${ms(read.p95)})`,
        },
        { name: 'camera frame interval (baseline)', value: ms(frame) },
        { name: 'read time against one frame interval', value: ratio(read.median / frame) },
      ])
    } finally {
      // The browser goes first, so the page is closed before the servers it talks to.
      await browser.close()
      await system.close()
    }
  } finally {
    // Runs after the inner block has closed the system, whose database and served files lie in
    // this folder, and also when the build or a scan fails.
    rmSync(folder, { recursive: true, force: true })
  }
}
