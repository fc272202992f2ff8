import { describe, expect, it } from 'vitest'
import { airFrame, AirFunction, commandFrame, itemCommandFrame, type FieldBytes } from '@/link/frames'
import { isObject } from '@/store/records'
import { demoHomeText } from '../relay/memory-homes'
import { applyFrame, installationFromDocument, type ChannelState } from './index'

const text = demoHomeText()
const home = installationFromDocument(text)

/** Every channel and item code anywhere inside the devices of the document. */
function codesIn(value: unknown, found: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((entry) => codesIn(entry, found))
  else if (isObject(value)) {
    for (const key of ['ChannelCode', 'ItemCode']) {
      if (typeof value[key] === 'string') found.push(value[key])
    }
    Object.values(value).forEach((entry) => codesIn(entry, found))
  }
  return found
}

/** A frame that addresses the channel, and the values it should then hold. */
function addressing(channel: ChannelState): { frame: number[]; values: readonly number[] } {
  if (channel.row)
    return { frame: itemCommandFrame(channel.row as unknown as FieldBytes), values: channel.row.slice(4) }
  if (channel.deviceType === 63) {
    return { frame: airFrame(channel.deviceId, AirFunction.set, [20, 3, 33, 0]), values: [20, 3, 33] }
  }
  const targetNumber = channel.deviceType === 65 ? channel.routeId : (channel.number ?? 0)
  const frame = commandFrame({
    targetType: channel.deviceType,
    code: 1,
    targetId: channel.deviceId,
    targetNumber,
    valueA: 1,
    valueB: 1,
    valueTime: 1,
  })
  return { frame, values: [1, 1, 1] }
}

describe('the demo home', () => {
  const document = JSON.parse(text) as { JsonModel: Record<string, Record<string, Record<string, unknown>>> }
  const model = document.JsonModel

  it('holds every device type and every part of the document', () => {
    const types = new Set(Object.values(model.G_DeviceModels).map((device) => device.DeviceType))
    expect([...types].sort((a, b) => Number(a) - Number(b))).toEqual([
      60, 61, 62, 63, 64, 65, 66, 67, 71, 73, 75, 77,
    ])
    expect(Object.keys(model)).toEqual([
      'G_AreaModels',
      'G_DeviceModels',
      'G_HAModels',
      'G_HostIps',
      'G_AutoModels',
      'G_SightModels',
    ])
    const kinds = new Set(Object.values(model.G_AutoModels).map((auto) => auto.SightId === 0))
    expect(kinds).toEqual(new Set([true, false]))
  })

  it('gives the installation every channel and item of the document', () => {
    const codes = codesIn(model.G_DeviceModels)
    expect(codes.length).toBeGreaterThan(30)
    expect([...home.channels.keys()].sort()).toEqual([...new Set(codes)].sort())
  })

  it.each([...home.channels.values()].map((channel) => [channel.code, channel] as const))(
    'reaches %s by a frame',
    (code, channel) => {
      const { frame, values } = addressing(channel)
      const outcome = applyFrame(home, frame)
      expect(outcome.failure).toBeUndefined()
      expect(outcome.installation.channels.get(code)?.values).toEqual(values)
    },
  )

  it('places channels of every area and gives each area scenes', () => {
    for (const area of home.areas.values()) {
      expect(area.channelCodes.length, `area ${area.id}`).toBeGreaterThan(0)
      expect(area.sceneIds.size, `area ${area.id}`).toBeGreaterThan(1)
    }
  })
})
