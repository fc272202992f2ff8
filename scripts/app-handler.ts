import type { IncomingMessage, ServerResponse } from 'node:http'
import { staticHandler } from './static-server'

/** The app server's requests: the start-time settings at `/settings.json`, the built app for the rest. */
export function appHandler(distDir: string, settings: Readonly<Record<string, string | number>>) {
  const serveStatic = staticHandler(distDir)
  const settingsText = JSON.stringify(settings)
  return (req: IncomingMessage, res: ServerResponse): void => {
    if ((req.url ?? '').split('?')[0] === '/settings.json') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      res.end(settingsText)
      return
    }
    serveStatic(req, res)
  }
}
