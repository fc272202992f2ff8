// Sign-in and registration under load on loopback: a flood of random names from one address, a full
// hashing pool, and the registration limit. A second loopback address stands for another client.
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud, type TestCloudOptions } from './test-cloud'

/**
 * Unset until a test starts a service with options of its own, hence the optional call in
 * `afterEach`.
 */
let cloud: TestCloud | undefined
afterEach(() => cloud?.close())

interface Reply {
  status: number
  body: Record<string, unknown>
}

/**
 * Every request opens a connection of its own and none waits for a free socket, so a flood is
 * really in flight at once and each request keeps its chosen source address.
 */
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })

/** Posts a form from a chosen loopback address. */
function post(path: string, fields: Record<string, string>, localAddress = '127.0.0.1'): Promise<Reply> {
  const { port } = new URL(cloud?.url ?? '')
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }))
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

const grant = (username: string, password: string, from?: string) =>
  post('/token', { grant_type: 'password', username, password }, from)

async function start(options: TestCloudOptions = {}): Promise<TestCloud> {
  cloud = await startTestCloud(options)
  // Goes past the HTTP layer, so it takes nothing from the registration bucket that the last test
  // counts down.
  await cloud.accounts.register({ userName: 'li', nickName: '小李', password: 'right-1', phoneNumber: '' })
  return cloud
}

describe('connections', () => {
  it('answers another client while one holds half-sent requests up to its cap, and refuses that one past it', async () => {
    cloud = await startTestCloud({ connections: { perAddress: 2, total: 10, headersTimeoutMs: 10_000 } })
    const { port } = new URL(cloud.url)
    const halfSent = () => {
      const socket = net.connect({ host: '127.0.0.1', port: Number(port) })
      // A refused or destroyed socket may report a reset; without a listener that 'error' event
      // would be thrown and fail the run.
      socket.on('error', () => {})
      // The header block lacks its closing blank line, so the service keeps waiting for the rest
      // and the connection stays counted.
      socket.write('POST /token HTTP/1.1\r\nHost: x')
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString()))
      return {
        socket,
        connected: new Promise((resolve) => socket.once('connect', resolve)),
        answer: new Promise<string>((resolve) => socket.once('close', () => resolve(text))),
      }
    }
    const held = [halfSent(), halfSent()]
    // Accepted in the order they came: the third is the one past the cap.
    await Promise.all(held.map(({ connected }) => connected))
    const past = halfSent()
    // `[^]*` also matches line breaks, so the pattern spans from the status line over the headers
    // to the message in the body.
    expect(await past.answer).toMatch(/^HTTP\/1\.1 429[^]*"请求过于频繁，请稍后再试"/)
    // No account is registered in this test. The 400 of a failed sign-in shows that the request
    // got past the connection cap to the token endpoint.
    const reply = await post('/token', { grant_type: 'password', username: 'li', password: 'x' }, '127.0.0.2')
    expect(reply.status).toBe(400)
    held.forEach(({ socket }) => socket.destroy())
  })
})

describe('sign-in under load', () => {
  it('answers a real sign-in while 1000 random names are in flight from another address', async () => {
    await start()
    // The requests are started but not awaited, so the real sign-in below competes with them.
    const flood = Array.from({ length: 1000 }, (_, i) => grant(`nobody-${i}-${Math.random()}`, 'x'))
    // The second address has a bucket of its own, which the flood cannot empty.
    const real = await grant('li', 'right-1', '127.0.0.2')
    expect(real.status).toBe(200)
    const replies = await Promise.all(flood)
    const refused = replies.filter((reply) => reply.status === 429)
    // The address's burst is hashed; every other request is refused at once, with a reason.
    expect(refused.length).toBeGreaterThanOrEqual(1000 - 30)
    expect(refused[0].body).toEqual({ error: 'too_many_requests', message: '请求过于频繁，请稍后再试' })
    // A 503 is ruled out as well: the requests let through by the rate limit must all find room in
    // the hashing pool and end as failed sign-ins.
    expect(replies.every((reply) => reply.status === 429 || reply.status === 400)).toBe(true)
  })

  it('refuses sign-ins as busy once the hashing pool and its queue are full', async () => {
    // Hashes slow enough (some 30 ms each) that the pool is still full when the last request comes in,
    // however loaded the machine that runs the test.
    await start({ hashing: { running: 1, waiting: 2 }, passwordCost: 14 })
    // Twelve requests stay within the default burst of 30, so the rate limit refuses none of them.
    // One running and two waiting hash leave room for three at a time; the exact number of
    // refusals depends on how soon places come free.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => grant(`nobody-${i}`, 'x')))
    const busy = replies.filter((reply) => reply.status === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0].body).toEqual({ error: 'temporarily_unavailable', message: '服务繁忙，请稍后再试' })
    // All twelve have been answered by now, so the pool has room again: being busy must pass.
    expect((await grant('li', 'right-1')).status).toBe(200)
  })

  it('gives a real sign-in a place while random names from many addresses fill the hashing queue', async () => {
    await start({ hashing: { running: 1, waiting: 4 }, passwordCost: 14 })
    let answered = 0
    const flood = Array.from({ length: 30 }, (_, i) =>
      grant(`made-up-${i}`, 'x', `127.0.3.${i + 1}`).then((reply) => {
        answered++
        return reply
      }),
    )
    // Once all but the running and waiting ones are refused, the queue is full of made-up names.
    while (answered < 25) await new Promise((resolve) => setTimeout(resolve, 5))
    const real = await grant('li', 'right-1', '127.0.4.1')
    expect(real.status).toBe(200)
    const statuses = (await Promise.all(flood)).map((reply) => reply.status)
    // A lower bound, since a waiting made-up name may also be refused.
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThanOrEqual(25)
  })

  it('limits registrations per address and answers the refusal in the envelope', async () => {
    const running = await start({ limits: { register: { burst: 3, refillMs: 60_000 } } })
    const register = (name: string, from?: string) =>
      post(
        '/api/Account/Register',
        { userName: name, Password: 'pw-load-1', nickName: '', PhoneNumber: '' },
        from,
      )
    // Awaited one by one, so that these three empty the bucket before the fourth asks.
    for (const name of ['a1', 'a2', 'a3']) expect((await register(name)).body.isSuccess).toBe(true)
    const refused = await register('a4')
    expect(refused).toEqual({
      status: 429,
      body: { isSuccess: false, data: null, msg: '请求过于频繁，请稍后再试' },
    })
    expect((await register('a5', '127.0.0.2')).body.isSuccess).toBe(true)
    // Moves the service's clock by one refill interval, which returns exactly one request:
    // floor(60000 / 60000) = 1, enough for the registration that follows.
    running.advance(60_000)
    expect((await register('a6')).body.isSuccess).toBe(true)
  })
})
