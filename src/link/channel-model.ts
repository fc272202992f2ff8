// One control or configuration action on one channel or collection item: finds the record's device and
// hands the action to the operator of the device's type. Nothing here throws at a screen: every failure
// of an operator becomes a log line and the action ends there.
import { asNumber } from '@/store/channel-queries'
import { deviceKeyOf } from '@/store/lookups'
import { isItemRecord, type ChannelEntry, type DeviceRecord } from '@/store/records'
import { isObject } from '@/store/plain-object'
import { LinkOffline } from './frame-sender'
import type { ControlFrame, KeyState } from './frames'
import {
  createOperator,
  type ChannelOperator,
  type HandleInput,
  type OperatorAction,
  type OperatorActions,
  type OperatorDeps,
} from './operators'

type Action<A extends OperatorAction> = NonNullable<OperatorActions[A]>

export class ChannelModel {
  readonly _device: DeviceRecord | undefined
  readonly _operator: ChannelOperator | undefined
  readonly #channel: ChannelEntry
  readonly #log: OperatorDeps['log']

  constructor(deps: OperatorDeps, channel: ChannelEntry) {
    this.#channel = channel
    this.#log = deps.log
    const key = isObject(channel) ? deviceKeyOf(channel) : undefined
    this._device = key === undefined ? undefined : deps.store.state.deviceList.get(key)
    this._operator = this.#guard('construct', () =>
      this._device === undefined ? undefined : createOperator(deps, channel, this._device),
    )
    if (this._operator === undefined) {
      deps.log.warn(`channel model: no operator for ${describe(channel)} (device ${key ?? 'unknown'})`)
    }
  }

  /** The record as last committed through this model. */
  get _channel(): ChannelEntry {
    return this._operator?._channel ?? this.#channel
  }

  /**
   * Panel and Bluetooth keys take a key state; the other channels take values only. True once the
   * operator has sent its frames; false when nothing went out (offline, or a failure that was logged).
   */
  setValues(values: readonly number[], state?: KeyState): boolean {
    return this.#run('setValues', (setValues) => (setValues(values, state), true)) === true
  }

  /** Only lighting channels read the send flag; panel keys always send, the others never. */
  setArea(areaId: number, send = false): void {
    this.#run('setArea', (setArea) => setArea(areaId, send))
  }

  /** A channel keeps its name in `ChannelName`, an item in `ItemName`; no frame is sent. */
  setName(name: string): void {
    const operator = this._operator
    if (operator === undefined) return
    this.#guard('setName', () => {
      const record = operator._channel
      operator.commitRecord(
        isItemRecord(record) ? { ...record, ItemName: name } : { ...record, ChannelName: name },
      )
    })
  }

  fresh(): void {
    this.#run('fresh', (fresh) => fresh())
  }

  /** Switches an air conditioner on or off; other channels have no power of their own. */
  setPower(on: boolean): void {
    if (on) this.#run('on', (switchOn) => switchOn())
    else this.#run('off', (switchOff) => switchOff())
  }

  /** False when the record already has that flag; true when the operator took it; nothing on failure. */
  setHA(flag: number): boolean | undefined {
    if (this._operator === undefined) return undefined
    if (asNumber(this._channel.HAFlag) === asNumber(flag)) return false
    return this.#run('setHA', (setHA) => {
      setHA(flag)
      return true
    })
  }

  /** The frame the channel would send, not sent: a command for values, a key trigger for a key state. */
  getHandleByte(input?: HandleInput): ControlFrame | undefined {
    return this.#run('getHandleByte', (getHandleByte) => getHandleByte(input))
  }

  #run<A extends OperatorAction, T>(action: A, work: (operation: Action<A>) => T): T | undefined {
    const operator = this._operator
    if (operator === undefined) return undefined
    const operation = operator[action] as Action<A> | undefined
    if (typeof operation !== 'function') {
      this.#log.warn(
        `channel model: ${operator.constructor.name} has no ${action} (${describe(this._channel)})`,
      )
      return undefined
    }
    return this.#guard(action, () => work(operation.bind(operator) as Action<A>))
  }

  #guard<T>(action: string, work: () => T): T | undefined {
    try {
      return work()
    } catch (error) {
      if (error instanceof LinkOffline) {
        this.#log.info(`channel model: ${action} not sent for ${describe(this.#channel)}: link offline`)
        return undefined
      }
      this.#log.error(`channel model: ${action} failed for ${describe(this.#channel)}`, error)
      return undefined
    }
  }
}

function describe(record: ChannelEntry | undefined): string {
  return String(record?.ChannelCode ?? record?.ItemCode)
}
