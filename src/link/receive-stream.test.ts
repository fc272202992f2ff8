/*
 * Feeds bytes to a ReceiveStream in various chunks and checks which kinds of frames come out, and
 * in what order. The kinds helper pushes a chunk and then calls next until it returns undefined,
 * as a connection's reader would. The stream keeps unfinished bytes and its login setting between
 * calls, so a test that depends on either passes its own stream.
 */
import { describe, expect, it } from 'vitest'
import { failureFrame, loginRequestFrame, statusFrame } from './in-frames'
import { ReceiveStream } from './receive-stream'
import { hex } from './test-bytes'

/** The kinds the stream gives for the bytes, pushed as the chunks given. */
function kinds(chunks: readonly (readonly number[])[], stream = new ReceiveStream()): string[] {
  const found: string[] = []
  for (const chunk of chunks) {
    stream.push(chunk)
    for (let frame = stream.next(); frame !== undefined; frame = stream.next()) found.push(frame.kind)
  }
  return found
}

//                   hd type id num A  B  time -- ck tl
const STATUS = hex('FB 3C   02 01  64 32 00   00 D5 F2')

describe('ReceiveStream', () => {
  // A status is checked by its sum: in the last row 60 + 2 + 1 + 255 + 50 = 368, which leaves 112,
  // or 70.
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
    for (let at = 1; at < whole.length; at++) {
      // Every cut starts on a fresh stream, so bytes left from one cut cannot complete a frame in
      // the next.
      expect(kinds([whole.slice(0, at), whole.slice(at)])).toEqual(found)
    }
  })

  it('stops looking for login requests once one is answered', () => {
    const stream = new ReceiveStream()
    expect(kinds([loginRequestFrame()], stream)).toEqual(['LoginRequestFrame'])
    stream.loginAnswered()
    // With login requests switched off, FE no longer starts a frame, and the request's bytes are
    // dropped up to the FB of the status.
    expect(kinds([[...loginRequestFrame(), ...STATUS, ...failureFrame()]], stream)).toEqual([
      'StatusFrame',
      'FailureFrame',
    ])
  })

  it('gives every frame of a long stream of statuses', () => {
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
    // The values FF and ED are a failure's head and tail, and the ids run through every head byte
    // too.
    expect(kinds([frames.flat()])).toHaveLength(500)
  })
})
