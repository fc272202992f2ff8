/*
 * Pins the prints of known records and checks which differences a print shows. Fixed prints are
 * expected for a sample document and for bare values, both in the present form and in the first
 * one, so a change in how a print is made fails here. A table then edits sample records and
 * compares the print before and after. The last part holds the same rule against generated
 * records: a print follows the JSON text, key order included, except for the values reported for a
 * device's channels.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { deepFreeze } from '@/store/state'
import { firstFormPrint, shortHash } from './first-form'
import { fingerprints, printEntry, type Model } from './prints'
import { bluetooth, collection, dimmer, documentModel } from './test-document'

// Prints are stored (the agreed document's): the values a form made must keep coming out, or every record
// would look changed on both sides at the next merge. A change of form is a new PRINT_FORM.
describe('prints as phones store them', () => {
  it('a document of every device shape', () => {
    // A keyed list prints record by record, while G_HostIps has one print for the whole member.
    // toEqual ignores key order, so this pins the prints and not the order they come in.
    expect(fingerprints(documentModel())).toEqual({
      G_AreaModels: { '1': '178ji6hjya4', '2': '1wnsdkpmuzk', '10': '72838sgipz' },
      G_DeviceModels: {
        AA0001: '1y09awk6rza',
        'BB0002#0A0B0C': '29v9cjpkuyw',
        CC0003: '3j8gk6csyz',
        DD0004: '20l50xbzsbt',
        EE0005: 'be6bgemf6x',
        '73FF01': 'tydxtfqzti',
        '75EE01': 'f56lzhc1bp',
      },
      G_HAModels: { 'AA0001-do-1': '2dy8qv1ugdb' },
      G_HostIps: 'su7enhe930',
      G_AutoModels: { '1': 'pllw1s9x4h' },
      G_SightModels: { '1': '2a5qeakkjte' },
    })
  })

  it.each<[string, unknown, string]>([
    ['an empty text', '', 'qoypu921ie'],
    ['a text', 'a', 'ffwuiz1ngx'],
    ['Chinese text', '客厅调光', 'xztwxzmcho'],
    ['a long text', 'x'.repeat(1001), '1ymnepdaq47'],
    ['text beyond the BMP', '\u{1F600}灯', '10tt0jcdcyf'],
    ['zero', 0, 'dje63ecagw'],
    ['a big number', 1e21, '18gjgi9y5fp'],
    ['a fraction', 0.5, '2dueb1zdeq3'],
    ['a negative number', -3, 'm9663pk52j'],
    ['null', null, '2bxyyagvjro'],
    ['an array', [1, '1', null, true, false], '1p9xsmq8bfr'],
    ['an object', { AreaId: 1, AreaName: '客厅' }, '25igikuoozt'],
  ])('%s', (_case, value, print) => {
    // Bare values pin how each JSON type prints, apart from any record's layout; zero, null and
    // the empty text each have a print of their own.
    expect(printEntry('', value)).toBe(print)
  })
})

// The first form, kept to read a base stored in it.
describe('prints of the first form', () => {
  // Lengths from 0 to 5 and one of 1001 are pinned, along with text outside ASCII, where the emoji
  // takes two UTF-16 units. %j puts the text in the title as JSON, which keeps the empty one
  // visible.
  it.each([
    ['', '5e65c5oyr'],
    ['a', '2g45c2suztv'],
    ['ab', '862y0ct7gl'],
    ['abc', 'ghkhfpagsd'],
    ['abcd', 'w00g93gzrl'],
    ['abcde', 'er5p8jnjjt'],
    ['客厅调光', '18cewewuid7'],
    ['{"AreaId":1,"AreaName":"客厅"}', '1dd4uhrilfj'],
    ['x'.repeat(1001), 'am68qfioh'],
    ['\u{1F600}灯', '1eb6cduq1x8'],
  ])('hash of %j', (text, print) => {
    expect(shortHash(text)).toBe(print)
  })

  it('a document of every device shape', () => {
    const model: Model = documentModel()
    // firstFormPrint takes one record with the name of its member, so a list is mapped here key by
    // key. G_HostIps is no such list and is printed whole below.
    const printed = (member: string) =>
      Object.fromEntries(
        Object.entries(model[member] as object).map(([key, entry]) => [key, firstFormPrint(member, entry)]),
      )
    expect(printed('G_AreaModels')).toEqual({ '1': '2ds1u2gl9fw', '2': 'r4lsxtyohx', '10': '11xmjhaxpms' })
    expect(printed('G_DeviceModels')).toEqual({
      AA0001: '25dm9ktv0kf',
      'BB0002#0A0B0C': '2b45w5ijyhu',
      CC0003: '23nvv3nqirm',
      DD0004: '87orga3kqx',
      EE0005: '8j2xctkgfv',
      '73FF01': 'j7zwveb7re',
      '75EE01': '11jxx2wj08s',
    })
    expect(printed('G_AutoModels')).toEqual({ '1': '1yp51q97vpo' })
    expect(firstFormPrint('', model.G_HostIps)).toBe('f4rg7cgcut')
  })
})

/**
 * An edit has to return a new record and leave its argument alone, because the same sample records
 * serve many rows.
 */
