/*
 * Holds the shape table to its builders: rows must be distinguishable, and each built frame must
 * be recognised as its own kind and pass validation. A builder and its row that disagree on head,
 * tail, length or checksum therefore fail here. The refusal cases start from one command frame and
 * break one thing at a time.
 */
import { describe, expect, it } from 'vitest'
import { FRAME_SHAPES, frameKind, IN_SHAPES, isValidFrame, type FrameKind } from './frame-shapes'
import {
  airFrame,
  AirFunction,
  bluetoothParentFrame,
  commandFrame,
  configFrame,
  keyTriggerFrame,
  loginFrame,
  longConfigFrame,
  queryFrame,
  sceneSaveFrame,
  type ControlFrame,
} from './frames'
import { failureFrame, loginRequestFrame, statusFrame } from './in-frames'
import { hex } from './test-bytes'

const status = { deviceType: 60, deviceId: 2, channelNum: 1, valueA: 100, valueB: 50, valueTime: 0 }

describe('the table of frame shapes', () => {
  it('tells every kind apart by head, tail and length', () => {
    // Length belongs in the key: the two config kinds share FE and EF and differ only as 10
    // against 14 bytes. `shapeWith` returns the first match, so a repeated key would hide the
    // later row.
    const keys = FRAME_SHAPES.map(({ head, tail, length }) => `${head}/${tail}/${length}`)
    expect(new Set(keys).size).toBe(FRAME_SHAPES.length)
  })

  it('gives each kind the relay sends a head of its own, so one can start at a byte', () => {
    // Heads are unique only within one direction: FB also starts a login frame and FE a command.
    expect(new Set(IN_SHAPES.map((shape) => shape.head)).size).toBe(IN_SHAPES.length)
    expect(IN_SHAPES.map((shape) => shape.kind)).toEqual(['StatusFrame', 'LoginRequestFrame', 'FailureFrame'])
  })
})

describe('frameKind and isValidFrame', () => {
  const keyValues = [0, 0, 0, 0, 0, 0, 0, 0] as const
  it.each<[ControlFrame, FrameKind]>([
    [loginFrame(7), 'LoginFrame'],
    [
      commandFrame({
        targetType: 60,
        code: 1,
        targetId: 2,
        targetNumber: 3,
        valueA: 1,
        valueB: 0,
        valueTime: 0,
      }),
      'CommandFrame',
    ],
    [airFrame(5, AirFunction.on), 'AirFrame'],
    [configFrame([60, 2, 11, 5, 0, 0, 0]), 'ConfigFrame'],
    [
      longConfigFrame({
        deviceType: 75,
        deviceId: 1,
        rowNumOne: 1,
        rowNumTwo: 1,
        collectionType: 1,
        collectionId: 1,
        itemNum: 1,
        itemType: 1,
        areaId: 1,
      }),
      'LongConfigFrame',
    ],
    [
      bluetoothParentFrame({ parentType: 73, parentId: 1, deviceId: 1, channelNum: 1, values: keyValues }),
      'BluetoothFrame',
    ],
    [sceneSaveFrame(1, 1), 'SceneSaveFrame'],
    [queryFrame(60, 1), 'QueryFrame'],
    [
      keyTriggerFrame({ deviceType: 62, deviceId: 1, channelNum: 1, keyState: '1', deviceMac: 'x#010203' }),
      'KeyTriggerFrame',
    ],
    [statusFrame(status), 'StatusFrame'],
    [loginRequestFrame(), 'LoginRequestFrame'],
    [failureFrame(), 'FailureFrame'],
  ])('%j is a valid %s', (frame, kind) => {
    const bytes = Uint8Array.from(frame)
    expect(frameKind(bytes)).toBe(kind)
    // The length is passed because the default of 10 would refuse the 14-byte kinds.
    expect(isValidFrame(bytes, bytes.length)).toBe(true)
  })

  // The intact checksum is 60 + 1 + 2 + 3 + 100 = 166, or A6. The fourth row is that intact frame,
  // refused only because 14 bytes are asked for.
  it.each([
    ['a wrong checksum', 'FE 3C 01 02 03 64 00 00 A7 E4', 10],
    ['an unknown tail', 'FE 3C 01 02 03 64 00 00 A6 E5', 10],
    ['an unknown head', 'FA 3C 01 02 03 64 00 00 A6 E4', 10],
    ['the wrong length', 'FE 3C 01 02 03 64 00 00 A6 E4', 14],
    ['a short frame', 'FE 3C 01 02 03 64 00 A6 E4', 10],
  ])('refuses %s', (_, bytes, length) => {
    expect(isValidFrame(hex(bytes), length)).toBe(false)
  })
})
