// Keys of Bluetooth sub-devices (type 0), programmed through their gateway or Bluetooth parent.
import type { ChannelRecord, DeviceRecord } from '@/store/records'
import { bluetoothGatewayFrame, bluetoothParentFrame, type ControlFrame, type KeyState } from '../frames'
import { BaseOperator, keyCommandValues, numberField, withKeyCommand, type OperatorDeps } from './operator'

export class BluetoothOperator extends BaseOperator<ChannelRecord> {
  readonly _bluetooth: DeviceRecord | undefined
  readonly _gateway: DeviceRecord | undefined

  constructor(deps: OperatorDeps, channel: ChannelRecord, device: DeviceRecord) {
    super(deps, channel, device)
    // The owner is the first part of the channel code: '75AABB-bt-10-1' gives '75AABB'. An owner
    // found in neither list is tolerated here and fails only when a key is programmed.
    const owner = String(channel.ChannelCode).split('-')[0]
    this._bluetooth = deps.store.state.lonBlueToothList.get(owner)
    this._gateway = deps.store.state.lonGatewayList.get(owner)
  }

  /** Programs the command the key sends in `state`, as a panel key's; without a state, nothing. */
  setValues(values: readonly number[], state?: KeyState): void {
    if (state === undefined) return
    const command = keyCommandValues(values)
    // Building the frame throws for a key without an owner, and sending throws while offline; both
    // come before the commit, so the record never shows a command that was refused.
    this.send(this.#keyFrame(command))
    this.commitRecord(withKeyCommand(this._channel, state, command))
  }

  /**
   * Defined but empty: an area change for a Bluetooth key neither sends a frame nor commits
   * anything.
   */
  setArea(): void {}

  getHandleByte(): undefined {
    return undefined
  }

  #keyFrame(values: ReturnType<typeof keyCommandValues>): ControlFrame {
    const deviceId = this.deviceId
    const channelNum = numberField(this._channel, 'ChannelNum')
    const gateway = this._gateway
    // The gateway is tried first, so an owner held in both lists is addressed as a gateway.
    if (gateway !== undefined) {
      return bluetoothGatewayFrame({
        gatewayType: numberField(gateway, 'DeviceType'),
        gatewayId: numberField(gateway, 'DeviceId'),
        deviceId,
        channelNum,
        values,
      })
    }
    const parent = this._bluetooth
    // Thrown before anything is sent, since a frame needs the type and id of one of the two
    // owners.
    if (parent === undefined) throw new Error(`${this.key} has neither a gateway nor a Bluetooth parent`)
    return bluetoothParentFrame({
      parentType: numberField(parent, 'DeviceType'),
      parentId: numberField(parent, 'DeviceId'),
      deviceId,
      channelNum,
      values,
    })
  }
}
