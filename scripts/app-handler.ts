import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { Log } from '../src/platform/log'
import { staticHandler } from './static-server'

/**
 * What the browser may load and reach: the app's own files, and connections to its own origin (the
 * settings and the `/link` bridge), the cloud service and an absolute bridge address; no framing.
 */
function contentSecurityPolicy(
  settings: Readonly<Record<string, string | number>>,
  pageScripts: readonly string[],
): string {
  const origins = [`http://${settings.cloudHost}:${settings.httpPort}`]
  if (/^wss?:\/\//.test(String(settings.bridgeUrl))) origins.push(new URL(String(settings.bridgeUrl)).origin)
  return [
    "default-src 'self'",
    // The QR decoder where the browser has none of its own is WebAssembly; JavaScript eval stays refused.
    // The page's own inline scripts are allowed by their hashes, no other.
    ["script-src 'self' 'wasm-unsafe-eval'", ...pageScripts].join(' '),
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${origins.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The hashes of the built page's inline scripts, as a content policy names them. */
export function inlineScriptHashes(distDir: string): string[] {
  const page = join(distDir, 'index.html')
  // A folder without a built page (a test's) has no inline script to allow.
  if (!existsSync(page)) return []
  return [...readFileSync(page, 'utf8').matchAll(/<script>([^<]*)<\/script>/g)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  )
}

/**
 * The app server's requests: the start-time settings at `/settings.json` (GET and HEAD only), the built app
 * for the rest; every reply carries the content policy, no referrer and nosniff.
 */
export function appHandler(distDir: string, settings: Readonly<Record<string, string | number>>, log?: Log) {
  const serveStatic = staticHandler(distDir, log)
  const settingsText = JSON.stringify(settings)
  const policy = contentSecurityPolicy(settings, inlineScriptHashes(distDir))
  return (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader('Content-Security-Policy', policy)
    res.setHeader('Referrer-Policy', 'no-referrer')
    res.setHeader('X-Content-Type-Options', 'nosniff')
    if ((req.url ?? '').split('?')[0] !== '/settings.json') return serveStatic(req, res)
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
    res.end(req.method === 'HEAD' ? undefined : settingsText)
  }
}
