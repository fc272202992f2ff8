/*
 * Checks the operators behind `ChannelModel` from two sides: the bytes they hand to the sender and
 * the records they leave in the store. Tests build a store from the fixtures through
 * `homeContext`, wrap a record in a model, call a method and then look at the recording sender,
 * the store and the storage write counts. Expected frames are spelled out as hex strings with
 * their fields lined up under a legend, so they do not depend on the code that builds frames.
 * Write counting starts once the home is stored, so the counts show what the call itself wrote.
 */
import { describe, expect, it } from 'vitest'
import type { ChannelEntry, ChannelRecord } from '@/store/records'
import { makeArea, makeChannel, makeDevice } from '@/store/test-records'
import { ChannelModel } from '../channel-model'
import { hex } from '../test-bytes'
import * as f from './fixtures'
import { homeContext } from './test-context'

/**
 * Four index values, then the values A and B, the time and a fourth value. The 9 occurs nowhere
 * else in the command, which makes its way traceable: it lands in the panel frames, is left out of
 * the stored command, and gives way to the sub-device id behind a Bluetooth parent.
 */
const keyCommand = [60, 1, 2, 3, 100, 0, 0, 9] as const

/**
 * Builds a new context on each call, so no store, sender or write count carries over between
 * tests. The model works on the same objects that are returned beside it, which is why a test can
 * read its effects from them or take the sender offline before acting.
 */
function modelOf(record: ChannelEntry) {
  const context = homeContext(f.home)
  return { ...context, model: new ChannelModel(context, record) }
}

