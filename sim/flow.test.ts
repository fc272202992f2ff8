// The HTTP servers' connection caps and header time-out, with small limits: connections that send half a
// request are closed once their headers are late, and those past a cap are answered at once, so that
// they never keep another client from being served.
import http from 'node:http'
import net from 'node:net'
import { afterEach, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { createHttpServer, headersTimeoutAt } from './flow'

const sockets: net.Socket[] = []
let server: http.Server | undefined
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy())
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()))
  server = undefined
})

async function start(
  limits: Parameters<typeof createHttpServer>[1],
  handler: http.RequestListener = (_req, res) => res.end('{"served":true}'),
  log = new MemoryLog(),
): Promise<number> {
  server = createHttpServer(handler, limits, log)
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done))
  return (server.address() as net.AddressInfo).port
}

/** A connection that sends half a request line; answers what it was sent back and when it closed. */
function halfSent(port: number, localAddress: string) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress })
  sockets.push(socket)
  socket.on('error', () => {})
  let text = ''
  socket.on('data', (chunk) => (text += chunk.toString()))
  const connected = new Promise((resolve) => socket.once('connect', resolve))
  void connected.then(() => socket.write('GET /settings.json HT'))
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(text)))
  return { connected, closed }
}

function get(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/settings.json', localAddress, agent: false }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      .on('error', reject)
  })
}

it('answers other clients while one holds half-sent requests, and closes those once their headers are late', async () => {
  const port = await start({ perAddress: 3, total: 6, headersTimeoutMs: 300 })
  const held = Array.from({ length: 3 }, () => halfSent(port, '127.0.0.1'))
  await Promise.all(held.map((connection) => connection.connected))
  // Past the address's cap: answered at once and closed.
  const more = Array.from({ length: 20 }, () => halfSent(port, '127.0.0.1'))
  const answers = await Promise.all(more.map((connection) => connection.closed))
  expect(answers.every((answer) => answer.startsWith('HTTP/1.1 429'))).toBe(true)
  expect(await get(port, '127.0.0.2')).toBe(200)
  // The late ones are closed by the server (with a 408), not held.
  expect((await Promise.all(held.map((connection) => connection.closed))).join('')).toMatch(
    /^(HTTP\/1\.1 408[^]*)*$/,
  )
  expect(await get(port, '127.0.0.1')).toBe(200)
})

it('past the cap in all, gives the place of the address holding most to one holding fewer, and refuses one holding as many', async () => {
  const port = await start({ perAddress: 2, total: 3, headersTimeoutMs: 10_000 })
  const held = ['127.0.0.1', '127.0.0.1', '127.0.0.2'].map((address) => halfSent(port, address))
  await Promise.all(held.map((connection) => connection.connected))
  // 127.0.0.3 holds none: the oldest connection of 127.0.0.1, which holds two, gives way.
  const newcomer = halfSent(port, '127.0.0.3')
  await newcomer.connected
  expect(await held[0].closed).toBe('')
  // Now every address holds one: a second from 127.0.0.2 has no one to take a place from.
  expect(await halfSent(port, '127.0.0.2').closed).toMatch(/^HTTP\/1\.1 503/)
  sockets[1].destroy()
  await held[1].closed
  // The server counts the close when its own side of the socket has closed too.
  await expect.poll(() => get(port, '127.0.0.2')).toBe(200)
})

it.each([
  [0, 10_000],
  [0.5, 10_000],
  [0.75, 5500],
  [1, 1000],
])('gives the headers of a server %s full %i ms', (fill, ms) => {
  expect(headersTimeoutAt(fill, 10_000)).toBe(ms)
})

it('answers pipelined requests one at a time and closes a connection that sends too many unread', async () => {
  let inHand = 0
  let most = 0
  const port = await start({}, (_req, res) => {
    most = Math.max(most, ++inHand)
    setImmediate(() => {
      inHand--
      res.end('x')
    })
  })
  const pipelined = (count: number) =>
    new Promise<number>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port })
      sockets.push(socket)
      socket.on('error', () => {})
      let text = ''
      const answers = () => text.split('HTTP/1.1 200').length - 1
      socket.on('data', (chunk) => {
        text += chunk.toString()
        if (answers() === count) socket.end()
      })
      socket.once('connect', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(count)))
      socket.once('close', () => resolve(answers()))
    })
  expect(await pipelined(5)).toBe(5)
  expect(most).toBe(1)
  // Past a few waiting, the connection is closed: the server holds no answers for it.
  expect(await pipelined(200)).toBeLessThanOrEqual(9)
})

it('answers a request whose handler throws or rejects with 500, logs it, and goes on serving', async () => {
  const log = new MemoryLog()
  const port = await start(
    {},
    (req, res) => {
      if (req.url === '/throws') throw new Error('broken handler')
      if (req.url === '/rejects') return Promise.reject(new Error('broken promise'))
      res.end('served')
    },
    log,
  )
  const status = (path: string) =>
    new Promise<number>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        })
        .on('error', reject)
    })
  expect([await status('/throws'), await status('/rejects'), await status('/')]).toEqual([500, 500, 200])
  expect(log.text()).toMatch(/HTTP request failed Error: broken handler[^]*broken promise/)
})
