import { readFileSync } from 'node:fs'
import { connect } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { postForm } from './cloud/test-cloud'
import { DEMO_HOME_PATH } from './demo-account'
import { startTestSimulator, type TestSimulator } from './testing'

let sim: TestSimulator
let log: MemoryLog

beforeEach(async () => {
  log = new MemoryLog()
  sim = await startTestSimulator({}, { log })
})
afterEach(() => sim.close())

async function signInDemo(): Promise<string> {
  const reply = await postForm(`${sim.httpUrl}/token`, {
    grant_type: 'password',
    username: 'demo',
    password: 'demo-1234',
  })
  const body = await reply.json()
  expect(body).toMatchObject({ user_name: 'demo', nick_name: '演示用户', user_id: 1 })
  return body.access_token
}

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
    sim.force('/api/Account/GetInfo', undefined)
    expect((await fetch(`${sim.httpUrl}/api/Account/GetInfo`)).status).toBe(401)
  })
})
