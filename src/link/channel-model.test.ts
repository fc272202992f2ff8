/*
 * Runs ChannelModel against the fixture home and checks what an action leaves behind: frames in
 * the sender, records in the store, a count of storage writes, and log lines. A record first has
 * to lead to a device and then to an operator; the early tests cover that lookup and the cases
 * where it ends without an operator. The later ones follow a single action through the operator to
 * the commit. Undefined and false are kept apart throughout: undefined means that no operator
 * carried the action out, false that the record already had the flag.
 */
import { describe, expect, it } from 'vitest'
import type { ChannelEntry } from '@/store/records'
import { makeChannel, makeDevice } from '@/store/test-records'
import { ChannelModel } from './channel-model'
import * as f from './operators/fixtures'
import { homeContext } from './operators/test-context'

/**
 * Builds a new context on each call and spreads it next to the model, so a test can read the same
 * store, sender, writes and log that the model was given.
 */
function modelOf(record: ChannelEntry) {
  const context = homeContext(f.home)
  return { ...context, model: new ChannelModel(context, record) }
}

describe('ChannelModel', () => {
  it.each<[string, ChannelEntry, string, string]>([
    ['a general channel', f.dimmerChannel, 'D60', 'LightingOperator'],
    ['a panel key, by the code before its first "-"', f.panelKey, 'P62#0A0B0C01', 'PanelOperator'],
    ['an item, by its item code', f.item, 'C71', 'CollectionItemOperator'],
    ['a gateway key, by the first three parts', f.gatewayKey, '75AABB-bt-10', 'BluetoothOperator'],
    ['a Bluetooth parent key, by the first three parts', f.parentKey, '73CCDD-bt-10', 'BluetoothOperator'],
    ['an air conditioner', f.airUnit, 'AC63', 'AirOperator'],
    ["an item of a gateway's scene collection", f.gatewayItem, '75AABB', 'CollectionItemOperator'],
  ])('finds the device of %s and its operator', (_case, record, deviceKey, operator) => {
    const { model } = modelOf(record)
    expect(model._device?.DeviceMac).toBe(deviceKey)
    // Compares the operator's class name as a string, so renaming an operator class means changing
    // this table too.
    expect(model._operator?.constructor.name).toBe(operator)
  })

  // Without a device the constructor leaves `_operator` undefined, and each action returns before
  // it reaches an operator. That is why setHA gives undefined here and not false: it checks for
  // the operator before it compares flags. The logged code comes from the constructor's warning.
  it('does nothing at all for a record whose device the store does not hold', () => {
    const { model, sender, writes, log } = modelOf(makeChannel({ ChannelCode: 'GONE-do-1' }))
    model.setValues([100, 0, 0, 0])
    model.setArea(2, true)
    model.setName('新名字')
    expect([model.setHA(1), model.getHandleByte([1, 0, 0])]).toEqual([undefined, undefined])
    expect(sender.frames).toEqual([])
    expect(writes.size).toBe(0)
    expect(log.text()).toContain('GONE-do-1')
  })

  // The device is found, but createOperator gives nothing for its type, so the model ends up as
  // inert as one whose device is unknown.
  it('gives a device kept whole (type 67) no operator', () => {
    const channel = makeChannel({ ChannelCode: 'W67-do-1' })
    const context = homeContext({
      devices: [makeDevice({ DeviceMac: 'W67', DeviceType: 67 })],
      channels: [channel],
    })
    const model = new ChannelModel(context, channel)
    model.setValues([100, 0, 0, 0])
    expect([model._device?.DeviceMac, model._operator, context.sender.frames]).toEqual(['W67', undefined, []])
  })

  // An action is looked up on the operator by name. When the operator has no such method, the
  // model logs a warning and returns, so a screen may call fresh on whatever channel it shows.
  it('fresh on a dimmer does nothing and throws nothing', () => {
    const { model, sender, writes } = modelOf(f.dimmerChannel)
    expect(model.fresh()).toBeUndefined()
    expect(sender.frames).toEqual([])
    expect(writes.size).toBe(0)
  })

  it('turns an operator failure into a log line and commits nothing', () => {
    // The double cast gets a record without a channel number past the type checker. The failure
    // then arises inside the operator's setValues and is caught by the model's guard, which puts
    // the action's name into the error line. Finding `setValues` there shows that the operator
    // itself was still built.
    const broken = { ...f.dimmerChannel, ChannelNum: undefined } as unknown as ChannelEntry
    const { model, sender, writes, log } = modelOf(broken)
    expect(() => model.setValues([100, 0, 0, 0])).not.toThrow()
    expect(sender.frames).toEqual([])
    expect(writes.size).toBe(0)
    expect(log.lines.some((line) => line.level === 'error' && line.message.includes('setValues'))).toBe(true)
  })

  // The field is chosen by the kind of record. The check for the absent field makes sure that an
  // item does not also gain a `ChannelName`, nor a channel an `ItemName`.
  it.each<[string, ChannelEntry, string, string, string]>([
    ['a channel', f.dimmerChannel, 'D60-do-3', 'ChannelName', 'ItemName'],
    ['an item', f.item, 'C71-item1-4', 'ItemName', 'ChannelName'],
  ])('setName renames %s under its own code, without a frame', (_case, record, key, field, absent) => {
    const { model, store, sender } = modelOf(record)
    model.setName('餐厅吊灯')
    const stored = store.state.channelList.get(key) as Record<string, unknown>
    expect(stored[field]).toBe('餐厅吊灯')
    expect(stored).not.toHaveProperty(absent)
    expect(sender.frames).toEqual([])
  })

  // setName copies the operator's current record, not the one passed to the constructor, so the
  // ValueA of 100 committed just before is part of what it writes.
  it('later operations of one model start from what it committed', () => {
    const { model, store } = modelOf(f.dimmerChannel)
    model.setValues([100, 0, 0, 0])
    model.setName('主灯')
    expect(store.state.channelList.get('D60-do-3')).toMatchObject({ ValueA: 100, ChannelName: '主灯' })
  })

  describe('setHA', () => {
    // Both flags go through asNumber and are compared before the operator is called, so an
    // unchanged flag costs no write.
    it('with the flag the record has, answers false and commits nothing', () => {
      const { model, writes } = modelOf(f.dimmerChannel)
      expect(model.setHA(0)).toBe(false)
      expect(writes.size).toBe(0)
    })

    it('puts a lighting channel into the HA list and flags it, in one batch', () => {
      const { model, store, writes } = modelOf(f.routeLamp)
      expect(model.setHA(1)).toBe(true)
      expect(store.state.haList.get('R65-do-3')).toEqual({
        ChannelName: 'R65-do-3',
        ChannelNum: 3,
        ChannelType: 1,
        ControlBuf: 'NULL',
        DeviceType: 65,
        DeviceRouteId: 7,
        DeviceId: 4,
      })
      expect(store.state.channelList.get('R65-do-3')?.HAFlag).toBe(1)
      // One write per list: a second write of either list, or a write of a third one, would fail
      // here.
      expect(Object.fromEntries(writes)).toEqual({ haList: 1, channelList: 1 })
    })

    it('takes a channel out of the HA list again', () => {
      const context = homeContext(f.home)
      new ChannelModel(context, f.dimmerChannel).setHA(1)
      // The second model needs the stored record, whose flag is now 1. Given a record with flag 0,
      // setHA(0) would stop at the comparison and answer false.
      const flagged = context.store.state.channelList.get('D60-do-3') as ChannelEntry
      expect(new ChannelModel(context, flagged).setHA(0)).toBe(true)
      expect(context.store.state.haList.has('D60-do-3')).toBe(false)
      expect(context.store.state.channelList.get('D60-do-3')?.HAFlag).toBe(0)
    })

    // The HA list has one shape for both kinds of record, so the item's name, number and type
    // appear under the Channel fields.
    it('keys an item by its item code with its item name, number and type', () => {
      const { model, store } = modelOf(f.item)
      model.setHA(1)
      expect(store.state.haList.get('C71-item1-4')).toMatchObject({
        ChannelName: '窗帘',
        ChannelNum: 4,
        ChannelType: 5,
        DeviceType: 71,
        DeviceId: 6,
      })
      expect(store.state.channelList.get('C71-item1-4')?.HAFlag).toBe(1)
    })

    // The panel key does have an operator, but one without setHA. The call therefore ends in the
    // missing-method warning and gives undefined, where an unchanged flag would give false.
    it('answers nothing for a panel key, whose operator has no HA list', () => {
      const { model, writes } = modelOf(f.panelKey)
      expect(model.setHA(1)).toBeUndefined()
      expect(writes.size).toBe(0)
    })
  })
})
