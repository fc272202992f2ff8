/*
 * Checks the three-way merge on fixed cases and on generated documents. Small builders make
 * records whose prints agree or differ as a case needs, the prints of one document serve as the
 * base, and the outcome is compared by its model, its prints and the names it lists. The generated
 * part derives the phone's and the cloud's sides from one base by separate edits. The last group
 * first sends the cloud's side through readCloud as a reply body, and expects the merge with the
 * records picked there to equal the merge with the whole document.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { makeChannel } from '@/store/test-records'
import { mergeDocuments } from './merge'
import { fingerprints, type Fingerprints, type Model } from './prints'
import { documentTextPrints } from './document-text'
import { readCloud, type CloudRead } from './read-cloud'
import { HOME_LIMITS } from './read-home'

const sight = (name: string) => ({ SightId: 1, SightName: name })
/**
 * No name gives an empty list, not a document without the member, so a deletion shows as a missing
 * key inside G_SightModels.
 */
const sights = (name: string | undefined): Model => ({
  G_SightModels: name === undefined ? {} : { '1': sight(name) },
})
const A = 'A'
const B = 'B'
const C = 'C'
const _ = undefined

// The last three columns are the name kept, the way the record moves ('up' to the cloud, 'in' to
// the phone) and whether a conflict is noted. Take A, _, C: both prints differ from the base and
// the phone's is undefined, so the cloud's C is kept, counted as coming in and as a conflict.
describe('the merge of one record', () => {
  // base, phone, cloud: a name, or _ where that side has no such record.
  it.each([
    ['unchanged on both', A, A, A, A, '', ''],
    ['changed on the phone', A, B, A, B, 'up', ''],
    ['changed in the cloud', A, A, C, C, 'in', ''],
    ['changed on both in different ways', A, B, C, B, 'up', 'both'],
    ['changed on both in the same way', A, B, B, B, '', ''],
    ['deleted on the phone', A, _, A, _, 'up', ''],
    ['deleted in the cloud', A, A, _, _, 'in', ''],
    ['deleted on the phone and changed in the cloud', A, _, C, C, 'in', 'both'],
    ['changed on the phone and deleted in the cloud', A, B, _, B, 'up', 'both'],
    ['added on the phone', _, B, _, B, 'up', ''],
    ['added in the cloud', _, _, C, C, 'in', ''],
    ['added on both in different ways', _, B, C, B, 'up', 'both'],
    ['deleted on both', A, _, _, _, '', ''],
  ] as const)('%s', (_case, base, phone, cloud, kept, moved, conflict) => {
    // For 'deleted on both' the key stands in the base alone. The merge walks the keys of the two
    // sides' prints, so it never settles that record and reports nothing.
    const outcome = mergeDocuments({
      base: fingerprints(sights(base)),
      phone: sights(phone),
      cloud: sights(cloud),
    })
    expect(outcome.model).toEqual(sights(kept))
    // The merge carries over the print of the side it keeps and does not compute it anew, hence
    // the check against prints made from the expected document.
    expect(outcome.prints).toEqual(fingerprints(sights(kept)))
    expect(outcome.fromPhone).toEqual(moved === 'up' ? ['G_SightModels/1'] : [])
    expect(outcome.fromCloud).toEqual(moved === 'in' ? ['G_SightModels/1'] : [])
    expect(outcome.conflicts).toEqual(conflict === 'both' ? ['G_SightModels/1'] : [])
  })

  // With no base print, a record counts as added by whichever side has it. Record 2 is new on the
  // phone and record 3 in the cloud, so both stay; record 1 is new on both with different prints,
  // a conflict the phone wins. No deletion can be recognised this way.
  it('without a base, keeps what either side alone holds and the phone where both differ', () => {
    const phone = { G_SightModels: { '1': sight(B), '2': sight('only here') } }
    const cloud = { G_SightModels: { '1': sight(C), '3': sight('only there') } }
    const outcome = mergeDocuments({ base: undefined, phone, cloud })
    expect(outcome.model).toEqual({
      G_SightModels: { '1': sight(B), '2': sight('only here'), '3': sight('only there') },
    })
    expect(outcome.conflicts).toEqual(['G_SightModels/1'])
  })

  // G_HostIps has one print for its whole value. Null has a print too and counts as a value: where
  // the cloud's null differs from the base and the phone's ['a'] does not, null is taken and the
  // member is not dropped.
  it.each([
    ['absent on both', {}, {}, {}, {}],
    [
      'null in the cloud and unchanged on the phone',
      { G_HostIps: null },
      { G_HostIps: null },
      { G_HostIps: null },
      { G_HostIps: null },
    ],
    [
      'changed in the cloud',
      { G_HostIps: ['a'] },
      { G_HostIps: ['a'] },
      { G_HostIps: null },
      { G_HostIps: null },
    ],
    ['given by the cloud where there was none', {}, {}, { G_HostIps: ['b'] }, { G_HostIps: ['b'] }],
  ])('keeps a member that is no keyed list whole: %s', (_case, base, phone, cloud, kept) => {
    expect(mergeDocuments({ base: fingerprints(base), phone, cloud }).model).toEqual(kept)
  })
})

