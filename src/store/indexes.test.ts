/*
 * Checks that the indexes by area and by device type and id answer as a plain search of the lists
 * does. A property test runs random steps on one store: `apply` turns each step into commits or a
 * batch, and `walks` then gathers both sets of answers. Computed readers made before the first
 * step are held against the same search, so a change they were not told of shows as a stale value.
 * Two fixed cases count how often a reader runs again, which the property does not measure.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { MemoryStorage } from '@/platform/storage'
import { asNumber, DEVICE_INDEX, deviceTypeId } from './channel-queries'
import { entryDeviceKey } from './record-keys'
import { HomeStore } from './home-store'
import { areaEntries, areaEntryKeys, entryAreaId } from './indexes'
import { KeyedList } from './keyed-list'
import { DOWNLOAD_FIELDS, type DownloadLists } from './mutations'
import { isItemRecord, type ChannelEntry, type DeviceRecord } from './records'
import { makeChannel, makeDevice, makeItem } from './test-records'

const AREAS = [0, 1, 2, 3]
// Whole-number keys sort before the others: the indexes must keep that order too.
const entryKey = fc.constantFrom('c1', 'c2', 'c3', '7', '12', 'i1', 'i2')
/**
 * So few keys make steps hit the same device again and move it between groups. '5' is a whole
 * number, so it sorts ahead of the D keys even when added last.
 */
const deviceKey = fc.constantFrom('D1', 'D2', 'D3', '5')
const area = fc.constantFrom(...AREAS, '2', 'x')

/**
 * The key's first letter picks the kind: 'i1' makes an item, 'c1' or '7' a channel. The casts let
 * text areas such as 'x' through the number type.
 */
const entry = (key: string, areaId: unknown, value: number): ChannelEntry =>
  key.startsWith('i')
    ? makeItem({ ItemCode: key, ItemArea: areaId as number, ValueA: value })
    : makeChannel({ ChannelCode: key, ChannelArea: areaId as number, ValueA: value })

type Step =
  | { kind: 'channel'; key: string; area: unknown; value: number }
  | { kind: 'recode'; key: string }
  | { kind: 'status'; key: string; value: number }
  | { kind: 'device' | 'gateway'; key: string; type: number; id: number }
  | { kind: 'init' | 'delete all' | 'refused' | 'thrown batch' }
  | { kind: 'download'; entries: [string, unknown][] }

