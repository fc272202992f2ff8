/*
 * Runs the record checks on hand-made records and on whole homes, and pins the exact reasons and
 * messages they give. The first table calls a check directly, where undefined means the record
 * passes. The second sends a document through `readHome` and expects nothing left out, so a check
 * stricter than the sample homes shows up here. The last builds bare skipped entries and compares
 * the message that counts them by list.
 */
import { describe, expect, it } from 'vitest'
import { benchDocument } from '../../../bench/home-fixture'
import { demoHomeText } from '../../../sim/relay/memory-homes'
import { makeArea, makeChannel, makeItem } from '@/store/test-records'
import {
  areaProblem,
  autoProblem,
  channelProblem,
  deviceProblem,
  haProblem,
  sightProblem,
  skippedMessage,
  type SkippedEntry,
} from './checks'
import { readHome, HOME_LIMITS, type HomeRead } from './read-home'
import { dimmer, documentModel, documentText } from './test-document'

/**
 * The failing automation cases spread this passing entry and replace one field, so the reason can
 * come from that field alone.
 */
const auto = documentModel().G_AutoModels['1']

describe('the checks of a document record', () => {
  // The `as never` casts let a value of the wrong type past the compiler. A reason found in an
  // inner record starts with that record's key: the command under "1" with `IndexDataOne: '253'`
  // is reported as `command "1": ` followed by the field's own reason.
  it.each<[string, (record: unknown) => string | undefined, unknown, string | undefined]>([
    ['a channel', channelProblem, makeChannel({ ChannelCode: 'a-1' }), undefined],
    ['a channel without its number', channelProblem, { ChannelCode: 'a-1' }, 'no ChannelNum'],
    [
      'a channel numbered in text',
      channelProblem,
      makeChannel({ ChannelCode: 'a', ChannelNum: '1' as never }),
      'ChannelNum is not a whole number',
    ],
    [
      'a channel of a negative area',
      channelProblem,
      makeChannel({ ChannelCode: 'a', ChannelArea: -1 }),
      'ChannelArea is not a whole number',
    ],
    [
      'a channel of a text value',
      channelProblem,
      makeChannel({ ChannelCode: 'a', ValueA: 'on' as never }),
      'ValueA is not number',
    ],
    [
      'a key command of text bytes',
      channelProblem,
      makeChannel({ ChannelCode: 'a', DictChannelCommandData: { '1': { IndexDataOne: '253' } as never } }),
      'command "1": IndexDataOne is not a whole number',
    ],
    ['an item', channelProblem, makeItem({ ItemCode: 'c-item-1' }), undefined],
    [
      'an item without its bytes',
      channelProblem,
      makeItem({ ItemCode: 'c', ItemRowData: [[1, 2]] }),
      'ItemRowData holds no seven bytes',
    ],
    ['no record', channelProblem, 5, 'not a record'],
    ['a device', deviceProblem, dimmer, undefined],
    [
      'a device of a text type',
      deviceProblem,
      { ...dimmer, DeviceType: '60' },
      'DeviceType is not a whole number',
    ],
    ['a device without an id', deviceProblem, { ...dimmer, DeviceId: undefined }, 'no DeviceId'],
    ['an area', areaProblem, makeArea({ AreaId: 1 }, [{ SceneId: 1, SceneName: '回家' }]), undefined],
    ['an area of a text id', areaProblem, makeArea({ AreaId: '1' as never }), 'AreaId is not a whole number'],
    [
      'an area of a list of scenes',
      areaProblem,
      makeArea({ AreaId: 1, DictScene: [] as never }),
      'DictScene is not dict',
    ],
    [
      'an area with a scene of no id',
      areaProblem,
      makeArea({ AreaId: 1 }, [{ SceneName: '回家' } as never]),
      'scene "undefined": no SceneId',
    ],
    ['an automation', autoProblem, auto, undefined],
    ['an automation of a number week', autoProblem, { ...auto, TimeWeek: 1 }, 'TimeWeek is not text'],
    [
      'an automation running a scene of no area',
      autoProblem,
      { ...auto, DictScene: { '1#1': { SceneId: 1 } } },
      'scene "1#1": no AreaId',
    ],
    ['a sight', sightProblem, { SightId: 2, SightName: '夜间' }, undefined],
    [
      'a sight of a fractional id',
      sightProblem,
      { SightId: 1.5, SightName: '夜间' },
      'SightId is not a whole number',
    ],
    ['an HA entry', haProblem, documentModel().G_HAModels['AA0001-do-1'], undefined],
    ['an HA entry of a null id', haProblem, { DeviceId: null }, 'DeviceId is not a whole number'],
  ])('%s: %s', (_case, problem, record, expected) => {
    // A check stops at the first field that fails, in the order of its field table: `{
    // ChannelCode: 'a-1' }` passes the code and fails at `ChannelNum`.
    expect(problem(record)).toBe(expected)
  })
})

/** The entries a whole document's read leaves out. */
async function skippedOf(data: string): Promise<SkippedEntry[]> {
  // `data` is already JSON text, so the document is encoded a second time inside the envelope.
  const read: HomeRead = await readHome(JSON.stringify({ isSuccess: true, data }), HOME_LIMITS, () => {})
  // Narrows the result to the kind that has `skipped`; any other kind fails the test by name.
  if (read.kind !== 'home') throw new Error(`not a home: ${read.kind}`)
  return read.skipped
}

describe('the homes the app meets', () => {
  it.each([
    ['the demo home', demoHomeText()],
    ['a home of every device shape', documentText()],
    ['the benchmarks’ big home', JSON.stringify(benchDocument(300))],
  ])('%s passes every check', async (_case, data) => {
    // Comparing with an empty list makes a failure print the list, key and reason of what was left
    // out.
    expect(await skippedOf(data)).toEqual([])
  })
})

describe('what the user is told', () => {
  // `skippedMessage` looks at `list` alone, so the reason and record are fillers.
  const entry = (list: SkippedEntry['list'], key: string): SkippedEntry => ({
    list,
    key,
    reason: 'x',
    record: {},
  })

  // One list gives a plain message, several are wrapped in `parts`. The mixed case puts the
  // automation first, yet devices lead the message, because the order comes from the keys of
  // `SKIPPED_TEXTS`.
  it.each<[string, SkippedEntry[], unknown]>([
    ['nothing left out', [], undefined],
    [
      'two devices',
      [entry('G_DeviceModels', 'a'), entry('G_DeviceModels', 'b')],
      { key: 'transfer.skipped_devices', values: { n: 2 } },
    ],
    [
      'an automation and a device, devices first',
      [entry('G_AutoModels', '1'), entry('G_DeviceModels', 'a')],
      {
        parts: [
          { key: 'transfer.skipped_devices', values: { n: 1 } },
          { key: 'transfer.skipped_autos', values: { n: 1 } },
        ],
      },
    ],
  ])('%s', (_case, skipped, message) => {
    expect(skippedMessage(skipped)).toEqual(message)
  })
})
