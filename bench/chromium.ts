// Runs a benchmark module inside headless Chromium, against the browser's real localStorage.
// The module is bundled with Vite, served from loopback, and its exported `run()` is awaited in the page.
import { writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { withBrowserBundle } from '../scripts/browser-bundle'
import { createStaticServer, listen } from '../scripts/static-server'
import type { BenchLine } from './lib'

/** Debian's Chromium, headless, with nothing of its own running in the background. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  })
}

export interface ChromiumOptions {
  /** Builds with the app's own configuration, for benchmarks that mount its components. */
  app?: boolean
  /** Slows the page's CPU this many times, as a low-end phone. */
  cpuSlowdown?: number
}

export async function runInChromium(entry: string, options: ChromiumOptions = {}): Promise<BenchLine[]> {
  const name = basename(entry).replace(/\.ts$/, '')
  const { cpuSlowdown, ...build } = options
  const bundle = { entry: join('bench', entry), fileName: `${name}.js`, format: 'es' as const, ...build }
  return withBrowserBundle(bundle, async (_script, outDir) => {
    writeFileSync(
      join(outDir, 'index.html'),
      `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module">import { run } from './${name}.js'; window.runBench = run</script>`,
    )
    const server = createStaticServer(outDir)
    try {
      const port = await listen(server, 0, '127.0.0.1')
      const browser = await launchChromium()
      try {
        const page = await browser.newPage()
        page.on('console', (message) => console.log(`  [page] ${message.text()}`))
        page.on('pageerror', (error) => console.log(`  [page error] ${error.message}`))
        if (cpuSlowdown !== undefined && cpuSlowdown > 1) {
          const cdp = await page.context().newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
        }
        await page.goto(`http://127.0.0.1:${port}/index.html`)
        await page.waitForFunction(() => 'runBench' in window)
        return await page.evaluate(() =>
          (window as unknown as { runBench: () => Promise<BenchLine[]> }).runBench(),
        )
      } finally {
        await browser.close()
      }
    } finally {
      server.close()
    }
  })
}
