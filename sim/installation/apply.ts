// What the installation does with one checked frame: the new state, the status reports it sends to the
// user's connections and, for a frame it cannot carry out, a failure report to the sender.
import { AirFunction, AirSpeed, EVERYTHING, isAirRunning, type ControlFrame } from '@/link/frames'
import { frameKind } from '@/link/frame-shapes'
import { failureFrame, statusFrame } from '@/link/in-frames'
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

/** What a frame leaves once its last step ran; its status frames come from the steps. */
export type Result = Omit<Outcome, 'reports'>

/**
 * A frame's work in steps, so that a caller can let other work run between them: each step yields the
 * status frames of the channels it changed (in order), the return is the new state.
 */
export type FrameSteps = Generator<readonly ControlFrame[], Result, void>

/** Channels changed or reported between two pauses of a frame's work. */
const STEP = 1000

const unchanged = (installation: Installation): Result => ({ installation, failure: undefined })
const failed = (installation: Installation): Result => ({ installation, failure: failureFrame() })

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

/** The new state of a channel, or undefined for a channel the frame leaves as it is. */
type Change = (channel: ChannelState) => ChannelState | undefined

/**
 * Changes the channels with these codes a step at a time, reporting the changed ones; a frame that
 * changes none failed. Each channel's change starts from the state before the frame.
 */
function* changing(
  installation: Installation,
  codes: readonly string[],
  change: Change,
  { report = true } = {},
): FrameSteps {
  let channels = installation.channels
  let any = false
  for (let at = 0; at < codes.length; at += STEP) {
    const changed: ChannelState[] = []
    for (const code of codes.slice(at, at + STEP)) {
      const channel = installation.channels.get(code)
      const next = channel === undefined ? undefined : change(channel)
      if (next !== undefined) changed.push(next)
    }
    if (changed.length === 0) continue
    any = true
    channels = channels.with(changed.map((channel) => [channel.code, channel] as const))
    yield report ? reportsOf(changed) : []
  }
  return any ? unchanged({ ...installation, channels }) : failed(installation)
}

/** Reports the present state of the channels with these codes; none at all is a failure. */
function* reporting(installation: Installation, codes: readonly string[]): FrameSteps {
  const result = yield* changing(installation, codes, (channel) => channel)
  return result.failure ? result : unchanged(installation)
}

const withValues =
  (operation: number, given: Values, only: (channel: ChannelState) => boolean = () => true): Change =>
  (channel) =>
    only(channel)
      ? { ...channel, values: limited(channel.deviceType, combined(operation, channel.values, given)) }
      : undefined

function deviceCodes(installation: Installation, type: number, id: number): readonly string[] {
  return installation.index.byDevice.get(deviceKey(type, id)) ?? []
}

/** The channels a command for one device addresses; route lamps are named by route, not channel. */
function addressed(type: number, number: number): (channel: ChannelState) => boolean {
  return (c) =>
    c.number !== undefined && (type === DeviceType.RouteLamp ? c.routeId === number : c.number === number)
}

function* command(installation: Installation, frame: ArrayLike<number>): FrameSteps {
  const [, type, code, id, number, a, b, t] = Array.from(frame)
  const given: Values = [a, b, t]
  if (code >= 1 && code <= 3) {
    if (type !== EVERYTHING) {
      const targets = deviceCodes(installation, type, id)
      return yield* changing(installation, targets, withValues(code, given, addressed(type, number)))
    }
    const everything = id === EVERYTHING && number === EVERYTHING
    return yield* changing(
      installation,
      everything ? installation.index.lighting : [],
      withValues(code, given),
    )
  }
  if (code >= 11 && code <= 13) {
    const targets = installation.areas.get(id)?.channelCodes ?? []
    const lighting = (c: ChannelState) => LIGHTING.has(c.deviceType)
    return yield* changing(installation, targets, withValues(code - 10, given, lighting))
  }
  if (code === 21) return yield* runScene(installation, id, number)
  if (code === 31 || code === 32) {
    const items = installation.index.byRow.get(rowKey([type, code, id, number, a, b, t])) ?? []
    return yield* changing(installation, items, withValues(1, given))
  }
  return failed(installation)
}