/**
 * The three types and the ids 0 to 2 are the same nine pairs that `walks` looks up. A type or id
 * added only here would go uncompared.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('channel' as const), key: entryKey, area, value: fc.nat(100) }),
  fc.record({ kind: fc.constant('status' as const), key: entryKey, value: fc.nat(100) }),
  fc.record({ kind: fc.constant('recode' as const), key: entryKey }),
  fc.record({
    kind: fc.constantFrom('device' as const, 'gateway' as const),
    key: deviceKey,
    type: fc.constantFrom(60, 64, 75),
    id: fc.nat(2),
  }),
  fc.record({
    kind: fc.constantFrom(
      'init' as const,
      'delete all' as const,
      'refused' as const,
      'thrown batch' as const,
    ),
  }),
  fc.record({
    kind: fc.constant('download' as const),
    entries: fc.array(fc.tuple(entryKey, area), { maxLength: 6 }),
  }),
)

function apply(store: HomeStore, storage: MemoryStorage, s: Step): void {
  switch (s.kind) {
    case 'channel':
      store.commit('set_channel', { key: s.key, channel: entry(s.key, s.area, s.value) })
      break
    case 'status': {
      const old = store.state.channelList.get(s.key)
      // A key not in the list is skipped. Otherwise the copy changes only the value, so the
      // entry's group and tag stay as they were.
      if (old !== undefined) store.commit('set_channel', { key: s.key, channel: { ...old, ValueA: s.value } })
      break
    }
    case 'recode': {
      // The same key and area with another code, or the other kind of entry.
      const old = store.state.channelList.get(s.key)
      if (old === undefined) break
      // An item 'i1' in area 2 becomes a channel in area 2, so its group stays and only its tag
      // goes from 'i:i1' to 'c:i1-as-channel'. Each branch makes a new object because the list
      // compares the tag of the old record with that of the new one; one changed in place would
      // show no difference.
      const channel = isItemRecord(old)
        ? makeChannel({ ChannelCode: `${s.key}-as-channel`, ChannelArea: old.ItemArea as number })
        : { ...old, ChannelCode: `${String(old.ChannelCode)}-x` }
      store.commit('set_channel', { key: s.key, channel })
      break
    }
    case 'device':
      store.commit('set_device', {
        key: s.key,
        device: makeDevice({ DeviceMac: s.key, DeviceType: s.type, DeviceId: s.id }),
      })
      break
    case 'gateway':
      store.commit('set_lon_gateway', {
        key: s.key,
        lonGateway: makeDevice({ DeviceMac: s.key, DeviceType: s.type, DeviceId: s.id }),
      })
      break
    case 'init':
      store.commit('init_download_data')
      break
    case 'delete all':
      store.commit('delete_all_data')
      break
    case 'refused': {
      // A change of an area that storage refuses is undone with everything it touched.
      const quota = storage.quota
      // With the quota at what is already used, there is no room for growth. 'c9' is not among the
      // generated keys, while 'c1' may already lie in another area, so the batch covers both a new
      // member and a move.
      storage.quota = storage.used()
      store.batch(() => {
        store.commit('set_channel', { key: 'c9', channel: entry('c9', 1, 1) })
        store.commit('set_channel', { key: 'c1', channel: entry('c1', 3, 1) })
      })
      // Put back so that the steps after this one are not refused as well.
      storage.quota = quota
      break
    }
    case 'thrown batch':
      expect(() =>
        store.batch(() => {
          // The commit comes before the throw so that the batch has a change in hand when it
          // fails. The property then compares the indexes with the lists as the failure leaves
          // them.
          store.commit('init_download_data')
          throw new Error('stop')
        }),
      ).toThrow('stop')
      break
    case 'download': {
      // These lists are made without indexes, so this step covers a list that is put in place
      // whole. A key drawn twice keeps its first place and its last area.
      const lists = Object.fromEntries(
        DOWNLOAD_FIELDS.map((field) => [field, new KeyedList()]),
      ) as unknown as DownloadLists
      for (const [key, areaId] of s.entries) lists.channelList.set(key, entry(key, areaId, 0))
      store.commit('set_download_data', lists)
      break
    }
  }
}

/** The indexes' answers beside a fresh walk of the store. */
function walks(store: HomeStore) {
  const { channelList, deviceList, lonGatewayList } = store.state
  const byArea = AREAS.map((id) =>
    channelList.keys().filter((key) => entryAreaId(channelList.get(key) as ChannelEntry) === id),
  )
  // Reads kind and code from the entry itself, whereas `areaEntries` cuts them out of the tag, so
  // a wrongly split tag shows as a difference.
  const entriesByArea = byArea.map((keys) =>
    keys.map((key) => {
      const entry = channelList.get(key) as ChannelEntry
      const item = isItemRecord(entry)
      const code = String(item ? entry.ItemCode : entry.ChannelCode)
      return { key, item, code, device: entryDeviceKey(code, item) }
    }),
  )
  // Gives nine key lists, type 60 with ids 0 to 2 first, then 64, then 75. `indexed` must go
  // through the pairs in the same order, as the results are compared by position.
  const byDevice = (list: typeof deviceList) =>
    [60, 64, 75].flatMap((type) =>
      [0, 1, 2].map((id) =>
        list.keys().filter((key) => {
          const device = list.get(key) as DeviceRecord
          return asNumber(device.DeviceType) === type && asNumber(device.DeviceId) === id
        }),
      ),
    )
  // A missing index reads as an empty list, which differs from the search as soon as a device
  // belongs to that group.
  const indexed = (list: typeof deviceList) =>
    [60, 64, 75].flatMap((type) =>
      [0, 1, 2].map((id) => [...(list.keysIn(DEVICE_INDEX, deviceTypeId(type, id) as string) ?? [])]),
    )
  return {
    fresh: {
      byArea,
      entriesByArea,
      devices: byDevice(deviceList),
      gateways: byDevice(lonGatewayList),
    },
    indexed: {
      byArea: AREAS.map((id) => [...areaEntryKeys(store.state, id)]),
      entriesByArea: AREAS.map((id) => areaEntries(store.state, id)),
      devices: indexed(deviceList),
      gateways: indexed(lonGatewayList),
    },
  }
}

