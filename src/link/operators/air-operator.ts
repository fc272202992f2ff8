// Air conditioners (type 63): set, refresh, on and off.
import type { ChannelRecord } from '@/store/records'
import { airFrame, AirFunction, AirSpeed, isAirRunning } from '../frames'
import { asNumber } from '@/store/channel-queries'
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

  /**
   * The unit comes back at the speed it last ran with, which it reports; until it does, a unit shown as
   * off shows the lowest speed.
   */
  on(): void {
    this.send(airFrame(this.deviceId, AirFunction.on))
    if (!isAirRunning(asNumber(this._channel.ValueTime))) {
      this.commitRecord({ ...this._channel, ValueTime: AirSpeed.lowest })
    }
  }

  /** A unit switched off reports the speed 1 ("关闭"), which the store takes at once. */
  off(): void {
    this.send(airFrame(this.deviceId, AirFunction.off))
    this.commitRecord({ ...this._channel, ValueTime: AirSpeed.off })
  }

  getHandleByte(): undefined {
    return undefined
  }
}
