// What the installation does with one checked frame: the new state, the status reports it sends to the
// user's connections and, for a frame it cannot carry out, a failure report to the sender.
import { AirFunction, AirSpeed, EVERYTHING, isAirRunning, type ControlFrame } from '@/link/frames'
import { failureFrame, frameKind, statusFrame } from '@/link/in-frames'
import { DeviceType } from '@/store/records'
import { deviceKey, LIGHTING, rowKey, type ChannelState, type Installation, type Values } from './model'
import { learnNewLamp } from './new-lamp'

export interface Outcome {
  readonly installation: Installation
  /** Status frames of the changed channels, in the order they changed. */
  readonly reports: readonly ControlFrame[]
  readonly failure: ControlFrame | undefined
}

type Range = readonly [number, number]
const BYTE: Range = [0, 255]
const PERCENT: Range = [0, 100]
const FADE: Range = [0, 15]

/** What each value can hold, by device type; types not listed take any byte. */
const ranges: ReadonlyMap<number, readonly [Range, Range, Range]> = new Map([
  [DeviceType.BluetoothSub, [PERCENT, PERCENT, FADE]],
  [DeviceType.Dimmer, [PERCENT, BYTE, FADE]],
  [DeviceType.Switch, [[0, 1], BYTE, BYTE]],
  [DeviceType.Switch77, [[0, 1], BYTE, BYTE]],
  [DeviceType.MacLamp, [PERCENT, PERCENT, FADE]],
  [DeviceType.RouteLamp, [PERCENT, PERCENT, FADE]],
])

const AIR_TEMPERATURE: Range = [16, 32]
const AIR_MODE: Range = [1, 4]
const AIR_FANS = new Set([1, 2, 3, 33, 34, 35])
/** An air unit at these values: it runs unless its fan reads off, and remembers the speed it ran at. */
function withFan(unit: ChannelState, values: Values): ChannelState {
  const power = isAirRunning(values[2])
  return { ...unit, values, power, runningFan: power ? values[2] : unit.runningFan }
}

const clamp = (value: number, [low, high]: Range): number => Math.min(high, Math.max(low, value))

function limited(type: number, values: Values): Values {
  const [a, b, t] = ranges.get(type) ?? [BYTE, BYTE, BYTE]
  return [clamp(values[0], a), clamp(values[1], b), clamp(values[2], t)]
}

/** Set (1), add (2) or subtract (3); the time value is always the one sent. */
function combined(operation: number, old: Values, given: Values): Values {
  if (operation === 2) return [old[0] + given[0], old[1] + given[1], given[2]]
  if (operation === 3) return [old[0] - given[0], old[1] - given[1], given[2]]
  return given
}

const unchanged = (installation: Installation): Outcome => ({ installation, reports: [], failure: undefined })
const failed = (installation: Installation): Outcome => ({
  installation,
  reports: [],
  failure: failureFrame(),
})

/** Status frames for the changed channels, each naming its channel; collection items report nothing. */
function reportsOf(channels: readonly ChannelState[]): ControlFrame[] {
  return channels.flatMap((channel) =>
    channel.number === undefined
      ? []
      : [
          statusFrame({
            deviceType: channel.deviceType,
            deviceId: channel.deviceId,
            channelNum: channel.number,
            valueA: channel.values[0],
            valueB: channel.values[1],
            valueTime: channel.values[2],
          }),
        ],
  )
}

function withChannels(installation: Installation, changed: readonly ChannelState[]): Outcome {
  if (changed.length === 0) return failed(installation)
  const channels = installation.channels.with(changed.map((channel) => [channel.code, channel] as const))
  return { installation: { ...installation, channels }, reports: reportsOf(changed), failure: undefined }
}

function changeValues(channels: readonly ChannelState[], operation: number, given: Values): ChannelState[] {
  return channels.map((channel) => ({
    ...channel,
    values: limited(channel.deviceType, combined(operation, channel.values, given)),
  }))
}

/** The present states of the channels with these codes. */
function channelsOf(installation: Installation, codes: readonly string[] | undefined): ChannelState[] {
  return (codes ?? []).map((code) => installation.channels.get(code)).filter((c) => c !== undefined)
}

function deviceChannels(installation: Installation, type: number, id: number): ChannelState[] {
  return channelsOf(installation, installation.index.byDevice.get(deviceKey(type, id)))
}

/** The channels a command for one device addresses; route lamps are named by route, not channel. */
function addressed(installation: Installation, type: number, id: number, number: number): ChannelState[] {
  return deviceChannels(installation, type, id).filter(
    (c) =>
      c.number !== undefined && (type === DeviceType.RouteLamp ? c.routeId === number : c.number === number),
  )
}

function areaChannels(installation: Installation, areaId: number): ChannelState[] | undefined {
  const area = installation.areas.get(areaId)
  return area === undefined ? undefined : channelsOf(installation, area.channelCodes)
}

