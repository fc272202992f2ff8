import { describe, expect, it } from 'vitest'
import {
  AirFunction,
  airFrame,
  bluetoothGatewayFrame,
  bluetoothParentFrame,
  commandFrame,
  configFrame,
  frameChecksum,
  itemCommandFrame,
  keyTriggerFrame,
  loginFrame,
  longConfigFrame,
  queryFrame,
  sceneRunFrame,
  sceneSaveFrame,
  toWireBytes,
  type ControlFrame,
} from './frames'
import { hex } from './test-bytes'

const keyCommand = [60, 1, 2, 3, 100, 0, 0, 99] as const

describe('out-frame builders', () => {
  it.each<{ name: string; frame: ControlFrame; bytes: string }>([
    {
      name: 'login for user 300',
      frame: loginFrame(300),
      //      hd  -- -- --  user id:hi mid lo  --  ck  tl
      bytes: 'FB  00 00 00  00         01  2C  00  00  ED',
    },
    {
      name: 'login for the largest user id',
      frame: loginFrame(0xffffff),
      //      hd  -- -- --  user id:hi mid lo  --  ck  tl
      bytes: 'FB  00 00 00  FF         FF  FF  00  00  ED',
    },
    {
      name: 'dimmer 60/2 channel 3 switched on',
      frame: commandFrame({
        targetType: 60,
        code: 1,
        targetId: 2,
        targetNumber: 3,
        valueA: 100,
        valueB: 0,
        valueTime: 0,
      }),
      //      hd  type code id num  A  B  time ck  tl
      bytes: 'FE  3C   01   02 03   64 00 00   A6  E4',
    },
    {
      name: 'set everything',
      frame: commandFrame({
        targetType: 253,
        code: 1,
        targetId: 253,
        targetNumber: 253,
        valueA: 100,
        valueB: 0,
        valueTime: 0,
      }),
      //      hd  type code id num  A  B  time ck  tl
      bytes: 'FE  FD   01   FD FD   64 00 00   5C  E4',
    },
    {
      name: 'run scene 2 of area 3',
      frame: sceneRunFrame(3, 2),
      //      hd  type code area scene  A  B  time ck  tl
      bytes: 'FE  00   15   03   02     00 00 00   1A  E4',
    },
    {
      name: 'collection item command from its row',
      frame: itemCommandFrame([75, 31, 1, 4, 100, 0, 0]),
      //      hd  type code id num  A  B  time ck  tl
      bytes: 'FE  4B   1F   01 04   64 00 00   D3  E4',
    },
    {
      name: 'air conditioner set: 26 degrees, mode 1, fan 2',
      frame: airFrame(5, AirFunction.set, [26, 1, 2, 0]),
      //      hd  63 id fn temp mode fan p4  ck  tl
      bytes: 'FE  3F 05 0E 1A   01   02  00  6F  E4',
    },
    {
      name: 'air conditioner refresh',
      frame: airFrame(5, AirFunction.refresh),
      //      hd  63 id fn p1 p2 p3 p4  ck  tl
      bytes: 'FE  3F 05 0D 00 00 00 00  51  E4',
    },
    {
      name: 'air conditioner on',
      frame: airFrame(5, AirFunction.on),
      //      hd  63 id fn p1 p2 p3 p4  ck  tl
      bytes: 'FE  3F 05 0F 00 00 00 00  53  E4',
    },
    {
      name: 'air conditioner off',
      frame: airFrame(5, AirFunction.off),
      //      hd  63 id fn p1 p2 p3 p4  ck  tl
      bytes: 'FE  3F 05 10 00 00 00 00  54  E4',
    },
    {
      name: 'config frame of seven field bytes',
      frame: configFrame([1, 2, 3, 4, 5, 6, 7]),
      //      hd  1  2  3  4  5  6  7   ck  tl
      bytes: 'FE  01 02 03 04 05 06 07  1C  EF',
    },
    {
      name: 'collection item into area 7',
      frame: longConfigFrame({
        deviceType: 75,
        deviceId: 1,
        rowNumOne: 2,
        rowNumTwo: 3,
        collectionType: 1,
        collectionId: 4,
        itemNum: 5,
        itemType: 6,
        areaId: 7,
      }),
      //      hd  type id row1 7*row2 B3 ctype cid inum itype -- area ck  tl
      bytes: 'FE  4B   01 02   15     B3 01    04  05   06    00 07   2D  EF',
    },
    {
      name: 'Bluetooth key through a gateway (sub-device 9, channel 2)',
      frame: bluetoothGatewayFrame({
        gatewayType: 75,
        gatewayId: 1,
        deviceId: 9,
        channelNum: 2,
        values: keyCommand,
      }),
      //      hd  gtype gid ceil(9/8) 16*8+2+1 I1 I2 I3 I4 A  B  T   ck  tl   (fourth value dropped)
      bytes: 'FC  4B    01  02        83       3C 01 02 03 64 00 00  77  EF',
    },
    {
      name: 'Bluetooth key through a parent (sub-device 5, channel 1)',
      frame: bluetoothParentFrame({
        parentType: 73,
        parentId: 2,
        deviceId: 5,
        channelNum: 1,
        values: keyCommand,
      }),
      //      hd  ptype pid N+1 I1 I2 I3 I4 A  B  T  D   ck  tl
      bytes: 'FC  49    02  02  3C 01 02 03 64 00 00 05  F8  EF',
    },
    {
      name: 'store the state of area 3 as scene 0',
      frame: sceneSaveFrame(3, 0),
      //      hd  62 1  area 1  3  scene+1 3   ck  tl
      bytes: 'FE  3E 01 03   01 03 01      03  4A  F5',
    },
    {
      name: 'query of a type-65 device with a second instruction',
      frame: queryFrame(65, 3, 7),
      //      hd  type id 253 -- -- -- instr2 ck  tl
      bytes: 'FE  41   03 FD  00 00 00 07     48  EC',
    },
    {
      name: 'query of another type ignores the second instruction',
      frame: queryFrame(60, 3, 7),
      //      hd  type id 253 -- -- -- instr2 ck  tl
      bytes: 'FE  3C   03 FD  00 00 00 00     3C  EC',
    },
    {
      name: 'key 2 of panel 62/4 in state "2"',
      frame: keyTriggerFrame({
        deviceType: 62,
        deviceId: 4,
        channelNum: 2,
        keyState: '2',
        deviceMac: '3E04#0a1b2c#1',
      }),
      //      hd  type id num state addr1 addr2 addr3 ck  tl
      bytes: 'FB  3E   04 02  02    0A    1B    2C    97  E1',
    },
  ])('$name', ({ frame, bytes }) => {
    expect(frame).toEqual(hex(bytes))
  })

  it.each([16777216, -1, 1.5, Number.NaN])('refuses user id %s, which three bytes cannot carry', (userId) => {
    expect(() => loginFrame(userId)).toThrow(RangeError)
  })

  it('refuses a panel whose MAC has no bus address', () => {
    expect(() =>
      keyTriggerFrame({ deviceType: 62, deviceId: 4, channelNum: 2, keyState: '1', deviceMac: '3E04' }),
    ).toThrow()
  })

  it('does not change the key command it is given', () => {
    const values = [...keyCommand] as [number, number, number, number, number, number, number, number]
    bluetoothParentFrame({ parentType: 73, parentId: 2, deviceId: 5, channelNum: 1, values })
    expect(values).toEqual([...keyCommand])
  })

  it('computes the checksum from the numbers, before they are reduced to bytes', () => {
    const frame = commandFrame({
      targetType: 60,
      code: 1,
      targetId: 2,
      targetNumber: 3,
      valueA: 300,
      valueB: 0,
      valueTime: 0,
    })
    expect(frame[5]).toBe(300)
    // 60 + 1 + 2 + 3 + 300 = 366, and 366 mod 256 = 110
    expect(frame[8]).toBe(110)
    expect(toWireBytes(frame)[5]).toBe(44)
  })
})

