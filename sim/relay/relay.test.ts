import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { commandFrame, loginFrame, queryFrame, sceneRunFrame, toWireBytes } from '@/link/frames'
import { isValidFrame } from '@/link/frame-shapes'
import { failureFrame, loginRequestFrame, statusFrame } from '@/link/in-frames'
import { hex } from '@/link/test-bytes'
import { dimmerCommand } from '@/link/test-link'
import { MemoryLog } from '@/platform/log'
import { demoHomeText, MemoryHomes } from './memory-homes'
import { startRelay, type Relay } from './index'
import { TestClient } from './test-client'

const DEMO_USER = 300
const OTHER_USER = 7

const dimmerOn = dimmerCommand(100)
// FB, type 60, id 1, channel 1, values 100 0 2, byte 7 0, checksum 3C+01+01+64+02 = A4, F2
const dimmerStatus = hex('FB 3C 01 01 64 00 02 00 A4 F2')

let relay: Relay
let homes: MemoryHomes
let clients: TestClient[]
const log = new MemoryLog()

async function connect(): Promise<TestClient> {
  const client = await TestClient.connect(relay.port)
  // Recorded before the first assertion, so that afterEach also destroys a client whose greeting
  // turns out wrong.
  clients.push(client)
  expect(await client.frame()).toEqual(loginRequestFrame())
  return client
}

/**
 * Returns only after the marker's failure is read, which leaves the connection with no answer
 * outstanding.
 */
async function signIn(userId = DEMO_USER): Promise<TestClient> {
  const client = await connect()
  // A query for no device fails to this connection only: once it is back, the sign-in has been handled.
  client.write(loginFrame(userId), queryFrame(1, 250))
  expect(await client.frame()).toEqual(failureFrame())
  return client
}

beforeEach(async () => {
  // MemoryHomes reports a user as existing as soon as its key is present, whatever the text, so
  // OTHER_USER can sign in before it is given a demo home.
  homes = new MemoryHomes([
    [DEMO_USER, demoHomeText()],
    [OTHER_USER, ''],
  ])
  clients = []
  relay = await startRelay({ host: '127.0.0.1', port: 0, homes, log })
})

afterEach(async () => {
  clients.forEach((client) => client.destroy())
  await relay.close()
})

describe('relay', () => {
  it('asks every new connection to sign in with a checked frame', async () => {
    const client = await TestClient.connect(relay.port)
    clients.push(client)
    const request = await client.frame()
    // The expected request is spelled out in bytes as well, so a change to loginRequestFrame alone
    // cannot shift the wire format unnoticed. Its eight middle bytes are zero, and so is the
    // checksum among them.
    expect(request).toEqual(hex('FE 00 00 00 00 00 00 00 00 ED'))
    expect(isValidFrame(request)).toBe(true)
  })

  it('answers a command before sign-in with a failure and carries it nowhere', async () => {
    const watcher = await signIn()
    const stranger = await connect()
    stranger.write(dimmerOn)
    // Waiting for the failure first makes sure the command has been handled before the watcher
    // asks. A command carried out would have turned the 80 below into 100.
    expect(await stranger.frame()).toEqual(failureFrame())
    // The signed-in connection hears nothing of it: its next frame answers its own query.
    watcher.write(queryFrame(60, 1))
    expect(await watcher.frame()).toEqual(
      statusFrame({ deviceType: 60, deviceId: 1, channelNum: 1, valueA: 80, valueB: 0, valueTime: 2 }),
    )
  })

  it('refuses a sign-in for an account that does not exist', async () => {
    const client = await connect()
    client.write(loginFrame(4242))
    expect(await client.frame()).toEqual(failureFrame())
    // The refused sign-in leaves the connection open but not signed in, so the following command
    // fails as well.
    client.write(dimmerOn)
    expect(await client.frame()).toEqual(failureFrame())
  })

  it('carries out a dimmer command and reports its status', async () => {
    const client = await signIn()
    client.write(dimmerOn)
    expect(await client.frame()).toEqual(dimmerStatus)
  })

  it('reassembles a frame split across writes and skips junk before it', async () => {
    const client = await signIn()
    const bytes = [0x01, 0xfe, 0x02, ...toWireBytes(dimmerOn)]
    // The first write carries three junk bytes and three bytes of the frame, the second the
    // remaining seven.
    client.write(Uint8Array.from(bytes.slice(0, 6)))
    // Lets the event loop turn once between the writes, so that the first part can leave before
    // the second is queued.
    await new Promise((resolve) => setImmediate(resolve))
    client.write(Uint8Array.from(bytes.slice(6)))
    expect(await client.frame()).toEqual(dimmerStatus)
  })

  it('runs a scene and sends its reports in one write', async () => {
    const client = await signIn()
    client.write(sceneRunFrame(1, 0))
    const reports = await client.frames(3)
    expect(reports).toEqual([
      statusFrame({ deviceType: 60, deviceId: 1, channelNum: 1, valueA: 100, valueB: 0, valueTime: 2 }),
      statusFrame({ deviceType: 60, deviceId: 1, channelNum: 2, valueA: 60, valueB: 0, valueTime: 2 }),
      statusFrame({ deviceType: 0, deviceId: 1, channelNum: 1, valueA: 80, valueB: 0, valueTime: 2 }),
    ])
    // The client keeps data as it arrived, so a last chunk of all 30 bytes shows the three reports
    // travelled together. Separate arrivals would leave only part of them in it.
    expect(client.chunks.at(-1)).toEqual(reports.flat())
  })

  it('answers a command for a device the home does not have with a failure', async () => {
    const client = await signIn()
    client.write(
      commandFrame({
        targetType: 61,
        code: 1,
        targetId: 77,
        targetNumber: 1,
        valueA: 1,
        valueB: 0,
        valueTime: 0,
      }),
    )
    expect(await client.frame()).toEqual(failureFrame())
  })

  it('reports to every connection of the user and to no one else', async () => {
    const first = await signIn()
    const second = await signIn()
    const other = await signIn(OTHER_USER)
    first.write(dimmerOn)
    expect(await first.frame()).toEqual(dimmerStatus)
    expect(await second.frame()).toEqual(dimmerStatus)
    expect(relay.signedInConnections(DEMO_USER)).toBe(2)
    // A report wrongly sent to this user would be read here in place of the failure for its own
    // query.
    other.write(queryFrame(60, 1))
    expect(await other.frame()).toEqual(failureFrame())
  })

  it('rebuilds an installation when the home changes', async () => {
    const client = await signIn(OTHER_USER)
    client.write(dimmerOn)
    expect(await client.frame()).toEqual(failureFrame())
    homes.set(OTHER_USER, demoHomeText())
    // The connection stays signed in throughout: the same command fails before the document is
    // replaced and the relay told, and succeeds afterwards.
    relay.homeChanged(OTHER_USER)
    client.write(dimmerOn)
    expect(await client.frame()).toEqual(dimmerStatus)
  })

  // Unreadable text does not prevent signing in. It shows when the command is answered with a
  // failure and the log names the user.
  it('keeps serving when a home document is broken', async () => {
    homes.set(OTHER_USER, '{not json')
    const client = await signIn(OTHER_USER)
    client.write(dimmerOn)
    expect(await client.frame()).toEqual(failureFrame())
    expect(log.text()).toContain(`the home of user ${OTHER_USER} cannot be read`)
  })
})
