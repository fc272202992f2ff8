/*
 * Runs single frames, and short chains of them, against the demo home and compares the new state,
 * the status reports and the failure reply. Cases that need one frame are rows of a table, each
 * applied to the same `demo`; the longer tests pass the installation from one outcome into the
 * next call, because `applyFrame` returns the new state instead of storing it. Expected frames are
 * built with the same link helpers that the installation uses, so the comparisons are between
 * whole frames.
 */
import { describe, expect, it } from 'vitest'
import {
  airFrame,
  AirFunction,
  commandFrame,
  configFrame,
  itemCommandFrame,
  queryFrame,
  sceneRunFrame,
  sceneSaveFrame,
  type CommandCode,
  type ControlFrame,
} from '@/link/frames'
import { failureFrame, statusFrame } from '@/link/in-frames'
import { demoHomeText } from '../relay/memory-homes'
import { applyFrame, installationFromDocument, type Installation, type Values } from './index'

const demo = installationFromDocument(demoHomeText())

/**
 * Codes 1, 2 and 3 set, add and subtract. Adding 30,0,4 to a dimmer at 80,0,2 makes 110, clamped
 * to 100, while the time becomes 4 and not 6, since the time sent replaces the old one.
 */
function command(type: number, code: CommandCode, id: number, number: number, values: Values): ControlFrame {
  const [valueA, valueB, valueTime] = values
  return commandFrame({
    targetType: type,
    code,
    targetId: id,
    targetNumber: number,
    valueA,
    valueB,
    valueTime,
  })
}

/**
 * The channel number comes last and defaults to 1, so a report for another channel must name it.
 */
function status(deviceType: number, deviceId: number, values: Values, channelNum = 1): ControlFrame {
  const [valueA, valueB, valueTime] = values
  return statusFrame({ deviceType, deviceId, channelNum, valueA, valueB, valueTime })
}

function valuesOf(installation: Installation, code: string): Values | undefined {
  return installation.channels.get(code)?.values
}

/**
 * One frame and all it should cause. Limits show in the expected values: an air unit at 26,1,34
 * that is sent 40,9,7 ends at 32,4,34, because temperature and mode are clamped while an unknown
 * fan speed keeps the old one.
 */
interface Case {
  name: string
  frame: ControlFrame
  /** Channel code to its values afterwards. */
  changes: Record<string, Values>
  /**
   * Order counts: reports are expected in the order in which the channels changed. Collection
   * items have no channel number and so add no report.
   */
  reports: ControlFrame[]
  /**
   * Left out when the frame should succeed. A frame that matches no channel fails, such as one
   * naming 1 for a route lamp on route 2.
   */
  failure?: true
}

