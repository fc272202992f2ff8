// Requests whose client leaves before the reply is out: every file, stream and socket they opened is
// closed, whatever the encoding, so that a crowd of them cannot use up the process's descriptors.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postForm } from '../sim/cloud/test-cloud'
import { testSettings } from '../sim/testing'
import { startSystem, type RunningSystem } from './system'

let dir: string
let system: RunningSystem

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelm-fd-'))
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  // Larger than one read of a file stream and than a socket's buffers: the reply cannot be out at once.
  writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'export {}\n'.repeat(200_000))
  writeFileSync(join(dir, 'dist', 'assets', 'photo.png'), Buffer.alloc(2_000_000, 7))
  system = await startSystem({
    distDir: join(dir, 'dist'),
    appHost: '127.0.0.1',
    appPort: 0,
    sim: testSettings(dir),
  })
})

afterAll(async () => {
  await system.close()
  rmSync(dir, { recursive: true, force: true })
})

const openDescriptors = () => readdirSync('/proc/self/fd').length

/** Sends the request and closes the connection as soon as the first bytes of the reply come. */
function leaveEarly(path: string, headers: string): Promise<void> {
  return new Promise((resolve) => {
    const { port } = new URL(system.appUrl)
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) })
    socket.on('error', () => {})
    socket.once('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n${headers}\r\n`))
    socket.once('data', () => socket.destroy())
    socket.once('close', () => resolve())
  })
}

/** Asks for a link and closes the connection once the upgrade is answered, or at once when `abrupt`. */
function linkLeftEarly(token: string, abrupt: boolean): Promise<void> {
  return new Promise((resolve) => {
    const { port } = new URL(system.appUrl)
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) })
    socket.on('error', () => {})
    socket.once('connect', () => {
      socket.write(
        'GET /link HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
          `Sec-WebSocket-Protocol: quelm-link, bearer.${token}\r\n\r\n`,
      )
      if (abrupt) socket.destroy()
    })
    socket.once('data', () => socket.destroy())
    socket.once('close', () => resolve())
  })
}

/** Waits until the count is back within `slack` of `before` (closing is asynchronous), or 5 s. */
async function settled(before: number, slack: number): Promise<number> {
  const until = Date.now() + 5000
  while (openDescriptors() > before + slack && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 20))
  return openDescriptors()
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
      await leaveEarly(path, headers)
      const before = openDescriptors()
      for (let from = 0; from < 2000; from += 50)
        await Promise.all(Array.from({ length: 50 }, () => leaveEarly(path, headers)))
      const after = await settled(before, 10)
      expect(after - before).toBeLessThanOrEqual(10)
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
      await linkLeftEarly(token, abrupt)
      const before = openDescriptors()
      // The bridge holds 8 links of one address at once: one batch at a time stays within it.
      for (let from = 0; from < 500; from += 5)
        await Promise.all(Array.from({ length: 5 }, () => linkLeftEarly(token, abrupt)))
      const after = await settled(before, 10)
      expect(after - before).toBeLessThanOrEqual(10)
    },
    60_000,
  )
})
