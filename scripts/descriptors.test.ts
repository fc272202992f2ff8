// Requests whose client leaves before the reply is out: every file, stream and socket they opened is
// closed, whatever the encoding, so that a crowd of them cannot use up the process's descriptors.
import { readdirSync } from 'node:fs'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postForm } from '../sim/cloud/test-cloud'
import type { RunningSystem } from './system'
import { startTestSystem } from './test-system'

let system: RunningSystem

beforeAll(async () => {
  // Larger than one read of a file stream and than a socket's buffers: the reply cannot be out at once.
  system = await startTestSystem({
    'index.html': '<!doctype html><title>app</title>',
    'assets/app.js': 'export {}\n'.repeat(200_000),
    'assets/photo.png': Buffer.alloc(2_000_000, 7),
  })
})

afterAll(() => system.close())

const openDescriptors = () => readdirSync('/proc/self/fd').length

/**
 * Sends the request and closes the connection as soon as the first bytes of the answer come, or at once
 * when `abrupt`.
 */
function leaveEarly(request: string, abrupt = false): Promise<void> {
  return new Promise((resolve) => {
    const { port } = new URL(system.appUrl)
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) })
    socket.on('error', () => {})
    socket.once('connect', () => {
      socket.write(request)
      if (abrupt) socket.destroy()
    })
    socket.once('data', () => socket.destroy())
    socket.once('close', () => resolve())
  })
}

const linkRequest = (token: string) =>
  'GET /link HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
  `Sec-WebSocket-Protocol: quelm-link, bearer.${token}\r\n\r\n`

/**
 * The descriptors open beyond those before, once `times` requests left early, `batch` at a time, and
 * their closing is done (it is asynchronous: waited for up to 5 s). One request goes first, so that what
 * the first of its kind sets up for good is not counted.
 */
async function leftOpenAfter(times: number, batch: number, leave: () => Promise<void>): Promise<number> {
  await leave()
  const before = openDescriptors()
  for (let sent = 0; sent < times; sent += batch) await Promise.all(Array.from({ length: batch }, leave))
  const until = Date.now() + 5000
  while (openDescriptors() > before + 10 && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 20))
  return openDescriptors() - before
}

describe('descriptors of requests left early', () => {
  it.each([
    ['a script without Accept-Encoding', '/assets/app.js', ''],
    ['a script with identity', '/assets/app.js', 'Accept-Encoding: identity\r\n'],
    ['a script with gzip', '/assets/app.js', 'Accept-Encoding: gzip\r\n'],
    ['a picture', '/assets/photo.png', ''],
  ])(
    'closes all it opened for %s, 2000 times',
    async (_case, path, headers) => {
      const request = `GET ${path} HTTP/1.1\r\nHost: x\r\n${headers}\r\n`
      expect(await leftOpenAfter(2000, 50, () => leaveEarly(request))).toBeLessThanOrEqual(10)
    },
    60_000,
  )

  it.each([
    ['before the bridge answers', true],
    ['once the link is open', false],
  ])(
    'closes the relay connections of links left %s, 500 times',
    async (_case, abrupt) => {
      const reply = await postForm(`${system.simulator.httpUrl}/token`, {
        grant_type: 'password',
        username: 'demo',
        password: 'demo-1234',
      })
      const { access_token: token } = (await reply.json()) as { access_token: string }
      // The bridge holds 8 links of one address at once: one batch at a time stays within it.
      const left = await leftOpenAfter(500, 5, () => leaveEarly(linkRequest(token), abrupt))
      expect(left).toBeLessThanOrEqual(10)
    },
    60_000,
  )
})