// Demo home: dimmer 60/1 (channels 1 at 80,0,2 and 2 at 40,0,2), switch 61/2, lamps 64/6, route lamps
// 65/7 on route 2, air units 63/4 (26,1,34) and 63/5, collection 71/10, Bluetooth sub-devices 0/1 to 0/3.
const cases: Case[] = [
  {
    name: 'sets a dimmer channel and reports it by its number',
    frame: command(60, 1, 1, 1, [100, 0, 2]),
    changes: { '3C5A0001-1': [100, 0, 2] },
    reports: [status(60, 1, [100, 0, 2])],
  },
  {
    name: 'sets channel 2 of a dimmer and reports channel 2, not channel 1',
    frame: command(60, 1, 1, 2, [70, 0, 1]),
    changes: { '3C5A0001-2': [70, 0, 1] },
    reports: [status(60, 1, [70, 0, 1], 2)],
  },
  {
    name: 'adds to a dimmer, clamped at 100',
    frame: command(60, 2, 1, 1, [30, 0, 4]),
    changes: { '3C5A0001-1': [100, 0, 4] },
    reports: [status(60, 1, [100, 0, 4])],
  },
  {
    name: 'subtracts from channel 2, clamped at 0, and reports channel 2',
    frame: command(60, 3, 1, 2, [50, 0, 2]),
    changes: { '3C5A0001-2': [0, 0, 2] },
    reports: [status(60, 1, [0, 0, 2], 2)],
  },
  {
    name: 'clamps a switch to on',
    frame: command(61, 1, 2, 1, [5, 0, 0]),
    changes: { '3D5B0002-1': [1, 0, 0] },
    reports: [status(61, 2, [1, 0, 0])],
  },
  {
    name: 'addresses a route lamp device by its route, all its channels',
    frame: command(65, 1, 7, 2, [10, 20, 3]),
    changes: { '415F0007-1': [10, 20, 3], '415F0007-2': [10, 20, 3] },
    reports: [status(65, 7, [10, 20, 3], 1), status(65, 7, [10, 20, 3], 2)],
  },
  {
    name: 'refuses a route lamp addressed by channel number',
    frame: command(65, 1, 7, 1, [10, 20, 3]),
    changes: {},
    reports: [],
    failure: true,
  },
  {
    name: 'refuses a device the home does not have',
    frame: command(60, 1, 99, 1, [100, 0, 0]),
    changes: {},
    reports: [],
    failure: true,
  },
  {
    name: 'sets the lighting of a whole area',
    frame: command(0, 11, 4, 0, [5, 6, 1]),
    changes: { '415F0007-1': [5, 6, 1], '415F0007-2': [5, 6, 1], '7564000C-bt-3-1': [5, 6, 1] },
    reports: [status(65, 7, [5, 6, 1], 1), status(65, 7, [5, 6, 1], 2), status(0, 3, [5, 6, 1], 1)],
  },
  {
    name: 'runs a scene from each channel of the area that has it',
    frame: sceneRunFrame(1, 1),
    changes: { '3C5A0001-1': [20, 0, 5], '3C5A0001-2': [10, 0, 5], '7363000B-bt-1-1': [50, 0, 0] },
    reports: [status(60, 1, [20, 0, 5], 1), status(60, 1, [10, 0, 5], 2)],
  },
  {
    name: 'refuses a scene of an unknown area',
    frame: sceneRunFrame(9, 0),
    changes: {},
    reports: [],
    failure: true,
  },
  {
    name: 'runs a collection item found by its row',
    frame: itemCommandFrame([71, 31, 10, 1, 1, 0, 0]),
    changes: { '4762000A-item-1': [1, 0, 0] },
    reports: [],
  },
  {
    name: 'refuses an item command no item has',
    frame: itemCommandFrame([71, 31, 10, 9, 1, 0, 0]),
    changes: {},
    reports: [],
    failure: true,
  },
  {
    name: 'sets an air unit',
    frame: airFrame(4, AirFunction.set, [22, 2, 35, 0]),
    changes: { '3F5D0004-1': [22, 2, 35] },
    reports: [status(63, 4, [22, 2, 35])],
  },
  {
    name: 'keeps an air unit within its temperatures and fan speeds',
    frame: airFrame(4, AirFunction.set, [40, 9, 7, 0]),
    changes: { '3F5D0004-1': [32, 4, 34] },
    reports: [status(63, 4, [32, 4, 34])],
  },
  {
    name: 'reports an air unit on refresh',
    frame: airFrame(5, AirFunction.refresh),
    changes: {},
    reports: [status(63, 5, [24, 2, 33])],
  },
  {
    name: 'refuses an air unit the home does not have',
    frame: airFrame(44, AirFunction.on),
    changes: {},
    reports: [],
    failure: true,
  },
  {
    name: 'answers a query with one report for each channel of the device',
    frame: queryFrame(64, 6),
    changes: {},
    reports: [
      status(64, 6, [90, 30, 2], 1),
      status(64, 6, [0, 0, 0], 2),
      status(64, 6, [0, 0, 0], 3),
      status(64, 6, [0, 0, 0], 101),
      status(64, 6, [0, 0, 0], 253),
    ],
  },
  {
    name: 'takes configuration silently',
    frame: configFrame([62, 3, 9, 1, 0, 0, 0]),
    changes: {},
    reports: [],
  },
]