const lamp = (values: { ValueA: number; ValueB?: number }, name = '主灯') =>
  makeChannel({ ChannelCode: 'D1-do-1', ChannelName: name, ChannelNum: 1, ValueB: 0, ...values })
const device = (channel: object, name = '调光器') => ({
  G_DeviceModels: {
    D1: {
      DeviceMac: 'D1',
      DeviceName: name,
      DeviceType: 60,
      GeneralDeviceModel: { DictChannel: { 'D1-do-1': channel } },
    },
  },
})

describe('the values the home reports', () => {
  it('never make a record count as changed', () => {
    // ValueA is 0, 80 and 40 on the three sides, yet they print alike. The merge keeps the phone's
    // record when the cloud's print equals the base, so 80 and 20 survive.
    const outcome = mergeDocuments({
      base: fingerprints(device(lamp({ ValueA: 0 }))),
      phone: device(lamp({ ValueA: 80, ValueB: 20 })),
      cloud: device(lamp({ ValueA: 40 })),
    })
    expect([outcome.fromCloud, outcome.fromPhone, outcome.conflicts]).toEqual([[], [], []])
    expect(outcome.model).toEqual(device(lamp({ ValueA: 80, ValueB: 20 })))
  })

  it('stay those this phone knows when a device comes from the cloud', () => {
    // The new names change the cloud's print while the phone's still equals the base, so the
    // cloud's record is taken. Its ValueA 5 then gives way to the phone's 80.
    const outcome = mergeDocuments({
      base: fingerprints(device(lamp({ ValueA: 0 }))),
      phone: device(lamp({ ValueA: 80 })),
      cloud: device(lamp({ ValueA: 5 }, '吊灯'), '新名字'),
    })
    expect(outcome.fromCloud).toEqual(['G_DeviceModels/D1'])
    expect(outcome.model).toEqual(device(lamp({ ValueA: 80 }, '吊灯'), '新名字'))
  })
})

// Documents of sights and of one-channel devices whose names and values vary.
const names = fc.constantFrom('甲', '乙', '丙')
const aSight = fc.record({ SightId: fc.nat(9), SightName: names })
/**
 * Each device is built as the D1 record, even where it is stored under D2; the merge matches by
 * the key in the list, so this does no harm.
 */
const aDevice = fc
  .record({ name: names, channel: names, value: fc.nat(100) })
  .map(({ name, channel, value }) => device(lamp({ ValueA: value }, channel), name).G_DeviceModels.D1)
