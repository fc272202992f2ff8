// Random bytes, torn and corrupted frames and abrupt disconnects thrown at the relay over loopback.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  airFrame,
  AirFunction,
  commandFrame,
  configFrame,
  loginFrame,
  queryFrame,
  sceneRunFrame,
  toWireBytes,
} from '@/link/frames'
import { isValidFrame } from '@/link/frame-shapes'
import { failureFrame, statusFrame } from '@/link/in-frames'
import { MemoryLog } from '@/platform/log'
import { FrameReader, loginUserId } from './frame-reader'
import { startRelay, type Relay } from './index'
import { demoHomeText, MemoryHomes } from './memory-homes'
import { TestClient } from './test-client'

/**
 * Both accounts get the demo home. The watcher and the connections of the first test sign in as
 * USER, while the second test signs in as OTHER_USER to see that others are still served.
 */
const USER = 300
const OTHER_USER = 301
const RUNS = 40

/** Fails to its sender only, so it marks where a connection's answers end. */
const sentinel = toWireBytes(queryFrame(1, 250))

/**
 * Well-formed frames that would have an effect or an answer if the relay took them. The login
 * names user 4242, who has no home in beforeAll, so replaying it does not sign a connection in.
 */
const frames = [
  commandFrame({ targetType: 60, code: 1, targetId: 1, targetNumber: 1, valueA: 5, valueB: 0, valueTime: 0 }),
  sceneRunFrame(1, 0),
  airFrame(4, AirFunction.off),
  configFrame([62, 3, 9, 1, 0, 0, 0]),
  loginFrame(4242),
].map((frame) => toWireBytes(frame))

const frame = fc.constantFrom(...frames)
const junk = fc.uint8Array({ minLength: 1, maxLength: 40 })
/**
 * A cut of 1 to 9 bytes stays below 10, the shorter of the two frame lengths, so a torn piece is
 * never a whole frame by itself.
 */
const torn = fc.tuple(frame, fc.integer({ min: 1, max: 9 })).map(([bytes, cut]) => bytes.slice(0, cut))
/**
 * A delta of 1 to 255 modulo 256 cannot leave the byte as it was: 250 with delta 10 becomes 260 %
 * 256 = 4. Index 0 is never touched, so a corrupted frame still begins like a real one.
 */
const corrupted = fc
  .tuple(frame, fc.integer({ min: 1, max: 8 }), fc.integer({ min: 1, max: 255 }))
  .map(([bytes, at, delta]) => bytes.map((byte, i) => (i === at ? (byte + delta) % 256 : byte)))

const concat = (pieces: readonly Uint8Array[]): Uint8Array =>
  Uint8Array.from(pieces.flatMap((piece) => [...piece]))

/** Every place where a frame of either length could be read, by the link's own checks. */
function validWindows(bytes: Uint8Array): number[] {
  const at: number[] = []
  // Each offset is tried, overlapping ones too, so the result can hold windows that a reader
  // consuming frame after frame would pass over. That makes it the stricter basis for throwing an
  // input away.
  for (let i = 0; i < bytes.length; i++) {
    const short = bytes.slice(i, i + 10)
    if (isValidFrame(short) || isValidFrame(bytes.slice(i, i + 14), 14)) at.push(i)
  }
  return at
}

/**
 * Looks at every valid window rather than at the frames a reader would cut, so an input counts as
 * a sign-in as soon as one could be read from it at any offset.
 */
function signsIn(bytes: Uint8Array): boolean {
  return validWindows(bytes).some((i) => {
    const id = loginUserId(bytes.slice(i, i + 10))
    return id === USER || id === OTHER_USER
  })
}

/**
 * Pushes the whole input through a FrameReader at once. The second test waits for this many
 * answers, one failure for each frame.
 */
function framesIn(bytes: Uint8Array): number {
  const reader = new FrameReader()
  reader.push(bytes)
  let count = 0
  while (reader.next()) count++
  return count
}

function split(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // The modulo maps any natural number to a cut from 0 to the length. With 10 bytes, cuts 3, 17
  // and 14 become 3, 6 and 3, so the pieces are 0-3, 3-6 and 6-10. The sort needs its comparator
  // because the default order compares numbers as text.
  const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b)
  return [0, ...points]
    .map((from, i) => bytes.slice(from, [...points, bytes.length][i]))
    .filter((c) => c.length)
}

