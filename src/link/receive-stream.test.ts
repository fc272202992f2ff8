/*
 * Feeds byte sequences to `ReceiveStream` in many different cuts and checks which frames come out.
 * Two helpers push the chunks and drain the stream after each one; the first keeps only the kinds,
 * the second the bytes too. Fixed examples come first, then a table of streams run through several
 * chunkings, then random streams from fast-check. The idea running through them is that the cuts
 * between chunks must not change the result.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { IN_SHAPES } from './frame-shapes'
import { frameChecksum } from './frames'
import { failureFrame, loginRequestFrame, statusFrame } from './in-frames'
import { ReceiveStream } from './receive-stream'
import { chunked, chunkings, chunkSizes, hex } from './test-bytes'

/** The kinds the stream gives for the bytes, pushed as the chunks given. */
function kinds(chunks: readonly (readonly number[])[], stream = new ReceiveStream()): string[] {
  const found: string[] = []
  for (const chunk of chunks) {
    stream.push(chunk)
    // Drained until undefined after each push, because one chunk may complete several frames or
    // none.
    for (let frame = stream.next(); frame !== undefined; frame = stream.next()) found.push(frame.kind)
  }
  return found
}

//                   hd type id num A  B  time -- ck tl
const STATUS = hex('FB 3C   02 01  64 32 00   00 D5 F2')

describe('ReceiveStream', () => {
  it.each<{ name: string; bytes: string; found: string[] }>([
    { name: 'a failure alone', bytes: 'FF 00 00 00 00 00 00 00 00 ED', found: ['FailureFrame'] },
    {
      name: 'a failure and the start of a status',
      bytes: 'FF 00 00 00 00 00 00 00 00 ED FB 3C 02',
      found: ['FailureFrame'],
    },
    { name: 'FF without the failure tail', bytes: 'FF 00 00 00 00 00 00 00 00 EC', found: [] },
    { name: 'a login request', bytes: 'FE 00 00 00 00 00 00 00 00 ED', found: ['LoginRequestFrame'] },
    { name: 'too few bytes to judge', bytes: 'FF 00 00', found: [] },
    {
      name: 'junk, a status, a failure',
      bytes: '01 02 FB 3C 02 01 64 32 00 00 D5 F2 FF 00 00 00 00 00 00 00 00 ED',
      found: ['StatusFrame', 'FailureFrame'],
    },
    {
      // FF at byte 4 and ED nine bytes on: inside the status, then inside junk that follows it.
      name: 'FF among the values of a status',
      bytes: 'FB 3C 02 01 FF 32 00 00 70 F2 00 00 00 ED',
      found: ['StatusFrame'],
    },
  ])('$name, in one chunk and cut at every offset', ({ bytes, found }) => {
    const whole = hex(bytes)
    expect(kinds([whole])).toEqual(found)
    // Covers each cut that leaves both parts non-empty, so a 10-byte frame is split in 9 ways.
    // Each pass gets a new stream from the default parameter, so nothing left over from one cut
    // reaches the next.
    for (let at = 1; at < whole.length; at++) {
      expect(kinds([whole.slice(0, at), whole.slice(at)])).toEqual(found)
    }
  })

  it('stops looking for login requests once one is answered', () => {
    const stream = new ReceiveStream()
    expect(kinds([loginRequestFrame()], stream)).toEqual(['LoginRequestFrame'])
    // Both calls share this stream, because the switch belongs to the stream and not to a chunk.
    // From here on FE counts as no head, so the second request is dropped byte by byte up to the
    // status's FB.
    stream.loginAnswered()
    expect(kinds([[...loginRequestFrame(), ...STATUS, ...failureFrame()]], stream)).toEqual([
      'StatusFrame',
      'FailureFrame',
    ])
  })

  it('gives every frame of a long stream of statuses', () => {
    // Every frame holds FF and ED, the head and tail of a failure, among its values. A search for
    // failures anywhere in the 5000 bytes could be misled by them; reading from frame to frame is
    // not. The id wraps at 256 to stay within one byte.
    const frames = Array.from({ length: 500 }, (_, i) =>
      statusFrame({
        deviceType: 60,
        deviceId: i % 256,
        channelNum: 1,
        valueA: 0xff,
        valueB: 0xed,
        valueTime: 0,
      }),
    )
    expect(kinds([frames.flat()])).toHaveLength(500)
  })
})