const keys = fc.constantFrom('1', '2', '3', '4')
const aModel = fc.record({
  G_SightModels: fc.dictionary(keys, aSight),
  G_DeviceModels: fc.dictionary(fc.constantFrom('D1', 'D2'), aDevice),
})
type Doc = { G_SightModels: Record<string, unknown>; G_DeviceModels: Record<string, unknown> }

/** A document with some records changed, deleted or added. */
const edited = (doc: Doc) =>
  fc
    .record({
      sights: fc.dictionary(keys, fc.option(aSight)),
      devices: fc.dictionary(fc.constantFrom('D1', 'D2'), fc.option(aDevice)),
    })
    .map(({ sights: s, devices: d }) => {
      const apply = (list: Record<string, unknown>, edits: Record<string, unknown>) => {
        const next = { ...list }
        for (const [key, value] of Object.entries(edits)) {
          // fc.option yields null beside its values, and null stands for a deletion here; deleting
          // a key the document lacks has no effect.
          if (value === null) delete next[key]
          else next[key] = value
        }
        return next
      }
      return { G_SightModels: apply(doc.G_SightModels, s), G_DeviceModels: apply(doc.G_DeviceModels, d) }
    })

const printOf = (doc: Model, member: 'G_SightModels' | 'G_DeviceModels', key: string) =>
  (fingerprints(doc)[member] as Record<string, string> | undefined)?.[key]

describe('the merge, for any documents', () => {
  it('of a document with itself changes nothing', () => {
    fc.assert(
      fc.property(aModel, (doc) => {
        const outcome = mergeDocuments({ base: fingerprints(doc), phone: doc, cloud: doc })
        expect(outcome.model).toEqual(doc)
        expect([outcome.fromCloud, outcome.fromPhone, outcome.conflicts]).toEqual([[], [], []])
      }),
    )
  })

  it('keeps every record either side changed', () => {
    // Both edits start from the same drawn base. Unrelated documents would differ on both sides at
    // nearly every key, and one-sided changes would hardly be met.
    const docs = aModel.chain((base) => fc.tuple(fc.constant(base), edited(base), edited(base)))
    fc.assert(
      fc.property(docs, ([base, phone, cloud]) => {
        const outcome = mergeDocuments({ base: fingerprints(base), phone, cloud })
        for (const member of ['G_SightModels', 'G_DeviceModels'] as const) {
          for (const key of new Set([...Object.keys(phone[member]), ...Object.keys(cloud[member])])) {
            const [was, mine, theirs] = [base, phone, cloud].map((doc) => printOf(doc, member, key))
            const kept = printOf(outcome.model, member, key)
            // The phone is asked first, as it wins where both sides changed a record. Its deletion
            // falls through to the cloud's edit, if there is one. A deletion against an unchanged
            // record is not asserted here; the table of single cases covers it.
            if (mine !== was && mine !== undefined) expect(kept).toBe(mine)
            else if (theirs !== was && theirs !== undefined) expect(kept).toBe(theirs)
          }
        }
        // This holds even for a device taken from the cloud with the phone's ValueA put into it,
        // as reported values are no part of a print.
        expect(outcome.prints).toEqual(fingerprints(outcome.model))
      }),
    )
  })

  it('never counts the values the home reports as a change', () => {
    const revalued = (doc: Doc) =>
      fc.nat(100).map((value) => ({
        ...doc,
        G_DeviceModels: Object.fromEntries(
          Object.entries(doc.G_DeviceModels).map(([key, d]) => {
            const record = d as ReturnType<typeof device>['G_DeviceModels']['D1']
            const channel = record.GeneralDeviceModel.DictChannel['D1-do-1']
            return [
              key,
              {
                ...record,
                GeneralDeviceModel: {
                  DictChannel: { 'D1-do-1': { ...channel, ValueA: value, ValueTime: value % 16 } },
                },
              },
            ]
          }),
        ),
      }))
    const docs = aModel.chain((base) => fc.tuple(fc.constant(base), revalued(base), revalued(base)))
    fc.assert(
      fc.property(docs, ([base, phone, cloud]) => {
        const outcome = mergeDocuments({ base: fingerprints(base), phone, cloud })
        expect([outcome.fromCloud, outcome.fromPhone, outcome.conflicts]).toEqual([[], [], []])
        expect(outcome.model).toEqual(phone)
      }),
    )
  })
})

