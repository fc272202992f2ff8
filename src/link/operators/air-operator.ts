// Air conditioners (type 63): set, refresh, on and off.
import type { ChannelRecord } from '@/store/records'
import { airFrame, AirFunction } from '../frames'
import { BaseOperator, takeValues } from './operator'

export class AirOperator extends BaseOperator<ChannelRecord> {
  /** Values are temperature, mode, fan speed and 0. */
  setValues(values: readonly number[]): void {
    const [temperature, mode, fan, fourth] = takeValues(values, 4)
    this.send(airFrame(this.deviceId, AirFunction.set, [temperature, mode, fan, fourth]))
    this.commitRecord({ ...this._channel, ValueA: temperature, ValueB: mode, ValueTime: fan })
  }

  /** Asks the unit to report; its answer, if any, comes back as a status frame. */
  fresh(): void {
    this.ask(airFrame(this.deviceId, AirFunction.refresh))
  }

  on(): void {
    this.send(airFrame(this.deviceId, AirFunction.on))
  }

  off(): void {
    this.send(airFrame(this.deviceId, AirFunction.off))
  }

  getHandleByte(): undefined {
    return undefined
  }
}
