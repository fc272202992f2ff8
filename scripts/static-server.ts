import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream'
import { LISTEN_BACKLOG } from '../sim/flow'
import { ConsoleLog, type Log } from '../src/platform/log'
import { chooseEncoding, COMPRESSIBLE, CompressedFiles } from './compressed'
import { FileTags, matchesNoneOf } from './file-tags'

/**
 * An extension not listed here goes out as application/octet-stream, and with nosniff set the
 * browser will not guess better, so a new kind of script or style needs an entry.
 */
const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

/** Resolves a request path inside `root`, or nothing when it would leave it. */
function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    // Decoding comes before the checks so that an encoded "%2e%2e%2f" is judged as "../". A
    // malformed escape such as "%zz" throws, and the caller answers 400.
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/')
  } catch {
    // A path that is no valid percent-encoding names no file: the caller answers 404.
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  // The leading slash lets normalize drop every ".." above the top, so "/../x" becomes "/x"; the
  // dot then keeps resolve from taking it as an absolute path.
  const target = resolve(root, '.' + normalize('/' + decoded))
  const base = resolve(root)
  // The separator matters: with root /app/dist, a bare prefix test would also let /app/dist-old
  // through.
  return target === base || target.startsWith(base + sep) ? target : undefined
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/**
 * Streams the file as the reply. The file is closed however the reply ends: a client that leaves early
 * would otherwise keep it open for good, and one that fails mid-way (a file replaced by a build) ends
 * only this reply.
 */
function sendFile(file: string, res: ServerResponse, log: Log): void {
  pipeline(createReadStream(file), res, (error) => {
    if (error && error.code !== 'ERR_STREAM_PREMATURE_CLOSE')
      log.warn(`app server: sending ${file} failed`, error)
  })
}

/**
 * Serves the built app, compressed when the client takes it, each reply with a strong ETag that a
 * revalidation's If-None-Match gets a 304 for. Paths without an extension get index.html so the app's
 * own router decides; a missing file with an extension (/robots.txt) is a 404.
 */
export function staticHandler(root: string, log: Log = new ConsoleLog('warn')) {
  const compressed = new CompressedFiles()
  const tags = new FileTags()
  for (const file of filesUnder(root)) if (COMPRESSIBLE.has(extname(file))) compressed.prepare(file)
  return (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader('X-Content-Type-Options', 'nosniff')
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    let file = resolveInside(root, req.url ?? '/')
    if (file === undefined) {
      res.writeHead(400).end('bad path')
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(file) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found')
        return
      }
      file = join(root, 'index.html')
    }
    const type = contentTypes[extname(file)] ?? 'application/octet-stream'
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
    const encoding = COMPRESSIBLE.has(extname(file))
      ? chooseEncoding(req.headers['accept-encoding'])
      : undefined
    if (COMPRESSIBLE.has(extname(file))) res.setHeader('Vary', 'Accept-Encoding')
    const served = file
    tags
      .tag(served, encoding)
      .then((tag) => {
        const headers = { 'Content-Type': type, 'Cache-Control': cache, ETag: tag }
        if (matchesNoneOf(req.headers['if-none-match'], tag)) {
          res.writeHead(304, { 'Cache-Control': cache, ETag: tag }).end()
          return
        }
        if (encoding === undefined) {
          res.writeHead(200, headers)
          if (req.method === 'HEAD') res.end()
          else sendFile(served, res, log)
          return
        }
        return compressed.get(served, encoding).then((bytes) => {
          res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': bytes.length })
          res.end(req.method === 'HEAD' ? undefined : bytes)
        })
      })
      .catch((error: unknown) => {
        log.warn(`app server: ${req.url ?? '/'} could not be sent`, error)
        if (res.headersSent) res.destroy()
        else res.writeHead(500).end()
      })
  }
}

/**
 * Port 0 asks the system for a free port, and the promise gives the one really bound. A failed
 * bind, such as a port in use, rejects.
 */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      const address = server.address()
      done(typeof address === 'object' && address ? address.port : port)
    })
  })
}

export function createStaticServer(root: string): Server {
  return createServer(staticHandler(root))
}