/** The merge with the records a read of the cloud's side picked is the merge with its whole document. */
function expectMergedAsWhole(
  base: Fingerprints,
  phone: Model,
  cloud: Model,
  read: { changed: Model; prints: Fingerprints },
): void {
  // The cloud's prints must cover the records the read left out. Printed from read.changed alone,
  // a record unchanged on both sides would seem deleted in the cloud, and the merge would drop it.
  const partial = mergeDocuments({
    base,
    phone,
    cloud: read.changed,
    prints: { phone: fingerprints(phone), cloud: read.prints },
  })
  expect(partial).toEqual(mergeDocuments({ base, phone, cloud }))
}

describe('the cloud side read where its document is', () => {
  it('merges with only the records changed since the base as with the whole document', async () => {
    const docs = aModel.chain((base) => fc.tuple(fc.constant(base), edited(base), edited(base)))
    await fc.assert(
      fc.asyncProperty(docs, async ([base, phone, cloud]) => {
        const prints = fingerprints(base)
        const body = JSON.stringify({ isSuccess: true, data: JSON.stringify({ JsonModel: cloud }), msg: '' })
        const read = await readCloud({ body, limits: HOME_LIMITS, base: prints })
        if (read.kind !== 'model') throw new Error(`read as ${read.kind}`)
        expectMergedAsWhole(prints, phone, cloud, read)
      }),
    )
  })

  // The cloud's text as another phone may write it: compact, reformatted, or one record's text spaced.
  const written = fc.constantFrom('compact', 'indented', 'spaced')
  const write = (model: Model, form: string) => {
    if (form === 'indented') return JSON.stringify({ JsonModel: model }, null, 2)
    const text = JSON.stringify({ JsonModel: model })
    // A string pattern replaces its first match alone, so one sight gets the space; a document
    // without sights comes out as compact.
    return form === 'spaced' ? text.replace('{"SightId"', '{ "SightId"') : text
  }
  const reply = (data: string) => JSON.stringify({ isSuccess: true, data, msg: '' })

  it('reads the same by the agreed texts as by a parse of the whole, for any edits and any writing', async () => {
    const docs = aModel.chain((base) =>
      fc.tuple(fc.constant(base), edited(base), edited(base), written, fc.boolean()),
    )
    await fc.assert(
      fc.asyncProperty(docs, async ([base, phone, cloud, form, agreedSpaced]) => {
        const prints = fingerprints(base)
        // The agreed text and the cloud's text get their forms independently, so a record may keep
        // its content and still differ in its text. It must then read as unchanged all the same.
        const textPrints = await documentTextPrints(write(base, agreedSpaced ? 'spaced' : 'compact'), prints)
        const data = write(cloud, form)
        const bySlices = await readCloud({ body: reply(data), limits: HOME_LIMITS, base: prints, textPrints })
        // A member beside JsonModel, which the read ignores, is what the pass gives up on.
        const whole = await readCloud({
          body: reply(`{"JsonModel":${JSON.stringify(cloud)},"beside":0}`),
          limits: HOME_LIMITS,
          base: prints,
          textPrints,
        })
        if (bySlices.kind !== 'model' || whole.kind !== 'model') throw new Error('not read')
        // The text prints are split off because the other read yields none, and toEqual would
        // count them as a difference.
        const { textPrints: made, ...read } = bySlices as Extract<CloudRead, { kind: 'model' }>
        expect(whole.textPrints).toBeUndefined()
        expect(read).toEqual(whole)
        expect(made).toEqual(await documentTextPrints(data, read.prints))
        expectMergedAsWhole(prints, phone, cloud, read)
      }),
    )
  })
})
