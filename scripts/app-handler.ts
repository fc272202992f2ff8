import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Log } from '../src/platform/log'
import { staticHandler } from './static-server'

/**
 * What the browser may load and reach: the app's own files, and connections to its own origin (the
 * settings and the `/link` bridge), the cloud service and an absolute bridge address; no framing.
 */
function contentSecurityPolicy(settings: Readonly<Record<string, string | number>>): string {
  const origins = [`http://${settings.cloudHost}:${settings.httpPort}`]
  if (/^wss?:\/\//.test(String(settings.bridgeUrl))) origins.push(new URL(String(settings.bridgeUrl)).origin)
  return [
    "default-src 'self'",
    // The QR decoder where the browser has none of its own is WebAssembly; JavaScript eval stays refused.
    "script-src 'self' 'wasm-unsafe-eval'",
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

/**
 * The app server's requests: the start-time settings at `/settings.json` (GET and HEAD only), the built app
 * for the rest; every reply carries the content policy, no referrer and nosniff.
 */
export function appHandler(distDir: string, settings: Readonly<Record<string, string | number>>, log?: Log) {
  const serveStatic = staticHandler(distDir, log)
  const settingsText = JSON.stringify(settings)
  const policy = contentSecurityPolicy(settings)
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
