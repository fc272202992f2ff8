// Dimmers, switches and colour-temperature lamps (types 60, 61, 64, 65, 77).
import { asNumber, linkedChannels } from '@/store/channel-queries'
import { withEntry, withoutEntry } from '@/store/keyed-order'
import { DeviceType, type AreaChannelRef, type AreaRecord, type ChannelRecord } from '@/store/records'
import { lampAreaFrame, lightingAreaFrame } from '../config-frames'
import { commandFrame, type ControlFrame } from '../frames'
import { BaseOperator, numberField, takeValues, type HandleInput } from './operator'

/** The key of the last area in list order whose `AreaId` is `areaId`. */
function lastAreaKey(areas: Iterable<[string, AreaRecord]>, areaId: number): string | undefined {
  let found: string | undefined
  // There is no early exit, so a later match overwrites an earlier one: with keys a, b, c holding
  // areas 3, 5, 3, looking up 3 gives c.
  for (const [key, area] of areas) if (asNumber(area.AreaId) === areaId) found = key
  return found
}

export class LightingOperator extends BaseOperator<ChannelRecord> {
  /** The set command for the values; type-65 lamps are addressed by the device's route. */
  getHandleByte(input?: HandleInput): ControlFrame {
    // Turns away a missing input and a panel key state, both of which the shared signature allows.
    if (!Array.isArray(input)) throw new TypeError('lighting commands need values')
    const [valueA, valueB, valueTime] = takeValues(input, 3)
    const type = this.deviceType
    // A missing or non-numeric id, route or channel number throws here, before anything is sent.
    return commandFrame({
      targetType: type,
      code: 1,
      targetId: this.deviceId,
      targetNumber:
        type === DeviceType.RouteLamp
          ? numberField(this._device, 'DeviceRouteId')
          : numberField(this._channel, 'ChannelNum'),
      valueA,
      valueB,
      valueTime,
    })
  }

  /** Sends the values; every lamp that the home moves with this one takes them in the store as well. */
  setValues(values: readonly number[]): void {
    // Built first, so bad values or an incomplete record throw while both the link and the store
    // are untouched.
    const frame = this.getHandleByte(values)
    const [ValueA, ValueB, ValueTime] = takeValues(values, 3)
    this.send(frame)
    const { store } = this.deps
    // The first entry is skipped because this operator's own record is committed separately
    // through `commitRecord`, which also updates `_channel` for the next operation.
    const [, ...linked] = linkedChannels(store.state, this._device, this._channel)
    store.batch(() => {
      this.commitRecord({ ...this._channel, ValueA, ValueB, ValueTime })
      for (const channel of linked) {
        const key = String(channel.ChannelCode)
        store.commit('set_channel', { key, channel: { ...channel, ValueA, ValueB, ValueTime } })
      }
    })
  }

  /**
   * Moves the channel's reference from its old area to the new one and records the area on the
   * channel. The frame is built even when `send` is false, so a record that cannot be addressed
   * throws before the store changes.
   */
  setArea(areaId: number, send: boolean): void {
    const frame = this.#areaFrame(areaId)
    if (send) this.send(frame)
    const { store } = this.deps
    const code = this.key
    const areas = store.state.areaList
    const oldKey = lastAreaKey(areas.entries(), asNumber(this._channel.ChannelArea))
    const newKey = lastAreaKey(areas.entries(), areaId)
    const ref: AreaChannelRef = {
      DeviceMac: this._device.DeviceMac,
      ChannelCode: code,
      IsInDesignMode: false,
    }
    store.batch(() => {
      // No area matching the channel's present one means there is nothing to remove; the move then
      // only adds.
      if (oldKey !== undefined) {
        const old = areas.get(oldKey) as AreaRecord
        store.commit('set_area', {
          key: oldKey,
          area: { ...old, DictAreaChannel: withoutEntry<AreaChannelRef>(old.DictAreaChannel, code) },
        })
      }
      // Read after the removal, so that moving within the same area puts the reference back at the end.
      const target = newKey === undefined ? undefined : store.state.areaList.get(newKey)
      // An `areaId` that no area carries adds no reference anywhere, yet `ChannelArea` below still
      // takes the number.
      if (newKey !== undefined && target !== undefined) {
        store.commit('set_area', {
          key: newKey,
          area: { ...target, DictAreaChannel: withEntry(target.DictAreaChannel, code, ref) },
        })
      }
      this.commitRecord({ ...this._channel, ChannelArea: areaId })
    })
  }

  setHA(flag: number): void {
    // Only these three fields come from the channel; the shared method adds the device's fields.
    // Flag 1 lists the channel, any other value removes it and stores `HAFlag` 0.
    const { ChannelName, ChannelNum, ChannelType } = this._channel
    this.putInHaList(flag, { ChannelName, ChannelNum, ChannelType })
  }

  #areaFrame(areaId: number): ControlFrame {
    const deviceId = this.deviceId
    const channelNum = numberField(this._channel, 'ChannelNum')
    // Type-64 lamps have their own frame, which carries the channel's MAC as well; the other types
    // are identified by device type, device id and channel number.
    if (this.deviceType === DeviceType.MacLamp) {
      const channelMac = this._channel.ChannelMac
      if (typeof channelMac !== 'string') throw new TypeError('type-64 lamp has no ChannelMac')
      return lampAreaFrame({ deviceId, channelNum, channelMac, areaId })
    }
    return lightingAreaFrame({ deviceType: this.deviceType, deviceId, channelNum, areaId })
  }
}