type Edit = (record: Record<string, unknown>) => unknown
type Json = Record<string, unknown>

/** A copy of a record with what lies at `path` edited; `*` steps into a list's first entry. */
const editAt = (record: Json, path: readonly string[], edit: (inner: Json) => Json): Json => {
  if (path.length === 0) return edit(record)
  const [step, ...rest] = path
  // With '*' a path need not spell out a sample's codes. It takes the first key in the object's
  // own order, so the list must hold at least one entry.
  const key = step === '*' ? Object.keys(record)[0] : step
  // Copies the levels along the path and shares the rest, so the sample stays as it was. Assigning
  // a key the spread already brought keeps its place, which matters because keys in another order
  // change the print.
  return { ...record, [key]: editAt(record[key] as Json, rest, edit) }
}
const firstChannel = (device: Json, edit: (channel: Json) => Json) =>
  editAt(device, ['GeneralDeviceModel', 'DictChannel', '*'], edit)
const firstItem = (device: Json, edit: (item: Json) => Json) =>
  editAt(device, ['LonDeviceModel', 'DictLonCollection', '*', 'DictLonCollectionItem', '*'], edit)
const subChannel = (device: Json, edit: (channel: Json) => Json) =>
  editAt(device, ['LonBluetoothModel', 'DictLonBluetoothDevice', '*', 'DictChannel', '*'], edit)
/**
 * Turns round the top level alone; nested objects keep their order. This works because the
 * sample's keys are names: an object would put integer-like keys back in ascending order.
 */
const reversed = (record: Json): Json => Object.fromEntries(Object.entries(record).reverse())

