// A relay under load and abuse on loopback, with small limits so that each case takes well under a second.
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { loginFrame, queryFrame, toWireBytes } from '@/link/frames'
import { loginRequestFrame, statusFrame } from '@/link/in-frames'
import { dimmerCommand } from '@/link/test-link'
import { MemoryLog } from '@/platform/log'
import { houseWideCommand, houseWideReports, largeHomeText } from '../installation/large-home'
import { startRelay, type Relay, type RelayLimits } from './index'
import { demoHomeText, MemoryHomes } from './memory-homes'
import { TestClient } from './test-client'

const USER = 300
const OTHER_USER = 301
const BIG_USER = 302
const MB = 1024 * 1024

const houseWide = houseWideCommand()

/**
 * The per-address cap of 8 lies below the total of 12, so two addresses are enough to reach both.
 */
const limits: Partial<RelayLimits> = {
  highWaterBytes: 64 * 1024,
  maxBacklogBytes: MB,
  stallMs: 300,
  maxConnections: 12,
  maxConnectionsPerAddress: 8,
  signInTimeoutMs: 300,
  idleHomeMs: 100,
}

let relay: Relay
const sockets: net.Socket[] = []

// `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
// none. Every test must call `start` first, because `relay` is closed here.
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy())
  await relay.close()
})

async function start(more: Partial<RelayLimits> = {}): Promise<MemoryLog> {
  const log = new MemoryLog()
  const homes = new MemoryHomes([
    [USER, demoHomeText()],
    [OTHER_USER, demoHomeText()],
    [BIG_USER, largeHomeText({ channels: 20_000, areas: 100 })],
  ])
  // Port 0 lets the system pick a free port; clients read the real one from `relay.port`. Limits
  // in `more` override the shared ones.
  relay = await startRelay({ host: '127.0.0.1', port: 0, homes, log, limits: { ...limits, ...more } })
  return log
}

/** A raw connection from a chosen loopback address; `closed` settles when the relay ends it. */
function open(localAddress = '127.0.0.1'): { socket: net.Socket; closed: Promise<void> } {
  const socket = net.connect({ host: '127.0.0.1', port: relay.port, localAddress })
  // A socket error without a listener would be thrown and fail the run, and connections the relay
  // cuts off may well end in one.
  socket.on('error', () => {})
  sockets.push(socket)
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve())) }
}

/** Whether the relay greets the connection (true) or ends it without a word (false). */
function greeted(socket: net.Socket, closed: Promise<void>): Promise<boolean> {
  // The relay sends its login request as soon as it admits a connection and destroys a refused one
  // before writing, so the first event decides. The data listener also sets the socket reading.
  return Promise.race([
    new Promise<boolean>((resolve) => socket.once('data', () => resolve(true))),
    closed.then(() => false),
  ])
}

/** Writes `frames` copies of the frame without reading, until the relay stops taking them or closes. */
async function flood(
  socket: net.Socket,
  closed: Promise<void>,
  frame: number[],
  frames: number,
): Promise<number> {
  const chunk = Buffer.from(toWireBytes(Array.from({ length: 6400 }, () => frame).flat()))
  let sent = 0
  let open = true
  void closed.then(() => (open = false))
  // `sent` counts frames handed to the socket, not frames the relay handled. It grows by whole
  // chunks: for 2,000,000 frames a full run takes 313 chunks and returns 2,003,200, so a result
  // below the request means that the connection closed early.
  while (open && sent < frames) {
    sent += 6400
    // A closed socket emits no more `drain`, so waiting for that alone would hang the test.
    if (!socket.write(chunk))
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closed])
  }
  return sent
}

