// Plain node:http plumbing: bounded bodies, strict form parsing, JSON replies and CORS.
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * The body of every request but the upload of a home document: a sign-in, a registration or a profile
 * of the longest fields allowed (64 emoji, percent-encoded) is under 2 KB. Nothing larger is parsed on the
 * event loop.
 */
export const SMALL_BODY_BYTES = 4 * 1024

/** A request the service refuses with this status; `body` is sent as JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.error))
  }
}

const tooLarge = (limit: number) =>
  new HttpError(413, {
    error: 'payload_too_large',
    message: `The body is larger than ${limit} bytes`,
  })

/**
 * The whole body, refusing more than `limit` bytes as soon as the declared length or the bytes read pass
 * it; a body whose client left before its end is refused too, so that no request waits for it.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN)
    if (declared > limit) return reject(tooLarge(limit))
    // A declared length is read into one buffer of its size: a large body is held once, not twice.
    const whole = Number.isInteger(declared) && declared > 0 ? Buffer.allocUnsafe(declared) : undefined
    const chunks: Buffer[] = []
    let size = 0
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > (whole?.length ?? limit)) {
        req.off('data', onData)
        return reject(tooLarge(limit))
      }
      if (whole) whole.set(chunk, size)
      else chunks.push(chunk)
      size += chunk.length
    }
    req.on('data', onData)
    req.on('end', () => resolve(whole ? whole.subarray(0, size) : Buffer.concat(chunks)))
    req.on('error', reject)
    req.on('close', () => {
      if (!req.complete)
        reject(new HttpError(400, { error: 'invalid_request', message: 'The body ended early' }))
    })
  })
}

const malformed = (message: string) => new HttpError(400, { error: 'invalid_request', message })
const utf8 = new TextDecoder('utf-8', { fatal: true })

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    throw malformed('The form body holds a broken percent escape')
  }
}

/** An application/x-www-form-urlencoded body; a broken escape or non-UTF-8 text is refused, not guessed. */
export function parseForm(req: IncomingMessage, body: Buffer): Map<string, string> {
  return parseFormBody(req.headers['content-type'], body)
}

/** The same for a body and its declared content type, where no request is at hand (in a worker). */
export function parseFormBody(contentType: string | undefined, body: Buffer): Map<string, string> {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase()
  const fields = new Map<string, string>()
  if (body.length === 0) return fields
  if (type !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, {
      error: 'unsupported_media_type',
      message: 'Send the fields as application/x-www-form-urlencoded',
    })
  }
  let text: string
  try {
    text = utf8.decode(body)
  } catch {
    throw malformed('The form body is not UTF-8 text')
  }
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    if (!fields.has(name)) fields.set(name, at < 0 ? '' : decode(pair.slice(at + 1)))
  }
  return fields
}

export function setCors(res: ServerResponse): void {
  // Tokens travel in the Authorization header, never in cookies, so any origin may call.
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, If-None-Match, If-Match')
  // A phone reads the tag of its home's document to ask later whether it changed.
  res.setHeader('Access-Control-Expose-Headers', 'ETag')
  res.setHeader('Access-Control-Max-Age', '600')
}

export const NOT_MODIFIED = 304

/**
 * A reply body encoded once, to be sent as it is as often as it is asked for, with headers of its own
 * (a document's tag). A reply of status 304 has no body.
 */
export class EncodedJson {
  readonly bytes: Buffer
  constructor(
    body: unknown,
    readonly headers: Readonly<Record<string, string>> = {},
    readonly status = 200,
  ) {
    this.bytes = status === NOT_MODIFIED ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body))
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const encoded = body instanceof EncodedJson ? body : new EncodedJson(body)
  const all = { ...encoded.headers, ...headers, 'Cache-Control': 'no-store' }
  if (status === NOT_MODIFIED) {
    res.writeHead(status, all).end()
    return
  }
  res.writeHead(status, {
    ...all,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(encoded.bytes.length),
  })
  res.end(encoded.bytes)
}

/** The request's address; a target the URL parser cannot read (such as "http://[") is a bad request. */
export function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://cloud.invalid')
  } catch {
    throw malformed('The request target is not a readable address')
  }
}

/** The bearer token of the request, or undefined. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(req.headers.authorization ?? '')
  return match?.[1]
}
