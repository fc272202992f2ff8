// Keys of key panels (types 62, 66): what each key sends in its two states, and its area.
import type { ChannelRecord } from '@/store/records'
import { panelKeyAreaFrame, panelKeyCommandFrames } from '../config-frames'
import { keyTriggerFrame, type ControlFrame, type KeyState } from '../frames'
import { BaseOperator, keyCommandValues, numberField, withKeyCommand, type HandleInput } from './operator'

export class PanelOperator extends BaseOperator<ChannelRecord> {
  /** Programs the command the key sends in `state`; without a state there is nothing to program. */
  setValues(values: readonly number[], state?: KeyState): void {
    if (state === undefined) return
    const command = keyCommandValues(values)
    const frames = panelKeyCommandFrames({
      deviceType: this.deviceType,
      deviceId: this.deviceId,
      channelNum: numberField(this._channel, 'ChannelNum'),
      keyState: state,
      values: command,
    })
    for (const frame of frames) this.send(frame)
    this.commitRecord(withKeyCommand(this._channel, state, command))
  }

  /** Always sent: the panel itself keeps which area a key belongs to. Areas' channel lists stay as they are. */
  setArea(areaId: number): void {
    this.send(
      panelKeyAreaFrame({
        deviceType: this.deviceType,
        deviceId: this.deviceId,
        channelNum: numberField(this._channel, 'ChannelNum'),
        areaId,
      }),
    )
    this.commitRecord({ ...this._channel, ChannelArea: areaId })
  }

  /** The key in `state` as an automation's trigger; not sent. */
  getHandleByte(input?: HandleInput): ControlFrame {
    if (input !== '1' && input !== '2') throw new TypeError('a panel key trigger needs a key state')
    return keyTriggerFrame({
      deviceType: this.deviceType,
      deviceId: this.deviceId,
      channelNum: numberField(this._channel, 'ChannelNum'),
      keyState: input,
      deviceMac: this._device.DeviceMac,
    })
  }
}
