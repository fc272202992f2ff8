// The cloud HTTP service: CORS, routing, sign-in checks and error replies around the endpoint handlers.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Log } from '@/platform/log'
import { silentLog } from '@/platform/log'
import { FieldError, type AccountService } from './accounts'
import { apiRoutes, findApiRoute, type ApiRoute } from './api-routes'
import { refuse as refusal } from './envelope'
import {
  bearerToken,
  EncodedJson,
  HttpError,
  parseForm,
  readBody,
  SMALL_BODY_BYTES,
  requestUrl,
  sendJson,
  setCors,
} from './http'
import {
  BUSY_TEXT as BUSY,
  createHttpServer,
  LISTEN_BACKLOG,
  TOO_MANY_TEXT as TOO_MANY,
  type HttpConnectionLimits,
} from '../flow'
import { RateLimit, type Rate } from './rate-limit'
import { handleToken } from './token-route'
import { UploadChecker, type UploadLimits } from './upload-check'
import { BusyError } from './work-pool'

/** A reply forced onto one path, for the app's client tests of every HTTP status. */
export interface Fault {
  status: number
  /** The raw reply body; a small JSON error when absent. */
  body?: string
  /** Waits this long before answering, for client time-outs. */
  delayMs?: number
}

/** Requests per client address to the endpoints that hash a password. */
export interface CloudLimits {
  signIn: Rate
  register: Rate
}

const DEFAULT_CLOUD_LIMITS: CloudLimits = {
  signIn: { burst: 30, refillMs: 2000 },
  register: { burst: 10, refillMs: 60_000 },
}

const LARGE_BODY_BYTES = 256 * 1024
/** What is read of a refused body (so that its client reads the answer, not a reset) before the close. */
const DRAINED_BYTES = 256 * 1024

/** A refusal for load, in the reply form of its endpoint: the envelope under "/api/", OAuth's on "/token". */
function loadRefusal(path: string, status: 429 | 503, message: string, retryAfter: number): HttpError {
  const body = path.startsWith('/api/')
    ? { ...refusal(message) }
    : { error: status === 429 ? 'too_many_requests' : 'temporarily_unavailable', message }
  return new HttpError(status, body, { 'Retry-After': String(retryAfter) })
}

export interface CloudOptions {
  host: string
  port: number
  accounts: AccountService
  /** Called after a user's home document was replaced. */
  onHomeChanged?: (userId: number) => void
  log?: Log
  /** Test hook: path → forced reply. Never set by the command line. */
  faults?: Map<string, Fault>
  limits?: Partial<CloudLimits>
  connections?: Partial<HttpConnectionLimits>
  uploads?: Partial<UploadLimits>
  /** Test hook: the upload worker's script. Never set by the command line. */
  uploadWorker?: URL
  now?: () => number
}

export interface Cloud {
  readonly port: number
  readonly url: string
  close(): Promise<void>
}

function requestPath(req: IncomingMessage): string {
  try {
    return requestUrl(req).pathname
  } catch {
    // Only names the refusal's limit; an unreadable address is refused by the request's own handling.
    return ''
  }
}

/** Waits `ms`, or less when the connection closes first (as on `close()`); answers whether it is still open. */
function waitWhileOpen(res: ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const closed = () => {
      clearTimeout(timer)
      resolve(false)
    }
    const timer = setTimeout(() => {
      res.off('close', closed)
      resolve(true)
    }, ms)
    res.once('close', closed)
  })
}

/** What a request is routed with: the accounts, the endpoints and the limits on sign-in and registration. */
interface Routing {
  readonly accounts: AccountService
  readonly routes: Map<string, ApiRoute>
  readonly rates: Map<string, RateLimit>
  readonly log: Log
}

function routing(options: CloudOptions, uploads: UploadChecker, log: Log): Routing {
  const { accounts } = options
  const limits = { ...DEFAULT_CLOUD_LIMITS, ...options.limits }
  const now = options.now ?? Date.now
  return {
    accounts,
    routes: apiRoutes({ accounts, uploads, onHomeChanged: options.onHomeChanged ?? (() => {}) }),
    rates: new Map([
      ['/token', new RateLimit(limits.signIn, now)],
      ['/api/Account/Register', new RateLimit(limits.register, now)],
    ]),
    log,
  }
}

/** The endpoint of the request, once its address's rate and its token allow it. */
function endpointFor(req: IncomingMessage, url: URL, { rates, routes, log }: Routing): ApiRoute | 'token' {
  const rate = rates.get(url.pathname)
  const address = req.socket.remoteAddress ?? 'unknown'
  if (rate && !rate.take(address)) {
    log.debug(`Too many requests to ${url.pathname} from ${address}`)
    throw loadRefusal(url.pathname, 429, TOO_MANY, rate.retryAfter(address))
  }
  if (url.pathname === '/token') return 'token'
  const api = findApiRoute(routes, url.pathname)
  if (!api) throw new HttpError(404, { error: 'not_found', message: `No endpoint at ${url.pathname}` })
  if (req.method !== api.method) {
    throw new HttpError(
      405,
      { error: 'method_not_allowed', message: `Use ${api.method}` },
      { Allow: `${api.method}, OPTIONS` },
    )
  }
  return api
}

