/*
 * Announces new channels to the lamp controller of the demo home and checks which frames add one.
 * Frames built by the link helpers go through `applyFrame`, starting from one parsed home that the
 * tests share. Learned channels must then take an ordinary command, while other frames must leave
 * the list of codes as it was.
 */
import { describe, expect, it } from 'vitest'
import {
  lampAreaFrame,
  newLampAddressFrame,
  newLampFrame,
  newLampPlaceFrame,
  type NewLamp,
} from '@/link/config-frames'
import { commandFrame } from '@/link/frames'
import { demoHomeText } from '../relay/memory-homes'
import { applyFrame, installationFromDocument, type Installation } from './index'

// Demo home: lamp controller 64/6 with lamps 1 to 3, group 101 and the device-wide channel.
const demo = installationFromDocument(demoHomeText())
const lamp = (fields: Partial<NewLamp>): NewLamp => ({
  deviceType: 64,
  deviceId: 6,
  channelNum: 4,
  channelMac: '0d0e0f',
  channelGroupNum: 0,
  channelArea: 0,
  ...fields,
})

const applyAll = (installation: Installation, frames: readonly number[][]): Installation =>
  frames.reduce((state, frame) => applyFrame(state, frame).installation, installation)

describe('a lamp controller learning a new channel', () => {
  // The expected code joins the part of a sibling's code before its first dash, `-do-` and the
  // number: `405E0006` and 4 give `405E0006-do-4`.
  it.each([
    ['a lamp, from its follow-ups', lamp({}), '405E0006-do-4', 4],
    ['a group, from the new-lamp frame', lamp({ channelNum: 105, channelMac: '' }), '405E0006-do-105', 105],
  ])('knows %s and then takes commands for it', (_case, announced, code, number) => {
    const frames = [newLampFrame(announced), newLampAddressFrame(announced), newLampPlaceFrame(announced)]
    // An empty `channelMac` marks the group, which must be learned from the first frame alone.
    const learned = applyAll(demo, announced.channelMac ? frames : frames.slice(0, 1))
    expect(learned.channels.get(code)).toMatchObject({ deviceType: 64, deviceId: 6, number })
    const command = commandFrame({
      targetType: 64,
      code: 1,
      targetId: 6,
      targetNumber: number,
      valueA: 50,
      valueB: 20,
      valueTime: 3,
    })
    // A learned channel starts at 0, 0, 0, so these values can only come from the command.
    expect(applyFrame(learned, command).installation.channels.get(code)?.values).toEqual([50, 20, 3])
  })

  // Channel 253 is refused because a sibling has that number, controller 40 because it has no
  // sibling to take a code from.
  it.each([
    [
      'an area frame of a known lamp',
      lampAreaFrame({ deviceId: 6, channelNum: 2, channelMac: 'a1b2c4', areaId: 3 }),
    ],
    ['the device-wide channel it already has', newLampFrame(lamp({ channelNum: 253, channelMac: '' }))],
    ['a lamp of a controller it does not have', newLampPlaceFrame(lamp({ deviceId: 40 }))],
  ])('learns nothing from %s', (_case, frame) => {
    expect([...applyFrame(demo, frame).installation.channels.keys()]).toEqual([...demo.channels.keys()])
  })
})
