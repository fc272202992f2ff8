// The app's own server over a small built app: its headers on every reply, the settings' methods,
// compressed files (scripts and WebAssembly), 404 for missing files, the link's goodbye on stop, and
// revocation that reaches a silent link.
import { writeFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginFrame } from '@/link/frames'
import { loginRequestFrame } from '@/link/in-frames'
import { LinkClient } from '../sim/bridge/test-link-client'
import { getWithToken, postForm } from '../sim/cloud/test-cloud'
import { startTestSystem } from './test-system'

/**
 * Three characters of three UTF-8 bytes each, 2000 times over, make about 18,000 repetitive bytes,
 * which compress far below a quarter; being non-ASCII, they also show any damage to the encoding.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('你好，'.repeat(2000))}\n`
/** A WebAssembly module's magic number and version, then a body as repetitive as compiled code is. */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(20000, 'wasm')])
/**
 * One system serves all tests here, so a test that changes its files has to put them back, and the
 * test that stops it has to stay last.
 */
let system: Awaited<ReturnType<typeof startTestSystem>>

beforeAll(async () => {
  system = await startTestSystem({
    'index.html': '<!doctype html><title>app</title>',
    'assets/app.js': SCRIPT,
    'assets/reader.wasm': WASM,
  })
})

afterAll(() => system.close())

interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/**
 * Goes through node:http because fetch would decompress the body by itself; here the bytes arrive
 * as they were sent, next to their Content-Encoding.
 */
function request(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(path, system.appUrl), { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the app server', () => {
  // The paths lead to the page, the settings with and without a query, an asset, a missing file
  // and an app route, so replies made in different ways are held to the same headers.
  it.each(['/', '/settings.json', '/assets/app.js', '/robots.txt', '/home', '/settings.json?x'])(
    'sends the browser policy headers on %s',
    async (path) => {
      const { headers } = await request(path)
      const policy = headers['content-security-policy'] ?? ''
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("script-src 'self'")
      // The quote right before "unsafe" matters: 'unsafe-eval' fails here, while the narrower
      // 'wasm-unsafe-eval' would pass.
      expect(policy).not.toMatch(/'unsafe-(eval|inline)'/)
      expect(policy).toContain(`connect-src 'self' ${system.simulator.httpUrl}`)
      expect(headers['referrer-policy']).toBe('no-referrer')
      expect(headers['x-content-type-options']).toBe('nosniff')
    },
  )

  // A missing script must not fall back to index.html, or the browser would get HTML with status
  // 200 in its place.
  it.each([
    ['/robots.txt', 404],
    ['/favicon.ico', 404],
    ['/assets/missing.js', 404],
    ['/home', 200],
    ['/area-device', 200],
  ])('answers %s with %i', async (path, status) => {
    const reply = await request(path)
    expect(reply.status).toBe(status)
    if (status === 200) expect(reply.body.toString()).toContain('<title>app</title>')
  })

  it('takes only GET and HEAD for the settings', async () => {
    const got = await request('/settings.json')
    expect(JSON.parse(got.body.toString())).toMatchObject({ bridgeUrl: '/link' })
    const head = await request('/settings.json', 'HEAD')
    expect([head.status, head.body.length]).toEqual([200, 0])
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
      const refused = await request('/settings.json', method)
      expect([refused.status, refused.headers.allow]).toEqual([405, 'GET, HEAD'])
    }
  })

  const files = [
    ['/assets/app.js', Buffer.from(SCRIPT), 'text/javascript; charset=utf-8'],
    ['/assets/reader.wasm', WASM, 'application/wasm'],
  ] as const
  describe.each(files)('%s', (path, content, type) => {
    // "br;q=0" rules Brotli out, which leaves gzip. For "identity" the bytes come unchanged and
    // without a Content-Encoding header, hence the undefined.
    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (bytes: Buffer) => bytes],
    ])('is compressed for Accept-Encoding "%s"', async (accepted, encoding, decode) => {
      const reply = await request(path, 'GET', { 'Accept-Encoding': accepted })
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['content-type']).toBe(type)
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Expected for the uncompressed reply too: a cache that stored it without Vary could hand it
      // to clients asking for another encoding.
      expect(reply.headers.vary).toBe('Accept-Encoding')
      expect(decode(reply.body).equals(content)).toBe(true)
      // For the WebAssembly file of 20,008 bytes the reply has to stay under 5002.
      if (encoding) expect(reply.body.length).toBeLessThan(content.length / 4)
    })
  })
})

