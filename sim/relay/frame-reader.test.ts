/*
 * Feeds byte chunks to a `FrameReader` and compares the frames that come out with the ones put in.
 * Most cases are rows of a table: the bytes as they arrive, split or joined, and the frames
 * expected, with an empty list where everything must be dropped. Two further tests check how much
 * the reader holds back and which user id a sign-in frame yields.
 */
import { describe, expect, it } from 'vitest'
import { bluetoothParentFrame, configFrame, longConfigFrame, loginFrame, toWireBytes } from '@/link/frames'
import { hex } from '@/link/test-bytes'
import { FrameReader, loginUserId } from './frame-reader'

const command = hex('FE 3C 01 02 03 64 00 00 A6 E4')
const long = longConfigFrame({
  deviceType: 71,
  deviceId: 10,
  rowNumOne: 1,
  rowNumTwo: 2,
  collectionType: 1,
  collectionId: 1,
  itemNum: 2,
  itemType: 1,
  areaId: 3,
})
const bluetooth = bluetoothParentFrame({
  parentType: 73,
  parentId: 11,
  deviceId: 2,
  channelNum: 1,
  values: [0, 21, 2, 1, 0, 0, 0, 0],
})

function read(...chunks: (readonly number[])[]): number[][] {
  const reader = new FrameReader()
  const frames: number[][] = []
  for (const chunk of chunks) {
    // The reader is emptied after every chunk, so a split frame has to survive a `next()` that
    // returned undefined.
    reader.push(toWireBytes(chunk))
    for (let frame = reader.next(); frame; frame = reader.next()) frames.push([...frame])
  }
  return frames
}

describe('FrameReader', () => {
  it.each([
    ['a command frame', [command], [command]],
    ['a long configuration frame', [long], [long]],
    ['a Bluetooth frame', [bluetooth], [bluetooth]],
    [
      'frames back to back',
      [[...command, ...long, ...configFrame([62, 3, 9, 1, 0, 0, 0])]],
      [command, long, configFrame([62, 3, 9, 1, 0, 0, 0])],
    ],
    ['junk, a false head and a frame', [[0x00, 0xfe, 0x07, 0xe4, ...command]], [command]],
    ['a frame split across chunks', [command.slice(0, 4), command.slice(4)], [command]],
    ['a long frame split after ten bytes', [long.slice(0, 10), long.slice(10)], [long]],
    ['a bad checksum', [[...command.slice(0, 8), 0x00, 0xe4]], []],
    // FB 00 00 00 00 01 2C 00 00 ED is user 300; the same with a byte in a zero place is not a sign-in.
    ['a sign-in with a stray byte', [hex('FB 00 00 01 00 01 2C 00 00 ED')], []],
  ])('reads %s', (_name, chunks, expected) => {
    expect(read(...chunks)).toEqual(expected)
  })

  it('holds at most a partial frame back', () => {
    const reader = new FrameReader()
    reader.push(new Uint8Array(5000).fill(0x11))
    // None of the 5000 filler bytes is a frame head, so they are dropped; these seven start with
    // FE and fall short of ten, so they stay.
    reader.push(command.slice(0, 7))
    expect(reader.next()).toBeUndefined()
    expect(reader.pending).toBe(7)
  })

  it('reads the user id of a sign-in frame', () => {
    expect(loginUserId(loginFrame(300))).toBe(300)
    // The largest id that fits the three id bytes.
    expect(loginUserId(loginFrame(0xffffff))).toBe(0xffffff)
    expect(loginUserId(command)).toBeUndefined()
  })
})
