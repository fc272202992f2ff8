// What the first screen costs to load. On the network: a fresh phone opens the built app, served by the
// whole system, and every byte that crosses the network until the page is quiet is added up from the
// browser's own network events (encoded sizes, headers included), in each language, with gzip as the one
// compression the phone takes; a second load of the same phone shows what a revalidation costs. Beside it,
// the sum of the build's files that the sign-in screen needs (the entry, its static imports and styles,
// and the sign-in route's chunk with its own), against the same sum over every file of the build.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { en } from '@/ui/catalogue/en'
import { zh } from '@/ui/catalogue/zh'
import { launchChromium } from './chromium'
import { freshPhone, withBuild, withSystem } from './built-system'
import { printSection, type BenchLine } from './lib'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const BUDGET_KB = 60
/** The page is quiet once no request has been under way for this long. */
const QUIET_MS = 2000
const LONGEST_MS = 30_000

/** The files a chunk needs before it runs: itself, its styles and, transitively, its static imports. */
function needed(manifest: Manifest, key: string, files = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) needed(manifest, imported, files)
  return files
}

function buildSum(distDir: string): BenchLine[] {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const gzipKb = (files: Iterable<string>): number =>
    [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(distDir, file))).length, 0) / 1024
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry) as string
  // The sign-in screen's chunk: its own, or the group it is built into.
  const screen = Object.keys(manifest).find(
    (key) =>
      key.endsWith('LoginView.vue') ||
      (manifest[key].file.includes('/sign-in-') && (manifest[key].css ?? []).length > 0),
  ) as string
  const signIn = needed(manifest, screen, needed(manifest, entry))
  const everything = new Set(Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]))
  const first = gzipKb(signIn)
  return [
    { name: "build: the sign-in screen's JavaScript and CSS, summed", value: `${first.toFixed(1)} KB` },
    {
      name: 'build: share of the whole build',
      value: `${((first / gzipKb(everything)) * 100).toFixed(0)} %`,
    },
  ]
}

export interface Traffic {
  /** The replies' bodies as sent (compressed). */
  body: number
  /** Everything, headers included. */
  bytes: number
  requests: number
  /** The largest transfers, for a look at what costs most. */
  largest: string[]
}

/** Counts what crosses the network for the page from now until it is quiet (or `LONGEST_MS` passed). */
export async function trafficUntilQuiet(cdp: CDPSession, load: () => Promise<unknown>): Promise<Traffic> {
  const open = new Map<string, string>()
  const sizes: [string, number][] = []
  const bodySizes: [string, number][] = []
  /** The bytes of each reply's status line and headers, to tell its body from the whole. */
  const heads = new Map<string, number>()
  const answered = ({
    requestId,
    response,
  }: {
    requestId: string
    response: { encodedDataLength: number }
  }) => {
    if (open.has(requestId)) heads.set(requestId, response.encodedDataLength)
  }
  let body = 0
  let lastChange = Date.now()
  const started = ({ requestId, request }: { requestId: string; request: { url: string } }) => {
    open.set(requestId, request.url)
    lastChange = Date.now()
  }
  const finished = ({ requestId, encodedDataLength }: { requestId: string; encodedDataLength: number }) => {
    const url = open.get(requestId)
    if (url === undefined) return
    open.delete(requestId)
    sizes.push([url, encodedDataLength])
    const bodySize = encodedDataLength - (heads.get(requestId) ?? 0)
    bodySizes.push([url, bodySize])
    body += bodySize
    lastChange = Date.now()
  }
  const failed = ({ requestId }: { requestId: string }) => {
    open.delete(requestId)
    lastChange = Date.now()
  }
  cdp.on('Network.requestWillBeSent', started)
  cdp.on('Network.responseReceived', answered)
  cdp.on('Network.loadingFinished', finished)
  cdp.on('Network.loadingFailed', failed)
  try {
    const begun = Date.now()
    await load()
    while (Date.now() - begun < LONGEST_MS && (open.size > 0 || Date.now() - lastChange < QUIET_MS)) {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } finally {
    cdp.off('Network.requestWillBeSent', started)
    cdp.off('Network.responseReceived', answered)
    cdp.off('Network.loadingFinished', finished)
    cdp.off('Network.loadingFailed', failed)
  }
  if (process.env.QUELM_BENCH_PROFILE !== undefined)
    for (const [url, size] of bodySizes)
      console.log(`    ${(size / 1024).toFixed(2).padStart(6)} KB  ${url.slice(0, 90)}`)
  return {
    body,
    bytes: sizes.reduce((sum, [, size]) => sum + size, 0),
    requests: sizes.length,
    largest: sizes
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([url, size]) => `${new URL(url).pathname.split('/').pop()} ${(size / 1024).toFixed(1)}`),
  }
}

/** The network events of a page; with `gzipOnly`, gzip is the one compression it takes (the budget's unit). */
export async function networkSession(page: Page, gzipOnly: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (gzipOnly) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'gzip' } })
  return cdp
}

/** The bytes of the sign-in screen on a fresh phone, with gzip only or as the browser takes it. */
async function firstTraffic(browser: Browser, appUrl: string, lang: 'zh' | 'en', gzipOnly: boolean) {
  const context = await freshPhone(browser)
  try {
    // A phone on which English was chosen before (the choice outlives sign-outs), its cache since cleared.
    if (lang === 'en') await context.addInitScript(() => localStorage.setItem('globalLang', 'en'))
    const page = await context.newPage()
    const cdp = await networkSession(page, gzipOnly)
    const placeholder = (lang === 'en' ? en : zh)['message.username_placeholder']
    const first = await trafficUntilQuiet(cdp, async () => {
      await page.goto(new URL('login', appUrl).href)
      await page.getByPlaceholder(placeholder).waitFor()
    })
    return { first, again: await trafficUntilQuiet(cdp, () => page.reload()) }
  } finally {
    await context.close()
  }
}

async function signInScreen(browser: Browser, appUrl: string, lang: 'zh' | 'en'): Promise<BenchLine[]> {
  const { first, again } = await firstTraffic(browser, appUrl, lang, true)
  const { first: taken } = await firstTraffic(browser, appUrl, lang, false)
  const kb = first.body / 1024
  return [
    {
      name: `network, ${lang}: bytes sent until the sign-in screen is quiet (gzip)`,
      value: `${kb.toFixed(1)} KB`,
      target: `≤ ${BUDGET_KB} KB`,
      ok: kb <= BUDGET_KB,
    },
    {
      name: `network, ${lang}: the same with the headers of its ${first.requests} replies`,
      value: `${(first.bytes / 1024).toFixed(1)} KB`,
    },
    {
      name: `network, ${lang}: as the browser takes it (brotli)`,
      value: `${(taken.body / 1024).toFixed(1)} KB`,
    },
    { name: `network, ${lang}: largest transfers (KB)`, value: first.largest.join(', ') },
    {
      name: `network, ${lang}: the same phone reloading (${again.requests} requests, headers included)`,
      value: `${(again.bytes / 1024).toFixed(1)} KB`,
    },
  ]
}

export default async function (): Promise<void> {
  await withBuild('first-load', (distDir, folder) =>
    withSystem(distDir, folder, async (system) => {
      const browser = await launchChromium()
      try {
        const lines = [
          ...(await signInScreen(browser, system.appUrl, 'zh')),
          ...(await signInScreen(browser, system.appUrl, 'en')),
          ...buildSum(distDir),
        ]
        printSection('First load of the sign-in screen on a fresh phone (gzip on the network)', lines)
      } finally {
        await browser.close()
      }
    }),
  )
}
