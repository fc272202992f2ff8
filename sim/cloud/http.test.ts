/*
 * Drives a running test service over loopback and checks how it answers good, oversized, malformed
 * and forced requests. Each test starts its own service and closes it afterwards. Ordinary
 * requests go through `fetch`; raw sockets and `node:http` send what `fetch` would tidy up or
 * refuse, such as a half-sent body, a broken target or bytes that are not HTTP. Several tests send
 * a second request after the refused one, because a refusal must not take the service down.
 */
import { request } from 'node:http'
import { connect } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SMALL_BODY_BYTES } from './http'
import { postForm, startTestCloud, type TestCloud } from './test-cloud'

let cloud: TestCloud

beforeEach(async () => {
  cloud = await startTestCloud()
})
// Returns the promise of `close`, so the next test starts only after this service has shut down.
afterEach(() => cloud.close())

/** Streams `size` bytes without a declared length and answers the status the service gives. */
function streamBody(path: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${cloud.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Transfer-Encoding': 'chunked' },
    })
    req.on('response', (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    // The answer can arrive while the body is still being written. A connection error after it
    // changes nothing, because the promise is already settled; one before it fails the test.
    req.on('error', reject)
    const chunk = Buffer.alloc(64 * 1024, 'a')
    let sent = 0
    const pump = () => {
      while (sent < size) {
        sent += chunk.length
        // A false `write` means the socket's buffer is full, so the loop stops and goes on at
        // 'drain'. If the service stops reading, no drain comes and the response settles the
        // promise instead.
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

async function signedInToken(): Promise<string> {
  // Registers through the account service directly, so no request counts against the registration
  // limit; only the token comes over HTTP.
  await cloud.accounts.register({ userName: 'wang', nickName: '', password: 'pw-wang-1', phoneNumber: '' })
  const reply = await postForm(`${cloud.url}/token`, {
    grant_type: 'password',
    username: 'wang',
    password: 'pw-wang-1',
  })
  return ((await reply.json()) as { access_token: string }).access_token
}

/**
 * Sends the text as it is and half-closes the connection, then answers all that came back once the
 * socket has closed. That is an empty string when the service sent nothing.
 */
function rawExchange(text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(cloud.url).port), '127.0.0.1', () => socket.end(text))
    let reply = ''
    socket.on('data', (data) => (reply += data.toString()))
    socket.on('close', () => resolve(reply))
  })
}