describe('relay under random input', () => {
  const log = new MemoryLog()
  let relay: Relay
  let watcher: TestClient

  async function signedIn(userId: number): Promise<TestClient> {
    const client = await TestClient.connect(relay.port)
    // The relay speaks first with its sign-in request. It has to be taken off here, or it would be
    // mistaken for the answer to the sentinel.
    await client.frame()
    client.write(loginFrame(userId), sentinel)
    expect(await client.frame()).toEqual(failureFrame())
    return client
  }

  /** Nothing reached the watcher but the answer to its own marker. */
  async function watcherHeardNothing(): Promise<void> {
    // Status reports go to every connection of a user, so a command carried out for another USER
    // connection would be queued ahead of this failure and break the comparison.
    watcher.write(sentinel)
    expect(await watcher.frame()).toEqual(failureFrame())
  }

  beforeAll(async () => {
    const homes = new MemoryHomes([
      [USER, demoHomeText()],
      [OTHER_USER, demoHomeText()],
    ])
    // Port 0 lets the system pick a free port, which the clients then read from relay.port. The
    // relay lives through all the tests, so a value changed by an early input would still show in
    // the last one.
    relay = await startRelay({ host: '127.0.0.1', port: 0, homes, log })
    watcher = await signedIn(USER)
  })

  afterAll(async () => {
    watcher.destroy()
    await relay.close()
  })

  it('never acts on an invalid frame from a signed-in connection', async () => {
    const stream = fc.array(fc.oneof(junk, torn, corrupted), { minLength: 1, maxLength: 8 })
    await fc.assert(
      fc.asyncProperty(stream, fc.array(fc.nat()), fc.boolean(), async (pieces, cuts, abrupt) => {
        const bytes = concat([...pieces, sentinel])
        // Pieces can form a valid frame by chance, for example when two torn parts join. Such
        // inputs are dropped, which leaves the sentinel as the only valid window.
        fc.pre(validWindows(bytes).every((at) => at === bytes.length - sentinel.length))
        const client = await signedIn(USER)
        const chunks = split(bytes, cuts)
        if (abrupt) {
          // The last chunk holds at least the sentinel's final byte, so leaving it out means the
          // connection drops in the middle of a frame. An input in a single chunk sends nothing
          // before the drop.
          chunks.slice(0, -1).forEach((chunk) => client.write(chunk))
          client.destroy()
        } else {
          chunks.forEach((chunk) => client.write(chunk))
          expect(await client.frame()).toEqual(failureFrame())
          await client.end()
        }
        await watcherHeardNothing()
      }),
      { numRuns: RUNS, seed: 7302 },
    )
  })

  it('answers a connection that has not signed in with failures only and serves the others', async () => {
    const stream = fc.array(fc.oneof(junk, frame, torn, corrupted), { minLength: 1, maxLength: 8 })
    await fc.assert(
      fc.asyncProperty(stream, fc.array(fc.nat()), fc.boolean(), async (pieces, cuts, abrupt) => {
        const bytes = concat([...pieces, sentinel])
        // Whole frames are welcome in this stream, and only an input that could sign in as one of
        // the two users is dropped.
        fc.pre(!signsIn(bytes))
        const client = await TestClient.connect(relay.port)
        await client.frame()
        const chunks = split(bytes, cuts)
        if (abrupt) {
          chunks.slice(0, -1).forEach((chunk) => client.write(chunk))
          client.destroy()
        } else {
          chunks.forEach((chunk) => client.write(chunk))
          const answers = await client.frames(framesIn(bytes))
          expect(answers.every((answer) => answer.every((byte, i) => byte === failureFrame()[i]))).toBe(true)
          await client.end()
        }
        const other = await signedIn(OTHER_USER)
        other.write(queryFrame(61, 2))
        // The answer shows the relay still working for a new connection after the noise, with the
        // device at its demo value.
        expect(await other.frame()).toEqual(
          statusFrame({ deviceType: 61, deviceId: 2, channelNum: 1, valueA: 1, valueB: 0, valueTime: 0 }),
        )
        other.destroy()
        await watcherHeardNothing()
      }),
      { numRuns: RUNS, seed: 7302 },
    )
  })

  // Relies on the tests above having run against the same relay. The scene frame among the inputs
  // would have set this channel to 100, so reading 80 shows that it was not carried out.
  it('still holds the demo values and logged no fault', async () => {
    watcher.write(queryFrame(60, 1))
    expect(await watcher.frame()).toEqual(
      statusFrame({ deviceType: 60, deviceId: 1, channelNum: 1, valueA: 80, valueB: 0, valueTime: 2 }),
    )
    expect(log.lines.filter((line) => line.level === 'error')).toEqual([])
  })
})
