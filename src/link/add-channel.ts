// Adding a lamp, a lamp group or the device-wide channel to a lamp controller: the new channel record
// goes into the store at once, then the frames that teach the device the channel go out one after
// another. The device sends no answer to them, so nothing is undone when it stays silent.
import { ChannelModel } from './channel-model'
import {
  lampAreaFrame,
  newLampAddressFrame,
  newLampFrame,
  newLampPlaceFrame,
  type NewLamp,
} from './config-frames'
import type { ControlFrame } from './frames'
import { LinkOffline, type FrameSender } from './frame-sender'
import type { Log } from '@/platform/log'
import type { Timers } from '@/platform/timers'
import type { Toasts } from '@/platform/toasts'
import type { LinkText } from './texts'
import { asNumber } from '@/store/channel-queries'
import type { HomeStore } from '@/store/home-store'
import { withEntry } from '@/store/keyed-order'
import {
  DeviceType,
  GLOBAL_CHANNEL,
  isItemRecord,
  type ChannelRecord,
  type ChannelSceneValue,
  type DeviceRecord,
} from '@/store/records'

/** A single lamp by its MAC, a lamp group by its number, or the device-wide channel. */
export type ChannelKind = 'lamp' | 'group' | 'global'

/** The channel kinds of the add-channel screen, with their values and the keys of their names. */
export const CHANNEL_KINDS: readonly { kind: ChannelKind; text: LinkText; value: number }[] = [
  { kind: 'lamp', text: 'add_channel.kind_lamp', value: 1 },
  { kind: 'group', text: 'add_channel.kind_group', value: 2 },
  { kind: 'global', text: 'add_channel.kind_global', value: GLOBAL_CHANNEL },
]

/** What the add-channel screen asks for. */
export interface AddChannelRequest {
  channelName: string
  channelMac: string
  channelNum: number
  device: DeviceRecord
  type: ChannelKind
  /** The name of a channel added without one, in the user's language: it is stored and uploaded. */
  defaultName: (num: number) => string
  /** The area the new channel goes into; area 0 when none is named. */
  areaId?: number
}

export interface AddChannelDeps {
  store: HomeStore
  sender: FrameSender
  toasts: Toasts<LinkText>
  timers: Timers
  log: Log
}

export const ADD_CHANNEL_TEXT = {
  badMac: 'add_channel.bad_mac',
  known: 'add_channel.known',
  full: 'add_channel.full',
  unsupported: 'add_channel.unsupported',
  added: 'common.added',
  failed: 'add_channel.failed',
} as const satisfies Record<string, LinkText>

/** Adding refused or broken off; `text` says why. */
export class AddChannelRefused extends Error {
  override readonly name = 'AddChannelRefused'
  readonly text: LinkText

  constructor(text: LinkText) {
    super(text)
    this.text = text
  }
}

/** Delays after the new-lamp frame: its two follow-ups for a single lamp, and the end. */
export const ADD_CHANNEL_DELAYS = { address: 1000, place: 2000, done: 2100 } as const

const LAMP_MAC = /^[0-9A-F]{6}$/
const LAMP_NUMBERS = 100

/** A lamp's QR code and typed MAC: six characters 0 to 9 and A to F, upper case. */
export const isLampMac = (text: string): boolean => LAMP_MAC.test(text)

/** Lamp groups of a lamp controller that none of its channels uses yet. */
export function freeGroupNumbers(store: HomeStore, device: DeviceRecord | undefined): number[] {
  if (device === undefined || asNumber(device.DeviceType) !== DeviceType.MacLamp) return []
  const used = new Set(deviceChannels(store, device).map((channel) => asNumber(channel.ChannelNum)))
  return Array.from({ length: 10 }, (_, i) => 101 + i).filter((num) => !used.has(num))
}

/** The lamp controller's own channels (its `GeneralDeviceModel.DictChannel`), as the store holds them. */
const deviceChannels = (store: HomeStore, device: DeviceRecord): ChannelRecord[] =>
  store
    .getChannelList(device)
    .values()
    .filter((channel): channel is ChannelRecord => !isItemRecord(channel))

/** The lowest free lamp number; groups and the device-wide channel never count against the hundred. */
function lampNumber(store: HomeStore, device: DeviceRecord, mac: string): number {
  const channels = deviceChannels(store, device)
  if (channels.some((channel) => channel.ChannelMac === mac))
    throw new AddChannelRefused(ADD_CHANNEL_TEXT.known)
  const used = new Set(channels.map((channel) => asNumber(channel.ChannelNum)))
  for (let num = 1; num <= LAMP_NUMBERS; num++) if (!used.has(num)) return num
  throw new AddChannelRefused(ADD_CHANNEL_TEXT.full)
}

function emptyScenes(): Record<string, ChannelSceneValue> {
  return Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [
      String(i + 1),
      { SceneId: i + 1, ValueA: 0, ValueB: 0, ValueTime: 0, IsInDesignMode: false },
    ]),
  )
}