/** Every frame the stream gives for the chunks, as kind and bytes. */
function frames(chunks: readonly (readonly number[])[], stream = new ReceiveStream()): [string, number[]][] {
  const found: [string, number[]][] = []
  for (const chunk of chunks) {
    stream.push(chunk)
    for (let frame = stream.next(); frame !== undefined; frame = stream.next()) {
      // Copied into a plain array, since `toEqual` does not treat a Uint8Array and an array as
      // equal.
      found.push([frame.kind, Array.from(frame.bytes)])
    }
  }
  return found
}

const OTHER = statusFrame({ deviceType: 61, deviceId: 5, channelNum: 2, valueA: 10, valueB: 0, valueTime: 3 })
//                        hd type id num A  B  time -- ck tl
const BAD_SUM = hex('FB 3C   02 01  64 32 00   00 D6 F2')
/**
 * Kept as constants so that the streams below and the frames expected from them use the same
 * bytes.
 */
const FAILURE = failureFrame()
const REQUEST = loginRequestFrame()
const status = (bytes: readonly number[]): [string, number[]] => ['StatusFrame', [...bytes]]
const failure: [string, number[]] = ['FailureFrame', FAILURE]
const request: [string, number[]] = ['LoginRequestFrame', REQUEST]
/**
 * Values stay below 200, under the heads FB, FE and FF, so this junk cannot start a frame.
 */
const junk = (count: number) => Array.from({ length: count }, (_, i) => i % 200)

/** Streams with the frames the app must read out of them. */
const streams: readonly { name: string; stream: number[]; found: [string, number[]][] }[] = [
  { name: 'a status', stream: STATUS, found: [status(STATUS)] },
  {
    name: 'a bad checksum status among good ones',
    stream: [...STATUS, ...BAD_SUM, ...OTHER],
    found: [status(STATUS), status(OTHER)],
  },
  { name: 'a bad checksum status alone', stream: BAD_SUM, found: [] },
  {
    name: 'a status with the wrong tail',
    stream: [...STATUS.slice(0, 9), 0xf1, ...OTHER],
    found: [status(OTHER)],
  },
  {
    name: 'a bad checksum login request, then a status',
    stream: [...REQUEST.slice(0, 8), 1, REQUEST[9], ...STATUS],
    found: [status(STATUS)],
  },
  {
    name: 'junk, a status, junk, a failure, a login request',
    stream: [1, 2, 3, ...STATUS, 4, 5, ...FAILURE, ...REQUEST],
    found: [status(STATUS), failure, request],
  },
  {
    name: 'a status that starts inside a false head',
    stream: [0xfb, 1, 2, ...STATUS],
    found: [status(STATUS)],
  },
  { name: 'long junk, then a status', stream: [...junk(30), ...STATUS], found: [status(STATUS)] },
  {
    name: 'statuses back to back',
    stream: [...STATUS, ...OTHER, ...STATUS],
    found: [status(STATUS), status(OTHER), status(STATUS)],
  },
]

// In the false head stream, the first ten bytes are FB 01 02 FB 3C 02 01 64 32 00. They end in 00
// instead of F2, so only the first byte is dropped and the real status three bytes in is still
// found. Dropping all ten would lose it.
describe.each(streams)('the received stream "$name"', ({ stream, found }) => {
  it.each(chunkings(stream))('gives its frames pushed $name', ({ chunks }) => {
    expect(frames(chunks)).toEqual(found)
  })
})

/** A frame of one of the kinds the relay sends, with any values it may carry. */
const inFrame = fc.oneof(
  fc.array(fc.nat(255), { minLength: 7, maxLength: 7 }).map(([type, id, num, a, b, time, spare]) => {
    // The 0 at index 8 holds the place of the checksum, which can only be worked out once the
    // other bytes stand.
    const built = [0xfb, type, id, num, a, b, time, spare, 0, 0xf2]
    // For the sample status, 3C+02+01+64+32 gives D5; the head is not counted.
    built[8] = frameChecksum(built)
    return built
  }),
  fc.array(fc.nat(255), { minLength: 8, maxLength: 8 }).map((fields) => [0xff, ...fields, 0xed]),
  fc.constant(REQUEST),
)
/**
 * Taken from the shapes themselves, so the junk below stays free of heads if a kind is added.
 */