// Which edits make a record count as changed: every edit of what the user made, and none of what the
// home reports.
describe('an edit changes the print', () => {
  const DEVICES = 'G_DeviceModels'
  const area = { AreaId: 1, AreaName: '客厅', DictScene: { '1': { SceneId: 1, SceneName: '回家' } } }
  // The last column tells whether the print must change. Where a value sits decides, not its name:
  // ValueA set to 77 on a channel changes nothing, but ValueA 81 inside that channel's
  // DictChannelScene, or a ValueA on the device itself, counts as an edit. A channel without its
  // reported values prints the same as one that has them.
  it.each<[string, string, Json, Edit, boolean]>([
    ['a device renamed', DEVICES, dimmer, (d) => ({ ...d, DeviceName: '客厅调光2' }), true],
    [
      'a channel renamed',
      DEVICES,
      dimmer,
      (d) => firstChannel(d, (c) => ({ ...c, ChannelName: '灯' })),
      true,
    ],
    [
      'a channel moved to another area',
      DEVICES,
      dimmer,
      (d) => firstChannel(d, (c) => ({ ...c, ChannelArea: 2 })),
      true,
    ],
    [
      "a channel's ValueA reported",
      DEVICES,
      dimmer,
      (d) => firstChannel(d, (c) => ({ ...c, ValueA: 77 })),
      false,
    ],
    [
      "a channel's ValueB and ValueTime reported",
      DEVICES,
      dimmer,
      (d) => firstChannel(d, (c) => ({ ...c, ValueB: 9, ValueTime: 4 })),
      false,
    ],
    [
      "a channel's reported values absent",
      DEVICES,
      dimmer,
      (d) => firstChannel(d, ({ ValueA: _a, ValueB: _b, ValueTime: _t, ...c }) => c),
      false,
    ],
    [
      "a scene's value of a channel",
      DEVICES,
      dimmer,
      (d) =>
        firstChannel(d, (c) => ({
          ...c,
          DictChannelScene: {
            '2': { SceneId: 2, ValueA: 81, ValueB: 0, ValueTime: 3, IsInDesignMode: false },
          },
        })),
      true,
    ],
    [
      "an item's ValueA reported",
      DEVICES,
      collection,
      (d) => firstItem(d, (i) => ({ ...i, ValueA: 5 })),
      false,
    ],
    ['an item renamed', DEVICES, collection, (d) => firstItem(d, (i) => ({ ...i, ItemName: '温度' })), true],
    [
      "a Bluetooth sub-device's channel reported",
      DEVICES,
      bluetooth,
      (d) => subChannel(d, (c) => ({ ...c, ValueA: 3 })),
      false,
    ],
    [
      "a Bluetooth sub-device's channel renamed",
      DEVICES,
      bluetooth,
      (d) => subChannel(d, (c) => ({ ...c, ChannelName: '灯' })),
      true,
    ],
    ['a field of unknown use changed', DEVICES, dimmer, (d) => ({ ...d, Remark: '别的' }), true],
    ["a device's own ValueA (no channel's)", DEVICES, dimmer, (d) => ({ ...d, ValueA: 1 }), true],
    ['an area renamed', 'G_AreaModels', area, (a) => ({ ...a, AreaName: '客厅 ' }), true],
    ['keys in another order', 'G_AreaModels', area, reversed, true],
    ['a field added', 'G_AreaModels', area, (a) => ({ ...a, Icon: '' }), true],
    ['a field removed', 'G_AreaModels', area, ({ AreaName: _n, ...a }) => a, true],
    [
      'a field set to undefined (its text leaves it out)',
      'G_AreaModels',
      area,
      (a) => ({ ...a, Icon: undefined }),
      false,
    ],
    ['a number written as text', 'G_AreaModels', area, (a) => ({ ...a, AreaId: '1' }), true],
    [
      'a number changed in its fraction',
      'G_AreaModels',
      { ...area, Level: 0.5 },
      (a) => ({ ...a, Level: 0.25 }),
      true,
    ],
    [
      'a big number changed',
      'G_AreaModels',
      { ...area, Stamp: 1700000000001 },
      (a) => ({ ...a, Stamp: 1700000000002 }),
      true,
    ],
    ['null for an empty object', 'G_AreaModels', area, (a) => ({ ...a, DictScene: null }), true],
    [
      'an empty list for an empty object',
      'G_AreaModels',
      { ...area, List: {} },
      (a) => ({ ...a, List: [] }),
      true,
    ],
    [
      'a member moved into a nested object',
      'G_AreaModels',
      { ...area, X: { A: 1 }, B: 2 },
      ({ B: _b, ...a }) => ({ ...a, X: { A: 1, B: 2 } }),
      true,
    ],
    [
      'a name cut between two fields',
      'G_AreaModels',
      { ...area, A: 'ab', B: 'c' },
      (a) => ({ ...a, A: 'a', B: 'bc' }),
      true,
    ],
    ['a true for a false', 'G_AreaModels', { ...area, On: false }, (a) => ({ ...a, On: true }), true],
    [
      "a scene's ValueA (no reported value)",
      'G_AreaModels',
      { ...area, Values: { ValueA: 1 } },
      (a) => ({ ...a, Values: { ValueA: 2 } }),
      true,
    ],
    ['a copy, key for key', 'G_AreaModels', area, (a) => structuredClone(a), false],
  ])('%s', (_case, member, record, edit, changes) => {
    const before = printEntry(member, record)
    // Comparing for inequality gives a boolean to hold against the row's last column, so one
    // assertion serves the edits that must show and those that must not.
    expect(printEntry(member, edit(record as Json)) !== before).toBe(changes)
  })

  it('a frozen record of the store prints as its copy read from the text', () => {
    // The clone keeps the freeze off the shared dimmer, which other rows and tests use as well.
    const device = deepFreeze(structuredClone(dimmer))
    // The round trip gives a separate, unfrozen object with the same content, so its print cannot
    // come from anything remembered about the frozen one.
    const read = JSON.parse(JSON.stringify(dimmer)) as unknown
    expect(printEntry(DEVICES, device)).toBe(printEntry(DEVICES, read))
    // Printed again from what is remembered of it.
    expect(printEntry(DEVICES, device)).toBe(printEntry(DEVICES, read))
  })
})