/** The record of a new channel, its keys in the order the cloud document keeps them. */
export function newChannelRecord(
  device: DeviceRecord,
  num: number,
  mac: string,
  name: string,
  areaId = 0,
): ChannelRecord {
  return {
    DictChannelCommandData: {},
    DictChannelScene: emptyScenes(),
    ChannelNum: num,
    ChannelGroupNum: 0,
    ChannelMac: mac,
    ChannelType: 3,
    ChannelName: name,
    ChannelArea: areaId,
    ChannelCode: `${device.DeviceMac}-do-${num}`,
    HAFlag: 0,
    ValueA: 0,
    ValueB: 0,
    ValueTime: 0,
    IsInDesignMode: false,
  }
}

/** Follow-up frames due some time after the first; none at the end of the sequence. */
interface Step {
  at: number
  frames: ControlFrame[]
}

/**
 * What puts the store back as it was before the channel under `code` was added: its record (or none),
 * the device as it was, and the areas the channel was entered into.
 */
function undoOf(store: HomeStore, code: string): (device: DeviceRecord) => void {
  const before = store.state.channelList.get(code)
  const areas = new Map(store.state.areaList.entries())
  return (device) =>
    store.batch(() => {
      if (before === undefined) store.commit('delete_channel', { key: code })
      else store.commit('set_channel', { key: code, channel: before })
      store.commit('set_device', { key: device.DeviceMac, device })
      for (const [key, area] of store.state.areaList.entries()) {
        const old = areas.get(key)
        if (old !== undefined && old !== area) store.commit('set_area', { key, area: old })
      }
    })
}

/**
 * Completes once: with success after its "added" toast, or with a failure: `AddChannelRefused` names the
 * text to show; a `LinkOffline` failure has been shown already.
 */
export function addChannel(deps: AddChannelDeps, request: AddChannelRequest): Promise<void> {
  const { store, sender, toasts, timers, log } = deps
  const { device, type } = request
  try {
    if (asNumber(device.DeviceType) !== DeviceType.MacLamp)
      throw new AddChannelRefused(ADD_CHANNEL_TEXT.unsupported)
    // A lamp stored but never taught would not answer: offline, nothing is stored (the link says why).
    if (!sender.mayControl()) throw new LinkOffline()
    const single = type === 'lamp'
    const mac = single ? request.channelMac.toLowerCase() : ''
    const num = single
      ? lampNumber(store, device, mac)
      : type === 'global'
        ? GLOBAL_CHANNEL
        : request.channelNum
    toasts.waiting()
    const areaId = request.areaId ?? 0
    const record = newChannelRecord(device, num, mac, request.channelName || request.defaultName(num), areaId)
    const code = record.ChannelCode
    const undo = undoOf(store, code)
    const dictChannel = withEntry(device.GeneralDeviceModel?.DictChannel, code, code)
    const copy: DeviceRecord = {
      ...device,
      GeneralDeviceModel: { ...device.GeneralDeviceModel, DictChannel: dictChannel },
    }
    store.commit('set_channel', { key: code, channel: record })
    store.commit('set_device', { key: device.DeviceMac, device: copy })
    // Into its area's channel list at once; the frames below tell the device.
    new ChannelModel({ store, sender, log }, record).setArea(areaId, false)

    const lamp: NewLamp = {
      deviceType: asNumber(device.DeviceType),
      deviceId: asNumber(device.DeviceId),
      channelNum: num,
      channelMac: mac,
      channelGroupNum: record.ChannelGroupNum,
      channelArea: record.ChannelArea,
    }
    sender.send(newLampFrame(lamp))
    // Once it knows the lamp, the device is told its area as a change of area tells it.
    const { deviceId, channelNum, channelMac } = lamp
    const place =
      request.areaId === undefined
        ? [newLampPlaceFrame(lamp)]
        : [newLampPlaceFrame(lamp), lampAreaFrame({ deviceId, channelNum, channelMac, areaId })]
    const steps: Step[] = single
      ? [
          { at: ADD_CHANNEL_DELAYS.address, frames: [newLampAddressFrame(lamp)] },
          { at: ADD_CHANNEL_DELAYS.place, frames: place },
        ]
      : []
    steps.push({ at: ADD_CHANNEL_DELAYS.done, frames: [] })
    return new Promise((resolve, reject) => {
      let ended = false
      for (const { at, frames } of steps) {
        timers.setTimeout(() => {
          if (ended) return
          // A device that was not taught the whole lamp does not know it: the stored channel goes again.
          if (!sender.mayControl()) {
            ended = true
            log.warn(`add channel: the link dropped before ${code} was taught; removing it`)
            undo(device)
            reject(new AddChannelRefused(ADD_CHANNEL_TEXT.failed))
          } else if (frames.length > 0) frames.forEach((frame) => sender.send(frame))
          else {
            toasts.success(ADD_CHANNEL_TEXT.added)
            resolve()
          }
        }, at)
      }
    })
  } catch (error) {
    // Refused input and an offline link are the user's to read (the caller shows them); the rest is a fault.
    if (error instanceof AddChannelRefused || error instanceof LinkOffline)
      log.info(`add channel: not added (${error.message})`)
    else log.error('add channel failed', error)
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}