describe('the store indexes', () => {
  it('equal a fresh walk of the store after any sequence of mutations, and readers follow them', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const storage = new MemoryStorage()
        const store = new HomeStore(storage, { writeBehind: true })
        // Readers made before the changes must see them, as a screen does.
        const readers = AREAS.map((id) => computed(() => [...areaEntryKeys(store.state, id)]))
        const entryReaders = AREAS.map((id) => computed(() => areaEntries(store.state, id)))
        // Comparing after every step keeps a later step from hiding a wrong index. It also leaves
        // the readers with cached values, so the next change has to reach them.
        for (const s of steps) {
          apply(store, storage, s)
          const { fresh, indexed } = walks(store)
          expect(indexed).toEqual(fresh)
          expect(readers.map((reader) => reader.value)).toEqual(fresh.byArea)
          expect(entryReaders.map((reader) => reader.value)).toEqual(fresh.entriesByArea)
        }
      }),
      { numRuns: 300 },
    )
  })

  it('leave a reader of the kinds and codes of an area alone when a status changes one of its channels', () => {
    const store = new HomeStore(new MemoryStorage())
    store.commit('set_channel', { key: 'a', channel: entry('a', 1, 0) })
    store.commit('set_channel', { key: 'i1', channel: entry('i1', 1, 0) })
    let runs = 0
    const reader = computed(() => {
      runs++
      return areaEntries(store.state, 1)
    })
    expect(reader.value).toEqual([
      { key: 'a', item: false, code: 'a', device: 'a' },
      { key: 'i1', item: true, code: 'i1', device: 'i1' },
    ])
    const channel = store.state.channelList.get('a') as ChannelEntry
    // Neither field is part of the tag 'c:a', so group and tag stay equal and the area's readers
    // are not told: `runs` stays 1.
    store.commit('set_channel', { key: 'a', channel: { ...channel, ValueA: 9, ChannelName: 'new' } })
    expect(reader.value).toHaveLength(2)
    expect(runs).toBe(1)
    // The tag goes from 'c:a' to 'c:7301-02-03-1'. Leaving and rejoining the group touches it
    // twice, but the reader runs once, at its next read, so `runs` is 2.
    store.commit('set_channel', { key: 'a', channel: { ...channel, ChannelCode: '7301-02-03-1' } })
    expect(reader.value[0]).toEqual({ key: 'a', item: false, code: '7301-02-03-1', device: '7301-02-03' })
    expect(runs).toBe(2)
  })

  it('leave a reader of one area alone when a status changes a channel of another', () => {
    const store = new HomeStore(new MemoryStorage())
    store.commit('set_channel', { key: 'a', channel: entry('a', 1, 0) })
    store.commit('set_channel', { key: 'b', channel: entry('b', 2, 0) })
    let runs = 0
    const reader = computed(() => {
      runs++
      // Follows the keys of area 1 and the entry of 'a' only. Walking the whole list here would
      // tie the reader to 'b' too.
      return areaEntryKeys(store.state, 1).map((key) => store.state.channelList.get(key)?.ValueA)
    })
    expect(reader.value).toEqual([0])
    const other = store.state.channelList.get('b') as ChannelEntry
    store.commit('set_channel', { key: 'b', channel: { ...other, ValueA: 9 } })
    expect(reader.value).toEqual([0])
    expect(runs).toBe(1)
  })
})