/** The signed-in user (0 where no sign-in is needed), or the 401 that tells the client why not. */
function signedInUser(req: IncomingMessage, api: ApiRoute, accounts: AccountService): number {
  const token = bearerToken(req)
  const userId = api.auth ? accounts.verifyToken(token ?? '') : 0
  if (userId !== undefined) return userId
  // A client that sent a token learns that this one is refused (forged, expired or revoked), so that
  // it signs in again rather than retry; one that sent none is only told how to authenticate.
  const challenge = token === undefined ? 'Bearer' : 'Bearer error="invalid_token"'
  throw new HttpError(
    401,
    { error: 'unauthorized', message: 'A valid bearer token is needed' },
    { 'WWW-Authenticate': challenge },
  )
}

async function route(req: IncomingMessage, res: ServerResponse, url: URL, routing: Routing): Promise<void> {
  const api = endpointFor(req, url, routing)
  if (api === 'token') return handleToken(req, res, routing.accounts)
  const userId = signedInUser(req, api, routing.accounts)
  // A place in a queue is taken before the body is read, so that a full queue reads no body.
  const place = api.reserve?.(userId, req.socket.remoteAddress ?? '')
  try {
    const body = await readBody(req, api.maxBodyBytes ?? SMALL_BODY_BYTES)
    const fields = api.form ? parseForm(req, body) : new Map<string, string>()
    // A large body (a home document) takes a while to hand over; other requests get a turn first.
    if (body.length > LARGE_BODY_BYTES) await new Promise((resolve) => setImmediate(resolve))
    const token = bearerToken(req) ?? ''
    const reply = await api.handle({ req, url, userId, token, fields, body, place })
    sendJson(res, reply instanceof EncodedJson ? reply.status : 200, reply)
  } finally {
    place?.release()
  }
}

/** Answers a request that failed: its refusal, or 500 (logged) for a fault of the service. */
function refuse(req: IncomingMessage, res: ServerResponse, error: unknown, log: Log): void {
  if (res.headersSent) {
    res.destroy()
    return
  }
  if (!req.complete) {
    // The rest of the body is not wanted: answer, then drop the connection after a bounded drain.
    res.setHeader('Connection', 'close')
    let drained = 0
    req.on('data', (chunk: Buffer) => {
      drained += chunk.length
      if (drained > DRAINED_BYTES) req.destroy()
    })
  }
  if (error instanceof BusyError) error = loadRefusal(requestPath(req), 503, BUSY, 1)
  if (error instanceof FieldError) error = new HttpError(400, { ...refusal(error.message) })
  if (error instanceof HttpError) return sendJson(res, error.status, error.body, error.headers)
  log.error('Cloud request failed', error)
  sendJson(res, 500, { error: 'server_error', message: 'The service failed on this request' })
}

/** A reply forced onto the path by a test, when there is one; answers whether it was sent. */
async function forcedReply(req: IncomingMessage, res: ServerResponse, fault: Fault | undefined) {
  if (!fault) return false
  req.resume()
  if (fault.delayMs && !(await waitWhileOpen(res, fault.delayMs))) return true
  res.writeHead(fault.status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(fault.body ?? JSON.stringify({ error: 'forced', status: fault.status }))
  return true
}

function requestHandler(routing: Routing, faults: Map<string, Fault> | undefined) {
  const { log } = routing
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    setCors(res)
    let path = '(unreadable address)'
    try {
      const url = requestUrl(req)
      path = url.pathname
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end()
        return
      }
      if (await forcedReply(req, res, faults?.get(url.pathname))) return
      await route(req, res, url, routing)
    } catch (error) {
      // `refuse` answers it, and logs what is no refusal of the request.
      refuse(req, res, error, log)
    } finally {
      log.debug(`${req.method} ${path} ${res.statusCode}`)
    }
  }
}

function listenOn(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject)
      resolve((server.address() as AddressInfo).port)
    })
  })
}

export async function startCloud(options: CloudOptions): Promise<Cloud> {
  const log = options.log ?? silentLog
  const uploads = new UploadChecker({ log, limits: options.uploads, workerUrl: options.uploadWorker })
  uploads.start()
  const server = createHttpServer(
    requestHandler(routing(options, uploads, log), options.faults),
    options.connections,
    log,
  )
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
    else socket.destroy()
  })
  const port = await listenOn(server, options.host, options.port)
  log.info(`Cloud service listening on http://${options.host}:${port}/`)
  return {
    port,
    url: `http://${options.host}:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      await uploads.close()
    },
  }
}