describe("revalidation of the app server's files", () => {
  it.each([
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/assets/reader.wasm', 'public, max-age=31536000, immutable'],
  ])('answers %s with a strong tag, and its If-None-Match with 304 and no body', async (path, cache) => {
    const first = await request(path, 'GET', { 'Accept-Encoding': 'gzip' })
    // A missing header becomes an empty string, which the pattern below rejects; a weak tag fails
    // as well, since its W/ stands before the first quote.
    const tag = first.headers.etag ?? ''
    expect(tag).toMatch(/^"[^"]+"$/)
    // If-None-Match compares weakly, so the W/ form matches too, as do a list that contains the
    // tag and the star.
    for (const header of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await request(path, 'GET', { 'Accept-Encoding': 'gzip', 'If-None-Match': header })
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, tag])
      expect(again.headers['cache-control']).toBe(cache)
    }
    // Accept-Encoding stays gzip, because a tag belongs to one encoding and another would change
    // it for that reason alone.
    const changed = await request(path, 'GET', { 'Accept-Encoding': 'gzip', 'If-None-Match': '"other"' })
    expect([changed.status, changed.headers.etag]).toEqual([200, tag])
    expect(changed.body.equals(first.body)).toBe(true)
  })

  it('tags each encoding of a file apart, and a changed file anew', async () => {
    const tagOf = async (encoding: string) =>
      (await request('/assets/app.js', 'GET', { 'Accept-Encoding': encoding })).headers.etag
    // Promise.all keeps the order of the encodings, so tags[0] below is the Brotli tag.
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(tagOf))
    expect(new Set(tags).size).toBe(3)
    const file = join(system.distDir, 'assets', 'app.js')
    // The file changes under the running server, so a tag or compressed copy remembered from the
    // old content must not be used again.
    writeFileSync(file, `${SCRIPT}// another build\n`)
    try {
      const reply = await request('/assets/app.js', 'GET', {
        'Accept-Encoding': 'br',
        'If-None-Match': tags[0] ?? '',
      })
      expect(reply.status).toBe(200)
      expect(reply.headers.etag).not.toBe(tags[0])
    } finally {
      // Later tests share this directory, so the first content returns even when an expectation
      // fails.
      writeFileSync(file, SCRIPT)
    }
  })
})

describe('the link bridge of the app server', () => {
  const signIn = async () => {
    const reply = await postForm(`${system.simulator.httpUrl}/token`, {
      grant_type: 'password',
      username: 'demo',
      password: 'demo-1234',
    })
    return (await reply.json()) as { access_token: string; user_id: number }
  }
  // The app's address ends in a slash, so "link" is appended without one. The token travels as a
  // subprotocol, since a browser's WebSocket cannot set an Authorization header.
  const link = (token: string) =>
    new LinkClient(`${system.appUrl.replace(/^http/, 'ws')}link`, ['quelm-link', `bearer.${token}`])

  it('closes the other sign-ins of an account at its password change, though they send nothing', async () => {
    const keeper = await signIn()
    const other = await signIn()
    const silent = link(other.access_token)
    // The login request shows that the bridge took the token; after the login frame this link
    // sends nothing more, so its close cannot be a reply to a later frame.
    expect(await silent.frame()).toEqual(loginRequestFrame())
    silent.send(loginFrame(other.user_id))
    const { data: code } = (await (
      await getWithToken(`${system.simulator.httpUrl}/api/Account/GetCode`, keeper.access_token)
    ).json()) as { data: string }
    // The new password equals the old one, so the next test can still sign in with the same
    // details.
    const changed = await postForm(
      `${system.simulator.httpUrl}/api/Account/SetPassword`,
      { Code: code, NewPassword: 'demo-1234' },
      keeper.access_token,
    )
    expect(await changed.json()).toMatchObject({ isSuccess: true })
    expect(await silent.closed).toBe(4401)
    // The token that changed the password still opens a new link, so the change did not end every
    // sign-in of the account.
    const kept = link(keeper.access_token)
    expect(await kept.frame()).toEqual(loginRequestFrame())
    kept.ws.terminate()
  })

  it('says goodbye with 1001 to every link when the system stops', async () => {
    const { access_token: token } = await signIn()
    const links = [link(token), link(token)]
    // Waiting for a frame on each link makes sure both are open before the stop; otherwise one
    // could still be connecting and see no close code.
    await Promise.all(links.map((open) => open.frame()))
    // This stops the shared system, and afterAll calls close once more, so close has to bear a
    // second call.
    await system.close()
    expect(await Promise.all(links.map((open) => open.closed))).toEqual([1001, 1001])
  })
})