// In this table, frames for values, power and refresh end in E4, and those that store an area or a
// key's command end in EF. The byte before the tail is the sum of the bytes between head and
// checksum, modulo 256: for the first row 3C+01+02+03+64 = A6.
describe('frames the operators send', () => {
  it.each<{ name: string; record: ChannelEntry; act: (model: ChannelModel) => void; frames: string[] }>([
    {
      name: 'a tap switching on dimmer 60/2 channel 3',
      record: f.dimmerChannel,
      act: (model) => model.setValues([100, 0, 0, 0]),
      //        hd type set id  N  A  B  T  ck tl
      frames: ['FE 3C  01  02 03 64 00 00 A6 E4'],
    },
    {
      name: 'switch 61/1 channel 2 on',
      record: f.switchChannel,
      act: (model) => model.setValues([1, 0, 0, 0]),
      //        hd type set id  N  A  B  T  ck tl
      frames: ['FE 3D  01  01 02 01 00 00 42 E4'],
    },
    {
      name: 'type-65 lamp: the route 7 stands where the channel number 3 would',
      record: f.routeLamp,
      // Only the first three values fit behind the route: 50, 20 and 3 become 32, 14 and 03, and
      // the fourth has no byte in this layout.
      act: (model) => model.setValues([50, 20, 3, 0]),
      //        hd type set id route A  B  T  ck tl
      frames: ['FE 41  01  04 07    32 14 03 96 E4'],
    },
    {
      name: 'type-64 device-wide channel 253 into area 2, asked to send',
      record: f.globalLamp,
      // The summed bytes come to 605, which wraps past 256 twice and leaves 93, or 5D.
      act: (model) => model.setArea(2, true),
      //        hd 64 id slot mac1 mac2 mac3 area ck tl
      frames: ['FE 40 01 04   A1   B2   C3   02   5D EF'],
    },
    {
      name: 'type-64 lamp 7 into area 2, asked to send',
      record: f.lamp7,
      // 7+5 is 12, hence 0C where the device-wide channel has 04.
      act: (model) => model.setArea(2, true),
      //        hd 64 id N+5 mac1 mac2 mac3 area ck tl
      frames: ['FE 40 01 0C  0A   0B   0C   02   70 EF'],
    },
    {
      name: 'dimmer channel 3 into area 5, asked to send',
      record: f.dimmerChannel,
      // 3+8 is 11, hence 0B. Without `true` the same kind of call changes the store but sends
      // nothing, as a commit test below shows.
      act: (model) => model.setArea(5, true),
      //        hd type id N+8 area -- -- -- ck tl
      frames: ['FE 3C   02 0B  05   00 00 00 4E EF'],
    },
    {
      name: 'panel 62/4 key 2, state "2" (double press)',
      record: f.panelKey,
      // The eight command values are split over two frames, indexes first. For key 2 the codes are
      // 2×2+23 = 27 (1B) and 2×2+24 = 28 (1C).
      act: (model) => model.setValues([...keyCommand], '2'),
      frames: [
        // hd type id 2N+23 I1 I2 I3 I4 ck tl
        'FE 3E   04 1B    3C 01 02 03 9F EF',
        // hd type id 2N+24 A  B  T  4th ck tl
        'FE 3E   04 1C    64 00 00 09  CB EF',
      ],
    },
    {
      name: 'panel 62/4 key 2, state "1" (single press)',
      record: f.panelKey,
      // Only the code byte, and the checksum with it, differs from state "2": 2×2+7 = 11 (0B),
      // then 12 (0C).
      act: (model) => model.setValues([...keyCommand], '1'),
      frames: [
        // hd type id 2N+7 I1 I2 I3 I4 ck tl
        'FE 3E   04 0B   3C 01 02 03 8F EF',
        // hd type id 2N+8 A  B  T  4th ck tl
        'FE 3E   04 0C   64 00 00 09  BB EF',
      ],
    },
    {
      name: 'panel key 2 into area 5, sent though not asked',
      record: f.panelKey,
      act: (model) => model.setArea(5),
      //        hd type id N+2 area -- -- -- ck tl
      frames: ['FE 3E   04 04  05   00 00 00 4B EF'],
    },
    {
      name: 'air conditioner 5 set to 26 °C, cooling, fan 中',
      record: f.airUnit,
      act: (model) => model.setValues([26, 1, 34, 0]),
      //        hd 63 id set temp mode fan 0  ck tl
      frames: ['FE 3F 05 0E  1A   01   22  00 8F E4'],
    },
    {
      name: 'air conditioner 5 asked to report',
      record: f.airUnit,
      act: (model) => model.fresh(),
      //        hd 63 id refresh -- -- -- -- ck tl
      frames: ['FE 3F 05 0D      00 00 00 00 51 E4'],
    },
    {
      name: 'air conditioner 5 switched on',
      record: f.airUnit,
      // On and off have codes of their own, 0F and 10, and carry no fan speed. The speed that goes
      // with them appears only in what is committed, tested below.
      act: (model) => model.setPower(true),
      //        hd 63 id on -- -- -- -- ck tl
      frames: ['FE 3F 05 0F 00 00 00 00 53 E4'],
    },
    {
      name: 'air conditioner 5 switched off',
      record: f.airUnit,
      act: (model) => model.setPower(false),
      //        hd 63 id off -- -- -- -- ck tl
      frames: ['FE 3F 05 10  00 00 00 00 54 E4'],
    },
    {
      name: 'collection item: its row data, whatever values are given',
      record: f.item,
      // None of the given values reaches the frame; 04 64 00 00 comes from the item's record.
      act: (model) => model.setValues([1, 2, 3, 4]),
      //        hd type code id  N  A  B  T  ck tl
      frames: ['FE 47  1F   06 04 64 00 00 D4 E4'],
    },
    {
      name: 'collection item into area 9',
      record: f.item,
      // 15 is 21, that is 7×3. No `true` is needed here, unlike for a dimmer, and the frame has 14
      // bytes rather than 10.
      act: (model) => model.setArea(9),
      //        hd type id row1 7×row2 B3 ctype cid num itype 0  area ck tl
      frames: ['FE 47   06 02   15     B3 02    03  04  05    00 09   2E EF'],
    },
    {
      name: "an item of the gateway's scene collection",
      record: f.gatewayItem,
      act: (model) => model.setValues([]),
      //        hd type code id N  A  B  T  ck tl
      frames: ['FE 4B  1F   01 04 64 00 00 D3 E4'],
    },
    {
      name: "an item of the gateway's scene collection into area 4",
      record: f.gatewayItem,
      act: (model) => model.setArea(4),
      //        hd type id row1 7×row2 B3 ctype cid num itype 0  area ck tl
      frames: ['FE 4B   01 01   07     B3 01    02  01  01    00 04   10 EF'],
    },
    {
      name: 'Bluetooth key through gateway 75/1: sub-device 10 is in group 2, slot 16×9+1+1',
      record: f.gatewayKey,
      // The slot is 144+2 = 146, or 92. This longer layout holds the command in one frame and has
      // no place for its fourth value. The sum 390 wraps to 134, or 86.
      act: (model) => model.setValues([...keyCommand], '1'),
      //        hd type id group slot I1 I2 I3 I4 A  B  T  ck tl
      frames: ['FC 4B   01 02    92   3C 01 02 03 64 00 00 86 EF'],
    },
    {
      name: 'Bluetooth key through parent 73/2: the sub-device id 10 replaces the fourth value',
      record: f.parentKey,
      // The FE before the tail is the checksum, 254, and not the head of another frame.
      act: (model) => model.setValues([...keyCommand], '2'),
      //        hd type id N+1 I1 I2 I3 I4 A  B  T  D  ck tl
      frames: ['FC 49   02 03  3C 01 02 03 64 00 00 0A FE EF'],
    },
  ])('$name', ({ record, act, frames }) => {
    const { model, sender } = modelOf(record)
    act(model)
    // The whole list is compared, so an extra, missing or reordered frame fails the row as well.
    expect(sender.bytes()).toEqual(frames.map(hex))
  })

  // `input` is a list of values for channels and items, and a key state for keys. The dimmer's
  // expected bytes are the same as those its tap sends in the table above.
  it.each<{
    name: string
    record: ChannelEntry
    input: readonly number[] | '1' | '2'
    bytes: string | undefined
  }>([
    {
      name: 'dimmer values',
      record: f.dimmerChannel,
      input: [100, 0, 0, 0],
      //      hd type set id N  A  B  T  ck tl
      bytes: 'FE 3C  01  02 03 64 00 00 A6 E4',
    },
    {
      name: 'panel key trigger',
      record: f.panelKey,
      input: '1',
      //      hd type id N  state addr1 addr2 addr3 ck tl
      bytes: 'FB 3E   04 02 01    0A    0B    0C    66 E1',
    },
    { name: 'air conditioner', record: f.airUnit, input: [26, 1, 34, 0], bytes: undefined },
    { name: 'collection item', record: f.item, input: [1, 0, 0, 0], bytes: undefined },
    { name: 'Bluetooth key', record: f.gatewayKey, input: '1', bytes: undefined },
  ])('getHandleByte gives the frame of a $name without sending it', ({ record, input, bytes }) => {
    const { model, sender, writes } = modelOf(record)
    const frame = model.getHandleByte(input)
    expect(frame === undefined ? undefined : hex(bytes as string)).toEqual(frame)
    // Asking for a frame must leave no trace, neither on the link nor in storage, because the
    // caller only wants the bytes.
    expect(sender.frames).toEqual([])
    expect(writes.size).toBe(0)
  })
})