function* runScene(installation: Installation, areaId: number, sceneId: number): FrameSteps {
  const area = installation.areas.get(areaId)
  if (area === undefined) return failed(installation)
  const result = yield* changing(installation, area.channelCodes, (channel) => {
    const values = channel.scenes.get(sceneId)
    return values === undefined ? undefined : { ...channel, values }
  })
  // A scene the area knows that sets none of its channels is carried out all the same.
  return result.failure && area.sceneIds.has(sceneId) ? unchanged(installation) : result
}

function* air(installation: Installation, frame: ArrayLike<number>): FrameSteps {
  const [, , id, fn, temperature, mode, fan] = Array.from(frame)
  const code = deviceCodes(installation, DeviceType.Air, id)[0]
  const unit = code === undefined ? undefined : installation.channels.get(code)
  if (unit === undefined) return failed(installation)
  const [oldTemperature, oldMode, oldFan] = unit.values
  const set = (values: Values) => changing(installation, [unit.code], () => withFan(unit, values))
  switch (fn) {
    case AirFunction.refresh:
      return yield* reporting(installation, [unit.code])
    case AirFunction.set:
      return yield* set([
        temperature === 0 ? oldTemperature : clamp(temperature, AIR_TEMPERATURE),
        mode === 0 ? oldMode : clamp(mode, AIR_MODE),
        AIR_FANS.has(fan) ? fan : oldFan,
      ])
    // Off reports the speed 1 ("关闭"); on comes back at the speed the unit last ran with.
    case AirFunction.on:
      return yield* set([oldTemperature, oldMode, unit.runningFan ?? AirSpeed.lowest])
    case AirFunction.off:
      return yield* set([oldTemperature, oldMode, AirSpeed.off])
    default:
      return failed(installation)
  }
}

/** Stores the area's present values as one of its scenes; the frame counts scenes from 1. */
function* saveScene(installation: Installation, frame: ArrayLike<number>): FrameSteps {
  const [, , , areaId, , , sceneNumber] = Array.from(frame)
  const area = installation.areas.get(areaId)
  if (area === undefined || sceneNumber === 0) return failed(installation)
  const sceneId = sceneNumber - 1
  const saved = yield* changing(
    installation,
    area.channelCodes,
    (channel) =>
      channel.number === undefined
        ? undefined
        : { ...channel, scenes: new Map(channel.scenes).set(sceneId, channel.values) },
    { report: false },
  )
  const areas = installation.areas.with([
    [areaId, { ...area, sceneIds: new Set(area.sceneIds).add(sceneId) }],
  ])
  return unchanged({ ...saved.installation, areas })
}

/** Addresses of configuration kept; frames to new addresses past it push out the oldest. */
const MAX_CONFIG_ADDRESSES = 1024

/** Configuration is kept, newest last, under the kind and the address bytes it writes to. */
function keepConfig(installation: Installation, frame: ArrayLike<number>, kind: string): Result {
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
function query(installation: Installation, frame: ArrayLike<number>): FrameSteps {
  const [, type, id] = Array.from(frame)
  return reporting(installation, deviceCodes(installation, type, id))
}

/** Carries out one frame that passed the link's checks, in steps. Frames the installation only sends are ignored. */
export function* frameInSteps(installation: Installation, frame: ArrayLike<number>): FrameSteps {
  const kind = frameKind(frame)
  switch (kind) {
    case 'CommandFrame':
      return yield* command(installation, frame)
    case 'AirFrame':
      return yield* air(installation, frame)
    case 'SceneSaveFrame':
      return yield* saveScene(installation, frame)
    case 'ConfigFrame':
      return keepConfig(learnNewLamp(installation, frame), frame, kind)
    case 'LongConfigFrame':
    case 'BluetoothFrame':
      return keepConfig(installation, frame, kind)
    case 'QueryFrame':
      return yield* query(installation, frame)
    default:
      return unchanged(installation)
  }
}

/** Carries out one frame at once. */
export function applyFrame(installation: Installation, frame: ArrayLike<number>): Outcome {
  const reports: ControlFrame[] = []
  const steps = frameInSteps(installation, frame)
  for (;;) {
    const next = steps.next()
    if (next.done) return { ...next.value, reports }
    for (const report of next.value) reports.push(report)
  }
}
