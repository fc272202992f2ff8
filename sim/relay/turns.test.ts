// A connection that floods the relay gets its frames carried out in turns of bounded length: what one
// pass of the event loop handles for it stays a few turns, however often its queue drains meanwhile.
import net from 'node:net'
import { afterEach, expect, it, vi } from 'vitest'
import { loginFrame, queryFrame, toWireBytes } from '@/link/frames'
import { dimmerCommand } from '@/link/test-link'
import { houseWideCommand, largeHomeText } from '../installation/large-home'
import { startRelay, type Relay } from './index'
import { demoHomeText, MemoryHomes } from './memory-homes'

const handled = vi.hoisted(() => ({ frames: 0 }))

vi.mock('../installation', async (original) => {
  const real = await original<typeof import('../installation')>()
  return {
    ...real,
    frameInSteps: (...args: Parameters<typeof real.frameInSteps>) => {
      handled.frames++
      return real.frameInSteps(...args)
    },
  }
})

const USER = 310
/** Frames one connection may have carried out between two timer ticks: a turn and a drain's run, twice over. */
const MOST_PER_PASS = 4 * 256

let relay: Relay | undefined

/** Counts the frames carried out between two timer ticks; `stop` answers the most seen. */
function framesPerPass(): { stop(): number } {
  let most = 0
  let before = handled.frames
  const tick = setInterval(() => {
    most = Math.max(most, handled.frames - before)
    before = handled.frames
  }, 0)
  return {
    stop: () => {
      clearInterval(tick)
      return most
    },
  }
}

afterEach(async () => {
  await relay?.close()
})

it('carries out a flood on a large home a bounded number of frames per pass of the event loop', async () => {
  const homes = new MemoryHomes([[USER, largeHomeText({ channels: 20_000, areas: 100 })]])
  const limits = { highWaterBytes: 64 * 1024, maxBacklogBytes: 1024 * 1024, stallMs: 600 }
  relay = await startRelay({ host: '127.0.0.1', port: 0, homes, limits })
  const socket = net.connect({ host: '127.0.0.1', port: relay.port })
  socket.on('error', () => {})
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  let open = true
  void closed.then(() => (open = false))
  // Read slowly, so that the relay's queue for it drains now and then and is never emptied for long.
  socket.on('data', () => {
    socket.pause()
    setTimeout(() => socket.resume(), 1)
  })
  socket.write(toWireBytes(loginFrame(USER)))
  const perPass = framesPerPass()
  const chunk = Buffer.from(toWireBytes(Array.from({ length: 6400 }, () => dimmerCommand(50)).flat()))
  for (let sent = 0; open && sent < 400_000; sent += 6400) {
    if (!socket.write(chunk))
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closed])
  }
  socket.destroy()
  const most = perPass.stop()
  expect(handled.frames).toBeGreaterThan(10 * MOST_PER_PASS)
  expect(most).toBeLessThanOrEqual(MOST_PER_PASS)
})

it('ends a turn of costly frames after a few of them, however many are waiting', async () => {
  // A house-wide command on 20 000 channels takes several milliseconds: a turn holds one or two.
  const homes = new MemoryHomes([[USER, largeHomeText({ channels: 20_000, areas: 100 })]])
  relay = await startRelay({ host: '127.0.0.1', port: 0, homes })
  const socket = net.connect({ host: '127.0.0.1', port: relay.port })
  socket.on('error', () => {})
  socket.resume()
  socket.write(toWireBytes(loginFrame(USER)))
  // The home is built before the flood, so that every frame finds it.
  socket.write(toWireBytes(queryFrame(60, 1)))
  await new Promise((resolve) => socket.once('data', () => socket.once('data', resolve)))
  const perPass = framesPerPass()
  const start = handled.frames
  socket.write(toWireBytes(Array.from({ length: 100 }, () => houseWideCommand()).flat()))
  while (handled.frames - start < 100) await new Promise((resolve) => setTimeout(resolve, 5))
  socket.destroy()
  expect(perPass.stop()).toBeLessThanOrEqual(2 * 8)
})

/** A raw connection signed in as the user, counting the bytes it receives; `flood` queues `count` queries. */
async function signedIn(port: number, userId: number) {
  const socket = net.connect({ host: '127.0.0.1', port })
  socket.on('error', () => {})
  const link = { socket, received: 0, wake: () => {} }
  socket.on('data', (chunk: Buffer) => {
    link.received += chunk.length
    link.wake()
  })
  const until = async (bytes: number) => {
    while (link.received < bytes) await new Promise<void>((resolve) => (link.wake = resolve))
  }
  // The relay's sign-in request first.
  await until(10)
  socket.write(toWireBytes(loginFrame(userId)))
  const flood = (count: number) =>
    socket.write(Buffer.from(toWireBytes(Array.from({ length: count }, () => queryFrame(61, 2)).flat())))
  return { link, until, flood }
}

/** A query on the demo home is answered by its three channels, to every connection of its user. */
const ANSWER_BYTES = 30

it("gives each user an equal share of the relay's frames, however many connections it floods from", async () => {
  const homes = new MemoryHomes([USER, USER + 1].map((id) => [id, demoHomeText()] as const))
  relay = await startRelay({ host: '127.0.0.1', port: 0, homes })
  const port = relay.port
  const many = await Promise.all(Array.from({ length: 8 }, () => signedIn(port, USER)))
  const one = await signedIn(port, USER + 1)
  await expect.poll(() => relay?.signedInConnections(USER)).toBe(8)
  await expect.poll(() => relay?.signedInConnections(USER + 1)).toBe(1)
  for (const link of many) link.flood(20_000)
  one.flood(20_000)
  await one.until(10 + 5000 * ANSWER_BYTES)
  // Every query of the user of eight is reported to each of its connections: its first counts them all.
  const ofMany = many[0].link.received / ANSWER_BYTES
  const ofOne = one.link.received / ANSWER_BYTES
  for (const { link } of [...many, one]) link.socket.destroy()
  expect(ofMany).toBeGreaterThan(0)
  expect(ofMany).toBeLessThanOrEqual(2 * ofOne)
})

it("carries out a new user's frames under a flood of other users within a few of their turns", async () => {
  const users = [USER, USER + 1, USER + 2, USER + 3, USER + 4]
  const homes = new MemoryHomes(users.map((id) => [id, demoHomeText()] as const))
  relay = await startRelay({ host: '127.0.0.1', port: 0, homes })
  const port = relay.port
  const flooders = await Promise.all(users.slice(1).flatMap((id) => [signedIn(port, id), signedIn(port, id)]))
  for (const flooder of flooders) flooder.flood(50_000)
  while (handled.frames < 20_000) await new Promise((resolve) => setTimeout(resolve, 1))
  const newcomer = await signedIn(port, USER)
  await expect.poll(() => relay?.signedInConnections(USER)).toBe(1)
  const before = handled.frames
  newcomer.link.socket.write(toWireBytes(queryFrame(61, 2)))
  await newcomer.until(10 + ANSWER_BYTES)
  const between = handled.frames - before
  for (const { link } of [...flooders, newcomer]) link.socket.destroy()
  // Each pass gives each of the four flooding users 256 frames at most, and the newcomer goes first in
  // the pass after its frame came: until its answer is read, the rest of that pass at most (with turns
  // per connection, each of the eight connections had its 256 first).
  expect(handled.frames).toBeLessThan(8 * 50_000)
  expect(between).toBeLessThanOrEqual(4 * 256 + 1)
})