describe('the HTTP layer', () => {
  it('answers preflights for any origin with the headers the app sends', async () => {
    const reply = await fetch(`${cloud.url}/api/Account/GetInfo`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    })
    expect(reply.status).toBe(204)
    expect(reply.headers.get('access-control-allow-origin')).toBe('*')
    expect(reply.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, If-None-Match, If-Match',
    )
    // CORS headers are set before routing, so a reply to a request without any fields carries them
    // too.
    expect(
      (await fetch(`${cloud.url}/token`, { method: 'POST' })).headers.get('access-control-allow-origin'),
    ).toBe('*')
  })

  // The 405 row sends no token and still gets no 401, since the method is checked before the
  // sign-in. In the last row the string body gives a declared length of 4097, one over the limit
  // of 4096, so it is refused from the header alone.
  it.each([
    ['an unknown path', 'GET', '/api/Nothing', undefined, 404],
    ['a path outside the API', 'GET', '/', undefined, 404],
    ['the wrong method', 'POST', '/api/Account/GetInfo', undefined, 405],
    ['a broken percent escape', 'POST', '/api/Account/Register', 'userName=%zz', 400],
    ['a form that is not UTF-8', 'POST', '/api/Account/Register', Buffer.from([0x61, 0x3d, 0xff]), 400],
    [
      'a body declared larger than its endpoint takes',
      'POST',
      '/api/Account/Register',
      'x'.repeat(SMALL_BODY_BYTES + 1),
      413,
    ],
  ])('refuses %s with a clear HTTP error', async (_case, method, path, body, status) => {
    const reply = await fetch(`${cloud.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    })
    expect(reply.status).toBe(status)
    expect(await reply.json()).toMatchObject({ error: expect.any(String) })
  })

  it.each([
    ['/token', 'declared', false],
    ['/api/Account/Register', 'declared', false],
    ['/api/Account/SetInfo', 'declared', true],
    ['/api/Account/SetPassword', 'declared', true],
    ['/token', 'sent without a length', false],
    ['/api/Account/SetInfo', 'sent without a length', true],
  ])('refuses a 3.2 MB form to %s %s with 413 before the rest is sent', async (path, how, signedIn) => {
    // The sign-in is checked before the body is read: without a token these endpoints would answer
    // 401 and the size limit would not be reached.
    const token = signedIn ? await signedInToken() : undefined
    const declared = how === 'declared'
    // The two empty strings at the end become the blank line that closes the header block.
    const head = [
      `POST ${path} HTTP/1.1`,
      'Host: x',
      'Content-Type: application/x-www-form-urlencoded',
      declared ? 'Content-Length: 3200000' : 'Transfer-Encoding: chunked',
      ...(token ? [`Authorization: Bearer ${token}`] : []),
      '',
      '',
    ].join('\r\n')
    // A body of 330 000 fields whose first 8 KB are sent; the connection stays open for the rest.
    const part = Array.from({ length: 2000 }, (_, i) => `f${i}=1`)
      .join('&')
      .slice(0, 8192)
    // A chunk starts with its length in hex: 8192 characters give "2000". No closing zero chunk
    // follows, so the service cannot take the body for complete.
    const body = declared ? part : `${part.length.toString(16)}\r\n${part}\r\n`
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(cloud.url).port), '127.0.0.1', () => socket.write(head + body))
      let text = ''
      socket.on('data', (data) => {
        text += data.toString()
        // The end of the headers is enough to read the status. The socket is destroyed here
        // because its request is left unfinished on purpose.
        if (text.includes('\r\n\r\n')) {
          socket.destroy()
          resolve(text)
        }
      })
    })
    expect(reply).toMatch(/^HTTP\/1\.1 413/)
  })

  it('refuses a body that is not a form', async () => {
    const reply = await fetch(`${cloud.url}/api/Account/Register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"userName":"x"}',
    })
    // The content type is checked only for a body that is not empty; an empty one counts as a form
    // without fields.
    expect(reply.status).toBe(415)
  })

  it('stops an undeclared body of 6 MB and keeps serving', async () => {
    // Nothing declares the length here, so the refusal comes from counting the bytes read. The
    // service then drains at most 256 KB more before it drops the connection, and the 413 has to
    // reach the client before that.
    expect(await streamBody('/api/Account/Register', 6 * 1024 * 1024)).toBe(413)
    expect(await rawExchange('GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 404/)
  })

  it('answers a request that is not HTTP with 400 and keeps serving', async () => {
    // These bytes fail in Node's HTTP parser, before any request handler runs; the 400 is written
    // by the server's 'clientError' listener.
    expect(await rawExchange('\x00\x01 garbage\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/)
    const reply = await postForm(`${cloud.url}/token`, {
      grant_type: 'password',
      username: 'x',
      password: 'y',
    })
    expect(reply.status).toBe(400)
  })

  it('answers a request target the URL parser cannot read with 400 and keeps serving', async () => {
    // `new URL` throws on the unclosed bracket. `requestUrl` turns that into a 400 within the
    // handler's try block, so the request is answered rather than left hanging.
    expect(await rawExchange('GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/)
    expect(await rawExchange('GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 404/)
  })

  it.each([[400], [401], [404], [418], [500], [503]])(
    'answers a forced status %i on one path',
    async (status) => {
      cloud.faults.set('/api/Account/GetInfo', { status })
      expect((await fetch(`${cloud.url}/api/Account/GetInfo`)).status).toBe(status)
      // A fault applies to its exact path. This neighbour goes through normal routing and gets 401
      // for lack of a token.
      expect((await fetch(`${cloud.url}/api/Account/GetUserData`)).status).toBe(401)
    },
  )

  it('leaves no timer behind for a delayed forced reply when the service closes', async () => {
    // Only these two functions are faked: sockets and `setImmediate` must keep running for the
    // request to arrive. The fake clock is never advanced, so the 60 s delay cannot run out by
    // itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      cloud.faults.set('/api/Account/GetInfo', { status: 200, delayMs: 60_000 })
      // Both outcomes resolve, with different texts, so an unexpected reply shows up in the
      // assertion below.
      const answered = new Promise<string>((resolve) => {
        request(`${cloud.url}/api/Account/GetInfo`, (res) => resolve(`HTTP ${res.statusCode}`))
          .on('error', () => resolve('closed'))
          .end()
      })
      // Waits until the service has set its delay timer. Closing earlier would end the test
      // without a timer to clear.
      while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve))
      // `afterEach` closes the same service again, so `close` has to bear a second call.
      await cloud.close()
      expect(await answered).toBe('closed')
      // The server side sees its connection close a few event-loop turns later.
      for (let turn = 0; turn < 10 && vi.getTimerCount() > 0; turn++) {
        await new Promise((resolve) => setImmediate(resolve))
      }
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Runs after a failure too, or later tests would inherit the faked timers.
      vi.useRealTimers()
    }
  })

  it('answers a forced raw body', async () => {
    // A forced reply is sent before the form is read, so the empty POST does not matter, and its
    // body goes out verbatim rather than encoded as JSON.
    cloud.faults.set('/token', { status: 200, body: 'plain text' })
    const reply = await fetch(`${cloud.url}/token`, { method: 'POST' })
    expect(await reply.text()).toBe('plain text')
  })
})
