/*
 * Checks the three relay frames and the status parser against literal bytes, so a field that moves
 * to another position fails a test. One status record serves both building and parsing.
 */
import { describe, expect, it } from 'vitest'
import type { ControlFrame } from './frames'
import { failureFrame, loginRequestFrame, parseStatusFrame, statusFrame } from './in-frames'
import { hex } from './test-bytes'

/**
 * The values 60, 2, 1, 100, 50 and 0 sum to 213, the D5 in both status frames.
 */
const status = { deviceType: 60, deviceId: 2, channelNum: 1, valueA: 100, valueB: 50, valueTime: 0 }

describe('in-frame builders', () => {
  it.each<{ name: string; frame: ControlFrame; bytes: string }>([
    {
      name: 'status of dimmer 60/2',
      frame: statusFrame(status),
      //      hd  type id num A  B  time --  ck  tl
      bytes: 'FB  3C   02 01  64 32 00   00  D5  F2',
    },
    {
      name: 'login request',
      frame: loginRequestFrame(),
      //      hd  -- -- -- -- -- -- --  ck  tl
      bytes: 'FE  00 00 00 00 00 00 00  00  ED',
    },
    {
      name: 'failure',
      frame: failureFrame(),
      //      hd  -- -- -- -- -- -- -- --  tl
      bytes: 'FF  00 00 00 00 00 00 00 00  ED',
    },
  ])('$name', ({ frame, bytes }) => {
    expect(frame).toEqual(hex(bytes))
  })

  it('reads a status frame back', () => {
    // Only bytes 1 to 6 are read; header, checksum and tail do not affect the result.
    expect(parseStatusFrame(Uint8Array.from(hex('FB 3C 02 01 64 32 00 00 D5 F2')))).toEqual(status)
  })
})
