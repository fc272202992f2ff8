// What every channel operator shares: the record and device it was made with, sending, and committing
// changed copies of the record.
import type { Log } from '@/platform/log'
import { asNumber } from '@/store/channel-queries'
import type { HomeStore } from '@/store/home-store'
import { withEntry } from '@/store/keyed-order'
import type { ChannelEntry, CommandData, DeviceRecord, HaRecord } from '@/store/records'
import { LinkOffline, type FrameSender } from '../frame-sender'
import type { ControlFrame, KeyCommandValues, KeyState } from '../frames'

export interface OperatorDeps {
  store: HomeStore
  sender: FrameSender
  log: Log
}

/** What `getHandleByte` is given: values for lighting channels, a key state for panel keys. */
export type HandleInput = readonly number[] | KeyState

/** The operations a device type may serve; an operator leaves out those its devices do not have. */
export interface OperatorActions {
  setValues?(values: readonly number[], state?: KeyState): void
  setArea?(areaId: number, send: boolean): void
  setHA?(flag: number): void
  fresh?(): void
  on?(): void
  off?(): void
  getHandleByte?(input?: HandleInput): ControlFrame | undefined
}

export type OperatorAction = keyof OperatorActions

/** A number field of a record; a record without it cannot be served. */
export function numberField(record: Readonly<Record<string, unknown>>, name: string): number {
  const value = asNumber(record[name])
  if (!Number.isFinite(value)) throw new TypeError(`record has no number ${name}`)
  return value
}

/** The first `count` values as numbers; fewer, or values that are no numbers, cannot be sent. */
export function takeValues(values: readonly unknown[], count: number): number[] {
  const taken = Array.from({ length: count }, (_, i) => asNumber(values[i]))
  if (taken.some((value) => !Number.isFinite(value))) {
    throw new RangeError(`expected ${count} numbers, got ${JSON.stringify(values)}`)
  }
  return taken
}

/** Eight key command values: I1 to I4, A, B, T and a fourth value (0 when left out). */
export function keyCommandValues(values: readonly unknown[]): KeyCommandValues {
  const [i1, i2, i3, i4, a, b, t] = takeValues(values, 7)
  const fourth = values.length > 7 ? takeValues(values, 8)[7] : 0
  return [i1, i2, i3, i4, a, b, t, fourth]
}

/** A copy of a key's record whose command for `state` is the one given; the fourth value is not kept. */
export function withKeyCommand<R extends ChannelEntry>(
  record: R,
  state: KeyState,
  values: KeyCommandValues,
): R {
  const command: CommandData = {
    IndexDataOne: values[0],
    IndexDataTwo: values[1],
    IndexDataThree: values[2],
    IndexDataFour: values[3],
    ValueA: values[4],
    ValueB: values[5],
    ValueTime: values[6],
  }
  return { ...record, DictChannelCommandData: withEntry(record.DictChannelCommandData, state, command) }
}

export abstract class BaseOperator<R extends ChannelEntry> {
  /** The record as last committed by this operator. */
  _channel: R
  readonly _device: DeviceRecord
  protected readonly deps: OperatorDeps

  constructor(deps: OperatorDeps, channel: R, device: DeviceRecord) {
    this.deps = deps
    this._channel = channel
    this._device = device
  }

  /** The record's key in `channelList`: its channel code, or an item's item code. */
  get key(): string {
    const { ChannelCode, ItemCode } = this._channel
    const key = typeof ChannelCode === 'string' ? ChannelCode : ItemCode
    if (typeof key !== 'string') throw new TypeError('record has neither ChannelCode nor ItemCode')
    return key
  }

  protected get deviceType(): number {
    return numberField(this._device, 'DeviceType')
  }

  protected get deviceId(): number {
    return numberField(this._device, 'DeviceId')
  }

  /**
   * Every operation sends before it commits, so a control that the link cannot carry ends here with the
   * store untouched.
   */
  protected send(frame: ControlFrame): void {
    if (!this.deps.sender.mayControl()) throw new LinkOffline()
    this.deps.sender.send(frame)
  }

  /** A query, not a control: dropped quietly by a link that is down, and the next resync answers it. */
  protected ask(frame: ControlFrame): void {
    this.deps.sender.send(frame)
  }

  /** Commits a changed copy of the record under its key; later operations start from it. */
  commitRecord(copy: R): void {
    if (this.deps.store.commit('set_channel', { key: this.key, channel: copy })) this._channel = copy
  }

  /** Puts the record into the HA list or takes it out, and records that in its `HAFlag`. */
  protected putInHaList(flag: number, fields: Pick<HaRecord, 'ChannelName' | 'ChannelNum' | 'ChannelType'>) {
    const { store } = this.deps
    const key = this.key
    const inList = flag === 1
    const ha: HaRecord | undefined = inList
      ? {
          ...fields,
          ControlBuf: 'NULL',
          DeviceType: this._device.DeviceType,
          DeviceRouteId: this._device.DeviceRouteId,
          DeviceId: this._device.DeviceId,
        }
      : undefined
    store.batch(() => {
      if (ha !== undefined) store.commit('set_ha', { key, ha })
      else store.commit('delete_ha', { key })
      this.commitRecord({ ...this._channel, HAFlag: inList ? 1 : 0 })
    })
  }
}

/** An operator as the channel model holds it: the shared part and whichever operations its class has. */
export type ChannelOperator = BaseOperator<ChannelEntry> & OperatorActions