describe('relay under load', () => {
  it('closes a signed-in connection that never reads, in bounded memory, and serves the others', async () => {
    const log = await start()
    const watcher = await TestClient.connect(relay.port)
    expect(await watcher.frame()).toEqual(loginRequestFrame())
    watcher.write(loginFrame(OTHER_USER))
    const { socket, closed } = open()
    // With nothing read here, the relay's reports pile up in its own send queue until it stops
    // taking this connection's frames.
    socket.pause()
    socket.write(toWireBytes(loginFrame(USER)))
    // Client and relay share this process, so the growth measured below includes the flood's own
    // buffers.
    const before = process.memoryUsage().rss
    const sent = flood(socket, closed, houseWide, 2_000_000)
    // While the flood waits, another user's query is answered.
    watcher.write(queryFrame(61, 2))
    expect(await watcher.frame()).toEqual(
      statusFrame({ deviceType: 61, deviceId: 2, channelNum: 1, valueA: 1, valueB: 0, valueTime: 0 }),
    )
    await closed
    expect(await sent).toBeLessThan(2_000_000)
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * MB)
    // This reason shows that the 300 ms stall limit closed the connection, not the limit on
    // backlog size.
    expect(log.text()).toMatch(/relay: closing a connection from 127\.0\.0\.1: not read for 300 ms/)
    watcher.write(queryFrame(61, 2))
    expect(await watcher.frame()).toHaveLength(10)
    watcher.destroy()
  })

  it('answers house-wide commands on a home of 20 000 channels one after another, and a query between', async () => {
    await start()
    const owner = await TestClient.connect(relay.port)
    await owner.frame()
    // All four frames go out together. The relay takes a user's next frame only when the work of
    // the one before has ended, so the reports must arrive in this order.
    owner.write(loginFrame(BIG_USER), houseWide, queryFrame(60, 5), houseWide)
    // Every channel reports; the query is answered by each channel of the eight devices with id 5.
    const reports = await owner.frames(20_000 + 80 + 20_000)
    // Byte 3 is the channel number: eight devices of ten channels give 1 to 10 eight times over.
    expect(reports.slice(20_000, 20_080).map((frame) => frame[3])).toEqual(
      Array.from({ length: 80 }, (_, i) => (i % 10) + 1),
    )
    expect(reports[20_000]).toEqual(
      statusFrame({ deviceType: 60, deviceId: 5, channelNum: 1, valueA: 9, valueB: 0, valueTime: 0 }),
    )
    owner.destroy()
  })

  it('carries a house-wide command out over several turns, whole and in order on every connection of its user', async () => {
    // Short turns, so that the command's 20 000 channels take many of them.
    await start({ passMs: 1 })
    const [owner, second, other] = await Promise.all([1, 2, 3].map(() => TestClient.connect(relay.port)))
    await Promise.all([owner, second, other].map((client) => client.frame()))
    other.write(loginFrame(USER))
    second.write(loginFrame(BIG_USER))
    await expect.poll(() => relay.signedInConnections(BIG_USER)).toBe(1)
    owner.write(loginFrame(BIG_USER), queryFrame(60, 5))
    await Promise.all([owner.frames(80), second.frames(80)])
    const before = relay.installation(BIG_USER)

    owner.write(houseWideCommand(3))
    const first = await owner.frames(1)
    // Sent while the command is under way: the other user is answered at once, the user's own
    // connection after the command, from the state it left.
    other.write(queryFrame(61, 2))
    second.write(queryFrame(60, 5))
    expect(await other.frame()).toEqual(
      statusFrame({ deviceType: 61, deviceId: 2, channelNum: 1, valueA: 1, valueB: 0, valueTime: 0 }),
    )
    expect(relay.installation(BIG_USER)).toBe(before)

    const everyChannel = houseWideReports(20_000, 3)
    const answer = Array.from({ length: 80 }, (_, i) =>
      statusFrame({
        deviceType: 60,
        deviceId: 5,
        channelNum: (i % 10) + 1,
        valueA: 3,
        valueB: 0,
        valueTime: 0,
      }),
    )
    expect([...first, ...(await owner.frames(19_999 + 80))]).toEqual([...everyChannel, ...answer])
    expect(await second.frames(20_000 + 80)).toEqual([...everyChannel, ...answer])
    ;[owner, second, other].forEach((client) => client.destroy())
  })

  it('caps connections per address and in all, and closes those that do not sign in in time', async () => {
    await start()
    const first = Array.from({ length: 10 }, () => open('127.0.0.1'))
    const firstGreeted = await Promise.all(first.map(({ socket, closed }) => greeted(socket, closed)))
    expect(firstGreeted.filter(Boolean)).toHaveLength(8)
    const second = Array.from({ length: 6 }, () => open('127.0.0.2'))
    const secondGreeted = await Promise.all(second.map(({ socket, closed }) => greeted(socket, closed)))
    // Eight places are taken, so the total of 12 leaves four for this address, although its own
    // cap would allow eight.
    expect(secondGreeted.filter(Boolean)).toHaveLength(4)
    expect(relay.connections()).toBe(12)

    // Which of the ten were admitted is not assumed; any greeted one will do. It has to sign in
    // before its 300 ms run out.
    const signed = first.find((_, i) => firstGreeted[i])
    if (!signed) throw new Error('no connection was greeted')
    signed.socket.write(toWireBytes(loginFrame(USER)))
    // The refused sockets have closed already; the other eleven admitted ones are closed by the
    // sign-in timer.
    await Promise.all([...first, ...second].filter((c) => c !== signed).map(({ closed }) => closed))
    // The relay handles its own close events apart from the clients', so its count may lag behind
    // them.
    await expect.poll(() => relay.connections()).toBe(1)
    expect(relay.signedInConnections(USER)).toBe(1)
    // Room again for a newcomer.
    const late = open('127.0.0.3')
    expect(await greeted(late.socket, late.closed)).toBe(true)
  })

  it('lets a home go once its user has had no connection for a while, and builds it afresh', async () => {
    await start()
    const first = await TestClient.connect(relay.port)
    await first.frame()
    first.write(loginFrame(USER), dimmerCommand(100))
    expect(await first.frame()).toEqual(
      statusFrame({ deviceType: 60, deviceId: 1, channelNum: 1, valueA: 100, valueB: 0, valueTime: 2 }),
    )
    expect(relay.installation(USER)).toBeDefined()
    await first.end()
    const stored = statusFrame({
      deviceType: 60,
      deviceId: 1,
      channelNum: 1,
      valueA: 80,
      valueB: 0,
      valueTime: 2,
    })
    await expect.poll(() => relay.connections()).toBe(0)
    await expect.poll(() => relay.installation(USER)).toBeUndefined()
    const next = await TestClient.connect(relay.port)
    await next.frame()
    next.write(loginFrame(USER), queryFrame(60, 1))
    expect(await next.frame()).toEqual(stored)
    next.destroy()
  })
})