describe('installation', () => {
  it.each(cases)('$name', ({ frame, changes, reports, failure }) => {
    const outcome = applyFrame(demo, frame)
    expect(outcome.reports).toEqual(reports)
    expect(outcome.failure).toEqual(failure ? failureFrame() : undefined)
    // Walks the whole home, not just the listed codes, so a frame that touches a channel it should
    // leave alone fails its case.
    for (const [code, channel] of outcome.installation.channels) {
      expect(channel.values, code).toEqual(changes[code] ?? valuesOf(demo, code))
    }
  })

  it('switches an air unit off with the speed 1 and on again at the speed it ran at, reporting each time', () => {
    // Running at 35 makes the unit remember that speed. The demo starts it at 34, so coming back
    // at 35 later shows that the latest running speed was kept.
    const faster = applyFrame(demo, airFrame(4, AirFunction.set, [26, 1, 35, 0])).installation
    const off = applyFrame(faster, airFrame(4, AirFunction.off))
    expect(off.installation.channels.get('3F5D0004-1')?.power).toBe(false)
    expect(off.reports).toEqual([status(63, 4, [26, 1, 1])])
    // Set while off, it stays off and keeps what it will run at.
    const warmer = applyFrame(off.installation, airFrame(4, AirFunction.set, [28, 2, 1, 0]))
    // Speed 1 is an accepted fan value but does not count as running, so temperature and mode
    // change to 28 and 2 while the remembered 35 stays.
    expect(warmer.installation.channels.get('3F5D0004-1')?.power).toBe(false)
    const on = applyFrame(warmer.installation, airFrame(4, AirFunction.on))
    expect(on.installation.channels.get('3F5D0004-1')?.power).toBe(true)
    expect(on.reports).toEqual([status(63, 4, [28, 2, 35])])
  })

  it('stores the present values of an area as a scene and runs it later', () => {
    let home = applyFrame(demo, command(60, 1, 1, 1, [55, 0, 1])).installation
    // Scene 4 is meant by its id, as in the run frame below. The save frame counts from 1, and
    // `saveScene` takes that one off again before it stores the values.
    home = applyFrame(home, sceneSaveFrame(1, 4)).installation
    home = applyFrame(home, command(0, 11, 1, 0, [0, 0, 0])).installation
    // Zeroes the area first, so that the values seen after the run can only have come from the
    // stored scene.
    expect(valuesOf(home, '3C5A0001-1')).toEqual([0, 0, 0])
    const run = applyFrame(home, sceneRunFrame(1, 4))
    expect(valuesOf(run.installation, '3C5A0001-1')).toEqual([55, 0, 1])
    // Channel 2 was not touched before the save, so the scene holds the values it has in the demo
    // home.
    expect(valuesOf(run.installation, '3C5A0001-2')).toEqual([40, 0, 2])
    expect(run.reports).toContainEqual(status(60, 1, [55, 0, 1]))
  })

  it('sets every lighting channel for 253/253/253 and leaves panels and air units alone', () => {
    // Device and number must both be 253 along with the type; with only one of them `command` gets
    // an empty target list and the frame fails.
    const { installation, reports } = applyFrame(demo, command(253, 1, 253, 253, [0, 0, 0]))
    for (const channel of installation.channels.values()) {
      const lighting = [0, 60, 61, 64, 65, 77].includes(channel.deviceType) && channel.number !== undefined
      expect(channel.values, channel.code).toEqual(lighting ? [0, 0, 0] : valuesOf(demo, channel.code))
    }
    // A plain number n stands for channels 1 to n, so 60/1 with 4 gives 60/1/1 to 60/1/4. The lamp
    // controller lists its numbers because they have gaps. The order of devices here is the order
    // expected of the reports.
    const devices: [string, number | number[]][] = [
      ['60/1', 4],
      ['61/2', 3],
      ['64/6', [1, 2, 3, 101, 253]],
      ['65/7', 2],
      ['77/9', 2],
      ['0/1', 2],
      ['0/2', 2],
      ['0/3', 1],
    ]
    expect(reports.map((frame) => `${frame[1]}/${frame[2]}/${frame[3]}`)).toEqual(
      devices.flatMap(([device, numbers]) =>
        (typeof numbers === 'number' ? Array.from({ length: numbers }, (_, i) => i + 1) : numbers).map(
          (num) => `${device}/${num}`,
        ),
      ),
    )
  })

  it('keeps the newest configuration frame for each address', () => {
    let home = applyFrame(demo, configFrame([62, 3, 9, 1, 0, 0, 0])).installation
    home = applyFrame(home, configFrame([62, 3, 9, 2, 0, 0, 0])).installation
    // Both frames write to the address 62,3,9 and differ only in the byte after it, so the second
    // replaces the first under the same key instead of adding an entry.
    expect([...home.config.values()]).toEqual([configFrame([62, 3, 9, 2, 0, 0, 0])])
  })

  it('gives an empty home for an account without a document', () => {
    expect(installationFromDocument('').channels.size).toBe(0)
    // Without areas the scene has nothing to run in, so the sender gets a failure frame and no
    // exception is thrown.
    expect(applyFrame(installationFromDocument(undefined), sceneRunFrame(1, 0)).failure).toEqual(
      failureFrame(),
    )
  })

  it('refuses a document without a JsonModel', () => {
    // A text that parses but has the wrong shape throws, unlike an absent document, which gives an
    // empty home.
    expect(() => installationFromDocument('{"x":1}')).toThrow(/JsonModel/)
  })
})