// General devices of any channels, each channel with any fields beside its own.
const aChannel = fc.record({
  ChannelCode: fc.string(),
  ChannelName: fc.string(),
  ValueA: fc.integer(),
  ValueB: fc.integer(),
  Extra: fc.jsonValue(),
})
/**
 * A channel's key and its ChannelCode are drawn separately and need not match. The device and its
 * channels each carry an Extra of any JSON, so fields without a known use are printed too.
 */
const aDevice = fc.record({
  DeviceMac: fc.string(),
  DeviceType: fc.constant(60),
  GeneralDeviceModel: fc.record({ DictChannel: fc.dictionary(fc.string(), aChannel) }),
  Extra: fc.jsonValue(),
})
/**
 * Takes the type from the arbitrary itself, so a field added to aDevice needs no second
 * declaration.
 */
type AnyDevice = typeof aDevice extends fc.Arbitrary<infer D> ? D : never

const asText = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown
/** The device's text with what the home reports of its channels set aside. */
const reported = (device: AnyDevice, value: number): AnyDevice => ({
  ...device,
  GeneralDeviceModel: {
    DictChannel: Object.fromEntries(
      Object.entries(device.GeneralDeviceModel.DictChannel).map(([code, c]) => [
        code,
        { ...c, ValueA: value, ValueB: value },
      ]),
    ),
  },
})

describe('prints, for any records', () => {
  it('are alike for a record, its copy read from its text, and the frozen record printed again', () => {
    fc.assert(
      fc.property(fc.jsonValue(), aDevice, (value, device) => {
        const frozen = deepFreeze(structuredClone(device))
        // The result is dropped on purpose: this makes the print below the second one of the same
        // frozen object, and it must still agree with that of a fresh copy.
        printEntry('G_DeviceModels', frozen)
        expect(printEntry('G_AreaModels', asText(value))).toBe(printEntry('G_AreaModels', value))
        expect(printEntry('G_DeviceModels', frozen)).toBe(printEntry('G_DeviceModels', asText(device)))
      }),
    )
  })

  it('differ where the texts differ, but for what the home reports', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), aDevice, aDevice, (one, other, device, next) => {
        // The JSON text is the measure of sameness, so { A: 1, B: 2 } and { B: 2, A: 1 } count as
        // different. Two drawn values are seldom alike, so this mostly checks that prints tell
        // values apart.
        const same = JSON.stringify(one) === JSON.stringify(other)
        expect(printEntry('', one) === printEntry('', other)).toBe(same)
        // Both devices get 0 for ValueA and ValueB in their channels before the texts are
        // compared. Two that differ just by ValueA 5 and 9 then have the same text, and their
        // prints must agree; another ChannelName still sets them apart.
        const sameDevice = JSON.stringify(reported(device, 0)) === JSON.stringify(reported(next, 0))
        expect(printEntry('G_DeviceModels', device) === printEntry('G_DeviceModels', next)).toBe(sameDevice)
      }),
    )
  })

  it('never count the values the home reports', () => {
    fc.assert(
      fc.property(aDevice, fc.integer(), (device, value) => {
        // One drawn number overwrites ValueA and ValueB in all the device's channels at once. A
        // device drawn without channels passes trivially, as nothing in it is replaced.
        expect(printEntry('G_DeviceModels', reported(device, value))).toBe(
          printEntry('G_DeviceModels', device),
        )
      }),
    )
  })
})