describe('what the operators commit', () => {
  it('a dimmer tap commits the values it sent', () => {
    const { model, store } = modelOf(f.dimmerChannel)
    model.setValues([100, 0, 0, 0])
    expect(store.state.channelList.get('D60-do-3')).toMatchObject({ ValueA: 100, ValueB: 0, ValueTime: 0 })
  })

  it('a type-65 lamp commits its values to every lamp of the device, which the home moves with it', () => {
    const twoLamps = makeDevice({ DeviceMac: 'R65', DeviceType: 65, DeviceId: 4, DeviceRouteId: 7 }, [
      'R65-do-3',
      'R65-do-4',
    ])
    const second = makeChannel({ ChannelCode: 'R65-do-4', ChannelNum: 4 })
    // The device is swapped by identity in a new list, and the spread leaves `f.home` untouched
    // for the other tests that share it.
    const context = homeContext({
      ...f.home,
      devices: (f.home.devices ?? []).map((device) => (device === f.routeLamps ? twoLamps : device)),
      channels: [...(f.home.channels ?? []), second],
    })
    // Built directly, because `modelOf` knows only the unchanged fixture home.
    new ChannelModel(context, f.routeLamp).setValues([50, 20, 3, 0])
    const values = (key: string) => {
      const { ValueA, ValueB, ValueTime } = context.store.state.channelList.get(key) ?? {}
      return [ValueA, ValueB, ValueTime]
    }
    expect([values('R65-do-3'), values('R65-do-4')]).toEqual([
      [50, 20, 3],
      [50, 20, 3],
    ])
    // One frame serves both lamps, since it names the route and no channel number.
    expect(context.sender.frames).toHaveLength(1)
    // A dimmer's channels move alone.
    const dimmer = modelOf(f.dimmerChannel)
    dimmer.model.setValues([100, 0, 0, 0])
    expect(dimmer.store.state.channelList.get('S61-do-2')?.ValueA).toBe(f.switchChannel.ValueA)
  })

  it('setArea moves the channel between areas in one batch, without a frame unless asked', () => {
    const { model, store, sender, writes } = modelOf(f.dimmerChannel)
    model.setArea(2)
    const areas = store.state.areaList
    // The dimmer has left area 1, while its neighbour there stays.
    expect(Object.keys(areas.get('1')?.DictAreaChannel ?? {})).toEqual(['S61-do-2'])
    expect(areas.get('2')?.DictAreaChannel).toEqual({
      'D60-do-3': { DeviceMac: 'D60', ChannelCode: 'D60-do-3', IsInDesignMode: false },
    })
    expect(store.state.channelList.get('D60-do-3')?.ChannelArea).toBe(2)
    expect(sender.frames).toEqual([])
    // Two area records change, the one left and the one entered, yet `areaList` is written once.
    // Commits outside a batch could write it once per record.
    expect(Object.fromEntries(writes)).toEqual({ areaList: 1, channelList: 1 })
  })

  it('setArea into an area that several records carry uses the last of them', () => {
    const twin = makeArea({ AreaId: 2 })
    // Both records carry AreaId 2 under different keys. Integer-like keys are enumerated in
    // ascending order, so '4' is stored after '3' and is the one that must receive the channel.
    const context = homeContext({ ...f.home, areas: { '3': twin, '4': twin } })
    new ChannelModel(context, f.dimmerChannel).setArea(2)
    expect(Object.keys(context.store.state.areaList.get('3')?.DictAreaChannel ?? {})).toEqual([])
    expect(Object.keys(context.store.state.areaList.get('4')?.DictAreaChannel ?? {})).toEqual(['D60-do-3'])
  })

  it('a panel key stores its command under the state, without the fourth value', () => {
    const { model, store } = modelOf(f.panelKey)
    model.setValues([...keyCommand], '2')
    // The whole dictionary is compared, so no entry for state "1" may appear beside the new one.
    // The 9 went out in the second frame but has no field here.
    expect(store.state.channelList.get(f.panelKey.ChannelCode)?.DictChannelCommandData).toEqual({
      '2': {
        IndexDataOne: 60,
        IndexDataTwo: 1,
        IndexDataThree: 2,
        IndexDataFour: 3,
        ValueA: 100,
        ValueB: 0,
        ValueTime: 0,
      },
    })
  })

  // Without a state there is no telling which of the key's two commands to replace, so the call
  // has to end before it sends or commits.
  it.each([
    ['panel', f.panelKey],
    ['Bluetooth', f.gatewayKey],
  ])('a %s key without a state sends and stores nothing', (_kind, record) => {
    const { model, sender, writes } = modelOf(record)
    model.setValues([...keyCommand])
    expect(sender.frames).toEqual([])
    expect(writes.size).toBe(0)
  })

  it('the panel key area changes the key only, not the areas', () => {
    const { model, store, writes } = modelOf(f.panelKey)
    model.setArea(5)
    expect(store.state.channelList.get(f.panelKey.ChannelCode)?.ChannelArea).toBe(5)
    // A dimmer's move writes `areaList` too; here only the key's own record changes, and the
    // areas' channel lists stay as they are.
    expect(Object.fromEntries(writes)).toEqual({ channelList: 1 })
  })

  it('air values are committed; a refresh commits nothing', () => {
    const { model, store, writes } = modelOf(f.airUnit)
    model.fresh()
    // Checked before `setValues`, because the write counts only grow and the later commit would
    // hide a write made by the refresh.
    expect(writes.size).toBe(0)
    model.setValues([26, 2, 35, 0])
    expect(store.state.channelList.get('AC63-do-1')).toMatchObject({ ValueA: 26, ValueB: 2, ValueTime: 35 })
  })

  // After the label come the power asked for, `ValueTime` before and `ValueTime` after. Switching
  // on turns 2 into 33 but leaves a running 35 alone; switching off turns 33 into 1.
  it.each([
    ['off', false, 33, 1],
    ['on from off', true, 2, 33],
    ['on while running', true, 35, 35],
  ])('air power %s commits the fan speed the unit will report', (_, on, before, after) => {
    const context = homeContext(f.home)
    const unit = { ...f.airUnit, ValueTime: before }
    // Puts the changed unit into the store as well, so that the stored record and the one given to
    // the model start from the same fan speed.
    context.store.commit('set_channel', { key: unit.ChannelCode, channel: unit })
    new ChannelModel(context, unit).setPower(on)
    expect(context.store.state.channelList.get(unit.ChannelCode)?.ValueTime).toBe(after)
  })

  it('air power offline sends and commits nothing; a dimmer has no power', () => {
    const { model, sender, writes } = modelOf(f.airUnit)
    sender.online = false
    model.setPower(false)
    // `refused` is 1 because `mayControl` was asked once and said no. The store must stay as it
    // was, or the screen would show a unit switched off that never got the frame.
    expect([sender.frames.length, writes.size, sender.refused]).toEqual([0, 0, 1])
    const dimmer = modelOf(f.dimmerChannel)
    dimmer.model.setPower(false)
    expect([dimmer.sender.frames.length, dimmer.writes.size]).toEqual([0, 0])
  })

  it('a collection item commits its area under its item code, and nothing for a tap', () => {
    const { model, store, writes } = modelOf(f.item)
    model.setValues([1, 0, 0, 0])
    // Checked before the area is set, since that commit does write.
    expect(writes.size).toBe(0)
    model.setArea(9)
    // An item is stored under its item code and keeps its area in `ItemArea`, where a channel uses
    // its channel code and `ChannelArea`.
    expect(store.state.channelList.get('C71-item1-4')?.ItemArea).toBe(9)
  })

  it('a Bluetooth key stores its command; its area does nothing', () => {
    const { model, store, sender, writes } = modelOf(f.parentKey)
    model.setArea(3)
    // The area call comes first, so these zeros belong to it alone and not to the command stored
    // next.
    expect([sender.frames.length, writes.size]).toEqual([0, 0])
    model.setValues([...keyCommand], '1')
    const stored = store.state.channelList.get(f.parentKey.ChannelCode) as ChannelRecord
    expect(stored.DictChannelCommandData?.['1']).toMatchObject({ IndexDataOne: 60, ValueA: 100 })
  })

  it('a Bluetooth key with neither parent nor gateway sends nothing, changes nothing, and logs', () => {
    const { model, sender, writes, log } = modelOf(f.orphanKey)
    model.setValues([...keyCommand], '1')
    expect(sender.frames).toEqual([])
    expect(writes.size).toBe(0)
    // The log entry is the only sign of the failure: the call does not throw, and no command is
    // stored that the key never received.
    expect(log.text()).toContain('neither a gateway nor a Bluetooth parent')
  })
})
