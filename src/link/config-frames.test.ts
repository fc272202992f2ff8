import { describe, expect, it } from 'vitest'
import {
  lampAreaFrame,
  lightingAreaFrame,
  newLampAddressFrame,
  newLampFrame,
  newLampPlaceFrame,
  panelKeyAreaFrame,
  panelKeyCommandFrames,
  type NewLamp,
} from './config-frames'
import type { ControlFrame } from './frames'
import { hex } from './test-bytes'

const lamp: NewLamp = {
  deviceType: 64,
  deviceId: 1,
  channelNum: 3,
  channelMac: 'a1b2c3',
  channelGroupNum: 0,
  channelArea: 0,
}
const keyCommand = [60, 1, 2, 3, 100, 0, 0, 0] as const

describe('config frame variants', () => {
  it.each<{ name: string; frame: ControlFrame; bytes: string }>([
    {
      name: 'dimmer 60/2 channel 3 into area 5',
      frame: lightingAreaFrame({ deviceType: 60, deviceId: 2, channelNum: 3, areaId: 5 }),
      //      hd  type id N+8 area -- -- --  ck  tl
      bytes: 'FE  3C   02 0B  05   00 00 00  4E  EF',
    },
    {
      name: 'type-64 lamp on channel 7 into area 2',
      frame: lampAreaFrame({ deviceId: 1, channelNum: 7, channelMac: 'a1b2c3', areaId: 2 }),
      //      hd  64 id N+5 mac1 mac2 mac3 area ck  tl
      bytes: 'FE  40 01 0C  A1   B2   C3   02   65  EF',
    },
    {
      name: 'device-wide channel 253 of a type-64 device into area 2',
      frame: lampAreaFrame({ deviceId: 1, channelNum: 253, channelMac: '', areaId: 2 }),
      //      hd  64 id slot mac1 mac2 mac3 area ck  tl
      bytes: 'FE  40 01 04   00   00   00   02   47  EF',
    },
    {
      name: 'panel 62/4 key 2 into area 5',
      frame: panelKeyAreaFrame({ deviceType: 62, deviceId: 4, channelNum: 2, areaId: 5 }),
      //      hd  type id N+2 area -- -- --  ck  tl
      bytes: 'FE  3E   04 04  05   00 00 00  4B  EF',
    },
    {
      name: 'new lamp a1b2c3 as channel 3',
      frame: newLampFrame(lamp),
      //      hd  type id N+4 addr1 addr2 addr3 area ck  tl
      bytes: 'FE  40   01 07  A1    B2    C3    00   5E  EF',
    },
    {
      name: 'new lamp, first follow-up: its address',
      frame: newLampAddressFrame(lamp),
      //      hd  type 4  id addr1 addr2 addr3 8   ck  tl
      bytes: 'FE  40   04 01 A1    B2    C3    08  63  EF',
    },
    {
      name: 'new lamp, second follow-up: number, group, area',
      frame: newLampPlaceFrame(lamp),
      //      hd  type 4  id N  group area 9   ck  tl
      bytes: 'FE  40   04 01 03 00    00   09  51  EF',
    },
    {
      name: 'new device-wide channel 253',
      frame: newLampFrame({ ...lamp, channelNum: 253, channelMac: '' }),
      //      hd  type id slot N  -- -- area ck  tl
      bytes: 'FE  40   01 04   FD 00 00 00   42  EF',
    },
    {
      name: 'new lamp group 105',
      frame: newLampFrame({ ...lamp, channelNum: 105, channelMac: '' }),
      //      hd  type id N+4 N  -- -- area ck  tl
      bytes: 'FE  40   01 6D  69 00 00 00   17  EF',
    },
  ])('$name', ({ frame, bytes }) => {
    expect(frame).toEqual(hex(bytes))
  })

  it.each([
    {
      state: '1' as const,
      //       hd  type id 2N+7 I1 I2 I3 I4  ck  tl
      first: 'FE  3E   04 0B   3C 01 02 03  8F  EF',
      //       hd  type id 2N+8 A  B  T  4th ck  tl
      second: 'FE  3E   04 0C   64 00 00 00  B2  EF',
    },
    {
      state: '2' as const,
      //       hd  type id 2N+23 I1 I2 I3 I4  ck  tl
      first: 'FE  3E   04 1B    3C 01 02 03  9F  EF',
      //       hd  type id 2N+24 A  B  T  4th ck  tl
      second: 'FE  3E   04 1C    64 00 00 00  C2  EF',
    },
  ])('programs key 2 of panel 62/4 for state "$state" in two halves', ({ state, first, second }) => {
    const frames = panelKeyCommandFrames({
      deviceType: 62,
      deviceId: 4,
      channelNum: 2,
      keyState: state,
      values: keyCommand,
    })
    expect(frames).toEqual([hex(first), hex(second)])
  })
})