function command(installation: Installation, frame: ArrayLike<number>): Outcome {
  const [, type, code, id, number, a, b, t] = Array.from(frame)
  const given: Values = [a, b, t]
  if (code >= 1 && code <= 3) {
    const targets =
      type === EVERYTHING
        ? id === EVERYTHING && number === EVERYTHING
          ? channelsOf(installation, installation.index.lighting)
          : []
        : addressed(installation, type, id, number)
    return withChannels(installation, changeValues(targets, code, given))
  }
  if (code >= 11 && code <= 13) {
    const targets = (areaChannels(installation, id) ?? []).filter((c) => LIGHTING.has(c.deviceType))
    return withChannels(installation, changeValues(targets, code - 10, given))
  }
  if (code === 21) return runScene(installation, id, number)
  if (code === 31 || code === 32) {
    const items = channelsOf(
      installation,
      installation.index.byRow.get(rowKey([type, code, id, number, a, b, t])),
    )
    return withChannels(installation, changeValues(items, 1, given))
  }
  return failed(installation)
}

function runScene(installation: Installation, areaId: number, sceneId: number): Outcome {
  const channels = areaChannels(installation, areaId)
  if (channels === undefined) return failed(installation)
  const changed = channels.flatMap((channel) => {
    const values = channel.scenes.get(sceneId)
    return values === undefined ? [] : [{ ...channel, values }]
  })
  if (changed.length === 0 && installation.areas.get(areaId)?.sceneIds.has(sceneId)) {
    return unchanged(installation)
  }
  return withChannels(installation, changed)
}

function air(installation: Installation, frame: ArrayLike<number>): Outcome {
  const [, , id, fn, temperature, mode, fan] = Array.from(frame)
  const unit = deviceChannels(installation, DeviceType.Air, id)[0]
  if (unit === undefined) return failed(installation)
  const [oldTemperature, oldMode, oldFan] = unit.values
  switch (fn) {
    case AirFunction.refresh:
      return { installation, reports: reportsOf([unit]), failure: undefined }
    case AirFunction.set: {
      const values: Values = [
        temperature === 0 ? oldTemperature : clamp(temperature, AIR_TEMPERATURE),
        mode === 0 ? oldMode : clamp(mode, AIR_MODE),
        AIR_FANS.has(fan) ? fan : oldFan,
      ]
      return withChannels(installation, [withFan(unit, values)])
    }
    // Off reports the speed 1 ("关闭"); on comes back at the speed the unit last ran with.
    case AirFunction.on:
      return withChannels(installation, [
        withFan(unit, [oldTemperature, oldMode, unit.runningFan ?? AirSpeed.lowest]),
      ])
    case AirFunction.off:
      return withChannels(installation, [withFan(unit, [oldTemperature, oldMode, AirSpeed.off])])
    default:
      return failed(installation)
  }
}

/** Stores the area's present values as one of its scenes; the frame counts scenes from 1. */
function saveScene(installation: Installation, frame: ArrayLike<number>): Outcome {
  const [, , , areaId, , , sceneNumber] = Array.from(frame)
  const area = installation.areas.get(areaId)
  if (area === undefined || sceneNumber === 0) return failed(installation)
  const sceneId = sceneNumber - 1
  const channels = installation.channels.with(
    channelsOf(installation, area.channelCodes)
      .filter((channel) => channel.number !== undefined)
      .map((channel) => [
        channel.code,
        { ...channel, scenes: new Map(channel.scenes).set(sceneId, channel.values) },
      ]),
  )
  const areas = installation.areas.with([
    [areaId, { ...area, sceneIds: new Set(area.sceneIds).add(sceneId) }],
  ])
  return unchanged({ ...installation, channels, areas })
}

/** Addresses of configuration kept; frames to new addresses past it push out the oldest. */
const MAX_CONFIG_ADDRESSES = 1024

/** Configuration is kept, newest last, under the kind and the address bytes it writes to. */
function keepConfig(installation: Installation, frame: ArrayLike<number>, kind: string): Outcome {
  const bytes = Array.from(frame)
  const config = new Map(installation.config)
  const key = `${kind}:${bytes.slice(1, bytes.length === 14 ? 5 : 4).join(',')}`
  config.delete(key)
  config.set(key, bytes)
  for (const oldest of config.keys()) {
    if (config.size <= MAX_CONFIG_ADDRESSES) break
    config.delete(oldest)
  }
  return unchanged({ ...installation, config })
}

/** A device asked for its data answers with the state of each of its channels. */
function query(installation: Installation, frame: ArrayLike<number>): Outcome {
  const [, type, id] = Array.from(frame)
  const channels = deviceChannels(installation, type, id)
  if (channels.length === 0) return failed(installation)
  return { installation, reports: reportsOf(channels), failure: undefined }
}

/** Carries out one frame that passed the link's checks. Frames the installation only sends are ignored. */
export function applyFrame(installation: Installation, frame: ArrayLike<number>): Outcome {
  const kind = frameKind(frame)
  switch (kind) {
    case 'CommandFrame':
      return command(installation, frame)
    case 'AirFrame':
      return air(installation, frame)
    case 'SceneSaveFrame':
      return saveScene(installation, frame)
    case 'ConfigFrame':
      return keepConfig(learnNewLamp(installation, frame), frame, kind)
    case 'LongConfigFrame':
    case 'BluetoothFrame':
      return keepConfig(installation, frame, kind)
    case 'QueryFrame':
      return query(installation, frame)
    default:
      return unchanged(installation)
  }
}
