/*
 * Tests the demo home document from two sides: through the installation built from it, and as raw
 * JSON. Text and installation are made while the module loads, because the per-channel cases are
 * generated from the installation's channels before the tests run. For each channel, `addressing`
 * picks a frame and the values it must leave, and `applyFrame` runs it on the same starting home,
 * so these cases do not depend on their order. The second group walks the nested dictionaries and
 * checks that keys, codes and device types agree with each other.
 */
import { describe, expect, it } from 'vitest'
import { airFrame, AirFunction, commandFrame, itemCommandFrame, type FieldBytes } from '@/link/frames'
import { isObject } from '@/store/plain-object'
import { deviceShape } from '@/cloud/transfer/shapes'
import { demoHomeText } from '../relay/memory-homes'
import { applyFrame, installationFromDocument, type ChannelState } from './index'

const text = demoHomeText()
const home = installationFromDocument(text)

/** Every channel and item code anywhere inside the devices of the document. */
function codesIn(value: unknown, found: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((entry) => codesIn(entry, found))
  else if (isObject(value)) {
    // Codes are read from the fields, not from the dictionary keys. The recursion hands `found`
    // on, so one array gathers the codes of all depths, repeats included.
    for (const key of ['ChannelCode', 'ItemCode']) {
      if (typeof value[key] === 'string') found.push(value[key])
    }
    Object.values(value).forEach((entry) => codesIn(entry, found))
  }
  return found
}

/** A frame that addresses the channel, and the values it should then hold. */
function addressing(channel: ChannelState): { frame: number[]; values: readonly number[] } {
  // An item is found by its whole row, and the last three bytes of that row are the values it
  // takes: row 71,31,10,1,1,0,0 leaves 1,0,0.
  if (channel.row)
    return { frame: itemCommandFrame(channel.row as unknown as FieldBytes), values: channel.row.slice(4) }
  // 20, 3 and 33 lie within what `air` accepts for temperature, mode and fan, so they come back
  // unclamped.
  if (channel.deviceType === 63) {
    return { frame: airFrame(channel.deviceId, AirFunction.set, [20, 3, 33, 0]), values: [20, 3, 33] }
  }
  // `addressed` compares a route lamp's route instead of its channel number, so this frame also
  // sets the other channels of the device on that route.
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
  // Ones fit the narrowest ranges, such as 0 to 1 for a switch, so no limit alters them on the
  // way.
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
    // Order is left out of the comparison by sorting, and the Set drops codes the document holds
    // more than once, as the map's keys are unique.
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

type Json = Record<string, unknown>
/**
 * A missing dictionary counts as an empty one, so the loops below pass over devices that lack that
 * part.
 */
const entries = (list: unknown) => Object.entries((list ?? {}) as Record<string, Json>)
const CHINESE = /[\u4e00-\u9fff]/

describe('the demo home as the app reads it', () => {
  const model = (JSON.parse(text) as { JsonModel: Record<string, Json> }).JsonModel
  const devices = entries(model.G_DeviceModels)
  const channelsOf = (device: Json) =>
    entries((device.GeneralDeviceModel as Json | undefined)?.DictChannel ?? device.DictChannel)
  const subDevices = (device: Json) =>
    entries(
      ((device.LonBluetoothModel ?? device.LonGatewayBluetoothModel) as Json | undefined)
        ?.DictLonBluetoothDevice,
    )
  const collections = (device: Json) =>
    entries(((device.LonDeviceModel ?? device.LonGatewaySceneModel) as Json | undefined)?.DictLonCollection)

  it('has a device of every shape the download knows', () => {
    const shapes = new Set(devices.map(([, device]) => deviceShape(device)))
    expect(shapes).toEqual(new Set(['whole', 'general', 'collection', 'bluetooth', 'gateway']))
  })

  it('keys devices by their address, panels with the bus address after "#"', () => {
    for (const [key, device] of devices) {
      expect(device.DeviceMac).toBe(key)
      // The sub-device test splits codes at "-" and takes the first part as the device key, which
      // works only while keys have no dash.
      expect(key).not.toContain('-')
      if (device.DeviceType === 62 || device.DeviceType === 66) expect(key).toMatch(/^[^#]*#[0-9A-F]{6}/i)
    }
  })

  it('gives channels, sub-devices and items the codes of their device', () => {
    for (const [key, device] of devices) {
      for (const [code, channel] of channelsOf(device)) {
        expect([channel.ChannelCode, code.startsWith(`${key}-`)]).toEqual([code, true])
      }
      for (const [subKey, sub] of subDevices(device)) {
        expect(sub.DeviceMac).toBe(subKey)
        for (const [code] of channelsOf(sub)) {
          // For 7363000B-bt-1-1 the first three parts, 7363000B-bt-1, are the sub-device's key,
          // 7363000B is the device's, and the leading 73 is the device type in decimal.
          const parts = code.split('-')
          expect([parts.slice(0, 3).join('-'), parts[0]]).toEqual([subKey, key])
          expect(code.slice(0, 2)).toBe(String(device.DeviceType))
        }
      }
      for (const [collectionKey, collection] of collections(device)) {
        for (const [code, item] of entries(collection.DictLonCollectionItem)) {
          expect(item.ItemCode).toBe(code)
          expect(code).toMatch(new RegExp(`^${key}-[^-]*item[^-]*-\\d+$`))
          // 4762000A-item-1 loses its number and swaps "item" for "co", which gives the collection
          // key 4762000A-co.
          expect(code.replace(/-\d+$/, '').replace('item', 'co')).toBe(collectionKey)
        }
      }
    }
  })

  it('has single lamps, a group and the global channel on a lamp controller', () => {
    const [, lamps] = devices.find(([, device]) => device.DeviceType === 64) ?? []
    const numbers = channelsOf(lamps ?? {}).map(([, channel]) => Number(channel.ChannelNum))
    expect(numbers.some((n) => n >= 1 && n <= 100)).toBe(true)
    expect(numbers.some((n) => n >= 101 && n <= 110)).toBe(true)
    expect(numbers).toContain(253)
  })

  it('programs panel keys in both states', () => {
    const panels = devices.filter(([, device]) => device.DeviceType === 62 || device.DeviceType === 66)
    for (const [key, panel] of panels) {
      // States are pooled over all channels of a panel; a state other than 1 or 2 fails the
      // comparison too.
      const states = channelsOf(panel).flatMap(([, channel]) =>
        Object.keys(channel.DictChannelCommandData ?? {}),
      )
      expect(new Set(states), key).toEqual(new Set(['1', '2']))
    }
  })

  it('names areas, channels and items in Chinese', () => {
    const names = [
      ...entries(model.G_AreaModels).map(([, area]) => area.AreaName),
      ...[...JSON.stringify(model.G_DeviceModels).matchAll(/"(?:ChannelName|ItemName)":"([^"]*)"/g)].map(
        (match) => match[1],
      ),
    ]
    // The pattern finds names at any depth, and the count ties them to the installation: one for
    // each area and one for each channel or item.
    expect(names.length).toBe(entries(model.G_AreaModels).length + home.channels.size)
    for (const name of names) expect(name).toMatch(CHINESE)
  })
})