describe('frameChecksum', () => {
  it('sums bytes 1 to 7 of a 10-byte frame', () => {
    expect(frameChecksum(hex('FE 3C 01 02 03 64 00 00 00 E4'))).toBe(0xa6)
  })

  it('sums bytes 1 to 11 of a 14-byte frame, never the head, the checksum slot or the tail', () => {
    //                 hd 1  2  3  4  5  6  7  8  9  10 11 ck tl
    const frame = hex('FF 01 01 01 01 01 01 01 01 01 01 01 FF FF')
    expect(frameChecksum(frame, 14)).toBe(11)
  })

  it('gives a byte value for negative sums', () => {
    expect(frameChecksum([0, -1, 0, 0, 0, 0, 0, 0, 0, 0])).toBe(255)
  })
})

describe('toWireBytes', () => {
  it.each<{ value: unknown; byte: number }>([
    { value: 44, byte: 44 },
    { value: 300, byte: 44 },
    { value: -1, byte: 255 },
    { value: 256, byte: 0 },
    { value: Number.NaN, byte: 0 },
    { value: Number.POSITIVE_INFINITY, byte: 0 },
    { value: undefined, byte: 0 },
    { value: '12', byte: 0 },
    { value: null, byte: 0 },
  ])('writes $value as $byte', ({ value, byte }) => {
    expect(Array.from(toWireBytes([0xfe, value]))).toEqual([0xfe, byte])
  })
})