const HEADS = new Set(IN_SHAPES.map((shape) => shape.head))
/**
 * A head in the junk could form a frame with the bytes after it and swallow the start of a real
 * one, and the expected list would no longer hold.
 */
const headless = fc.array(
  fc.nat(255).filter((byte) => !HEADS.has(byte)),
  { maxLength: 25 },
)

describe('ReceiveStream properties', () => {
  it('gives only well-formed frames, and the same ones however the stream is chunked', () => {
    // Mostly heads, tails and bytes of the sample status. Evenly random bytes would seldom form a
    // frame, so the property would mostly compare empty lists.
    const dense = fc.array(fc.constantFrom(0xfb, 0xfe, 0xff, 0xf2, 0xed, 0, 1, 0x3c, 0xd5), {
      maxLength: 300,
    })
    fc.assert(
      fc.property(fc.oneof(dense, fc.array(fc.nat(255), { maxLength: 300 })), chunkSizes, (bytes, sizes) => {
        // The result for a single chunk is the reference for the chunked run, and its frames are
        // then checked one by one against their shapes.
        const whole = frames([bytes])
        expect(frames(chunked(bytes, sizes))).toEqual(whole)
        for (const [kind, frame] of whole) {
          const shape = IN_SHAPES.find((s) => s.kind === kind)
          expect(shape).toBeDefined()
          expect([frame.length, frame[0], frame[9]]).toEqual([shape?.length, shape?.head, shape?.tail])
          // Only kinds marked as checked carry a checksum at index 8; in the others that byte may
          // hold anything.
          if (shape?.checked) expect(frame[8]).toBe(frameChecksum(frame))
        }
      }),
    )
  })

  it('gives every frame, in order and intact, between junk that starts none', () => {
    const scenario = fc.record({
      parts: fc.array(fc.tuple(headless, inFrame), { maxLength: 8 }),
      trailing: headless,
    })
    fc.assert(
      fc.property(scenario, chunkSizes, ({ parts, trailing }, sizes) => {
        const stream = [...parts.flatMap(([before, frame]) => [...before, ...frame]), ...trailing]
        // The frames themselves may hold heads and tails among their values. They still come out
        // intact, because each is read from its own first byte.
        expect(frames(chunked(stream, sizes)).map(([, bytes]) => bytes)).toEqual(
          parts.map(([, frame]) => frame),
        )
      }),
    )
  })

  it('skips a status whose checksum is wrong and keeps the good ones around it', () => {
    // Values below the heads, so that no frame can start inside the bad one.
    const values = fc.array(fc.nat(0xfa), { minLength: 7, maxLength: 7 })
    const good = values.map((fields) => {
      const built = [0xfb, ...fields, 0, 0xf2]
      built[8] = frameChecksum(built)
      return built
    })
    // The bad frame is a good one with 1 to 255 added to its checksum, modulo 256. That can never
    // give the old value back, as 0 or 256 would: 250 plus 10 becomes 4. Head, values and tail
    // stay right, so the checksum alone must make the stream reject it.
    const scenario = fc.record({
      before: fc.array(good, { maxLength: 5 }),
      bad: good.chain((frame) =>
        fc
          .integer({ min: 1, max: 255 })
          .map((off) => frame.map((byte, i) => (i === 8 ? (byte + off) % 256 : byte))),
      ),
      after: fc.array(good, { maxLength: 5 }),
    })
    fc.assert(
      fc.property(scenario, chunkSizes, ({ before, bad, after }, sizes) => {
        const stream = [...before, bad, ...after].flat()
        // With no good frames on either side the expected list is empty, so the bad frame is also
        // tried alone.
        expect(frames(chunked(stream, sizes)).map(([, bytes]) => bytes)).toEqual([...before, ...after])
      }),
    )
  })
})
