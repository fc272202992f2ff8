/*
 * Starts a whole simulator for each test and drives it from outside, over HTTP for the cloud and a
 * plain TCP socket for the relay. The shared instance logs to memory, so a test can also check
 * what was written there. The restart test runs its own two instances in turn over one directory,
 * because it has to close the first and start again on the same data.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { getWithToken, postForm } from './cloud/test-cloud'
import { DEMO_HOME_PATH } from './demo-account'
import { startSimulator } from './index'
import { startTestSimulator, testSettings, type TestSimulator } from './testing'

let sim: TestSimulator
let log: MemoryLog

beforeEach(async () => {
  log = new MemoryLog()
  sim = await startTestSimulator({}, { log })
})
afterEach(() => sim.close())

/**
 * The default address is evaluated at each call, so it follows the simulator of the current test.
 * The id is 1 because the demo account is the first one in an empty database.
 */
async function signInDemo(url = sim.httpUrl, password = 'demo-1234'): Promise<string> {
  const reply = await postForm(`${url}/token`, { grant_type: 'password', username: 'demo', password })
  const body = await reply.json()
  expect(body).toMatchObject({ user_name: 'demo', nick_name: '演示用户', user_id: 1 })
  return body.access_token
}

/**
 * Sends nothing, so it resolves only if the relay speaks first. It gives the first chunk received,
 * not a reassembled frame.
 */
function firstBytes(port: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data)
    })
    socket.once('error', reject)
  })
}

describe('the simulator', () => {
  it('starts with the demo account owning the demo home', async () => {
    const token = await signInDemo()
    expect(sim.verifyToken(token)).toBe(1)
    expect(sim.verifyToken('nonsense')).toBeUndefined()
    const reply = await fetch(`${sim.httpUrl}/api/Account/GetUserData`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    // Compared as text, so the stored document must come back character for character, not merely
    // as equal JSON.
    expect((await reply.json()).data).toBe(readFileSync(DEMO_HOME_PATH, 'utf8'))
    expect(log.text()).not.toContain('demo-1234')
    expect(log.text()).not.toContain(token)
  })

  it('runs the relay beside the cloud, with a sign-in request on every connection', async () => {
    expect(sim.relayHost).toBe('127.0.0.1')
    const bytes = await firstBytes(sim.relayPort)
    expect(bytes[0]).toBe(0xfe)
    expect(bytes[bytes.length - 1]).toBe(0xed)
  })

  it('answers a forced status until it is cleared', async () => {
    sim.force('/api/Account/GetInfo', { status: 502 })
    expect((await fetch(`${sim.httpUrl}/api/Account/GetInfo`)).status).toBe(502)
    // Undefined lifts the forced status. The 401 that follows is the ordinary answer to a request
    // without a token, so the route is being served normally again.
    sim.force('/api/Account/GetInfo', undefined)
    expect((await fetch(`${sim.httpUrl}/api/Account/GetInfo`)).status).toBe(401)
  })

  it('keeps the demo account, its password and its home across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelm-restart-'))
    // Both starts share the directory and differ only in the demo password.
    const start = (demoPassword: string) => startSimulator({ ...testSettings(dir), demoPassword })
    try {
      const first = await start('first-pw')
      const token = await signInDemo(first.httpUrl, 'first-pw')
      const document = '{"JsonModel":{"G_HostIps":["10.0.0.9"]}}'
      await postForm(`${first.httpUrl}/api/Account/UploadUserJsonData`, { content: document }, token)
      // Closed before the second start, so what that one serves must come from disk.
      await first.close()
      const second = await start('second-pw')
      try {
        // The first password still works although the second start was given another: an existing
        // demo account is left alone. For the same reason the uploaded document below is not
        // replaced by the demo home.
        const again = await signInDemo(second.httpUrl, 'first-pw')
        const reply = await getWithToken(`${second.httpUrl}/api/Account/GetUserData`, again)
        expect((await reply.json()).data).toBe(document)
      } finally {
        // The inner finally closes the instance before the outer one deletes the directory holding
        // its files.
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
