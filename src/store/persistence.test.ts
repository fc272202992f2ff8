/*
 * Pins down when a commit to the store reaches storage and what remains, in memory and in storage,
 * when storage refuses a write. Each test commits through a `HomeStore` over a storage that
 * records its writes, then compares three things: the state in memory, the parsed text in storage
 * and the list of keys written. The groups cover values held back until a flush, changes written
 * through, large changes written in slices, and changes that wait for the page to be drawn. The
 * last two steer timing with promises they resolve themselves, so the order of awaits matters.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from './home-store'
import { KeyedList } from './keyed-list'
import { DOWNLOAD_FIELDS, type DownloadLists } from './mutations'
import type { AreaRecord, ChannelRecord } from './records'
import { makeChannel } from './test-records'

/** Storage that notes each key it writes, in order. */
class CountingStorage extends MemoryStorage {
  writes: string[] = []
  override setItem(key: string, value: string): void {
    // The key is noted only after the real write succeeds: a write refused by the quota throws
    // here and leaves no trace in `writes`.
    super.setItem(key, value)
    this.writes.push(key)
  }
}

/**
 * Starts from a home whose channel `c1` is already in storage with `ValueA` 0, so a later report
 * changes a known record. No `afterPaint` is passed, so changes written through are stored before
 * the commit returns.
 */
function setup(storage = new CountingStorage()) {
  const log = new MemoryLog()
  const store = new HomeStore(storage, { log, writeBehind: true })
  store.commit('set_channel', { key: 'c1', channel: makeChannel({ ChannelCode: 'c1', ValueA: 0 }) })
  // Forgets the writes of the preparation, so that tests can compare `writes` with exact lists.
  storage.writes = []
  // Parses the stored text on each call, which shows what a reload would find and not what memory
  // holds.
  const stored = () =>
    (JSON.parse(storage.getItem('channelList') ?? '{}') as Record<string, ChannelRecord>).c1
  // Commits a copy that differs only in `ValueA`. The copy is needed because records in the state
  // refuse assignment.
  const report = (ValueA: number) => {
    const channel = store.state.channelList.get('c1') as ChannelRecord
    return store.commit('set_channel', { key: 'c1', channel: { ...channel, ValueA } })
  }
  return { storage, log, store, stored, report }
}

describe('values the home reports wait for a flush (the page hidden, a transfer, a sign-out)', () => {
  it('are in memory at once and out of storage, however many come, until a flush writes them once', () => {
    const { storage, store, stored, report } = setup()
    for (const value of [10, 20, 30]) expect(report(value)).toBe(true)
    expect(store.state.channelList.get('c1')?.ValueA).toBe(30)
    // Storage still has the value from `setup`, although memory has moved on to 30.
    expect(stored()?.ValueA).toBe(0)
    expect(storage.writes).toEqual([])
    // The held-back fields form a set, so three reports leave one entry, and the list's text is
    // made from memory at the flush: one write, holding 30 and neither 10 nor 20.
    expect(store.flush()).toBe(true)
    expect(stored()?.ValueA).toBe(30)
    expect(storage.writes).toEqual(['channelList'])
    // Nothing waits any more: the next flush writes nothing.
    expect(store.flush()).toBe(true)
    expect(storage.writes).toEqual(['channelList'])
  })

  it('stay out of storage when a user change of another field is written in the same batch', () => {
    const { storage, store, stored } = setup()
    const channel = store.state.channelList.get('c1') as ChannelRecord
    // Both commits end in one batch, yet the decision to write is made per field: `sightList` goes
    // through at once while `channelList`, changed only in a reported value, is held back.
    store.batch(() => {
      store.commit('set_channel', { key: 'c1', channel: { ...channel, ValueA: 42 } })
      store.commit('set_sight', { key: '1', sight: { SightId: 1, SightName: '晚安' } })
    })
    expect(storage.writes).toEqual(['sightList'])
    expect(stored()?.ValueA).toBe(0)
  })

  it('go with a change of the user written through in the same field, and leave nothing for the flush', () => {
    const { storage, store, stored, report } = setup()
    report(70)
    const channel = store.state.channelList.get('c1') as ChannelRecord
    // A field is stored as its whole text, so writing the new name takes the waiting 70 along.
    // That write also removes `channelList` from the held-back fields, which is why the flush
    // below adds nothing.
    store.commit('set_channel', { key: 'c1', channel: { ...channel, ChannelName: '客厅' } })
    expect(stored()).toMatchObject({ ValueA: 70, ChannelName: '客厅' })
    store.flush()
    expect(storage.writes).toEqual(['channelList'])
  })

  it('refused by storage are logged, kept in memory and written by the next flush', () => {
    const { storage, log, store, stored, report } = setup()
    // Leaves no room to grow: turning the stored 0 into 99 makes the text one character longer,
    // which is enough for a refusal.
    storage.quota = storage.used()
    report(99)
    // The report itself wrote nothing, so the refusal first shows here. Unlike a change written
    // through, it is not undone: memory keeps the 99.
    expect(store.flush()).toBe(false)
    expect(store.state.channelList.get('c1')?.ValueA).toBe(99)
    expect(stored()?.ValueA).toBe(0)
    expect(log.lines.some((line) => line.message.includes('held-back write of channelList'))).toBe(true)
    storage.quota = Number.POSITIVE_INFINITY
    // A field leaves the held-back set only after its write succeeds, so this flush still finds it
    // without a new report.
    expect(store.flush()).toBe(true)
    expect(stored()?.ValueA).toBe(99)
  })

  it('are written through by a store made without `writeBehind`', () => {
    const storage = new CountingStorage()
    const store = new HomeStore(storage)
    store.commit('set_channel', { key: 'c1', channel: makeChannel({ ChannelCode: 'c1', ValueA: 0 }) })
    const channel = store.state.channelList.get('c1') as ChannelRecord
    store.commit('set_channel', { key: 'c1', channel: { ...channel, ValueA: 8 } })
    expect(JSON.parse(storage.getItem('channelList') as string)).toMatchObject({ c1: { ValueA: 8 } })
  })
})

describe('changes the user makes are written through', () => {
  // Each row gives the words for the test's title and the fields laid over the stored channel.
  // None of them touches `ValueA`, so the change is not taken for a report.
  it.each([
    ['a name', { ChannelName: '主灯' }],
    ['an area', { ChannelArea: 3 }],
    ['a key command', { DictChannelCommandData: {} }],
  ])('%s reaches storage before the commit returns', (_what, change) => {
    const { store, stored } = setup()
    const channel = store.state.channelList.get('c1') as ChannelRecord
    expect(store.commit('set_channel', { key: 'c1', channel: { ...channel, ...change } })).toBe(true)
    expect(stored()).toMatchObject(change)
  })

  it('is undone in memory when storage refuses it', () => {
    const { storage, store, stored } = setup()
    // With no room left, the name of five characters cannot replace the two of `c1`. The write
    // throws, the undo puts memory back, and the commit answers false.
    storage.quota = storage.used()
    const channel = store.state.channelList.get('c1') as ChannelRecord
    expect(
      store.commit('set_channel', { key: 'c1', channel: { ...channel, ChannelName: '很长的名字' } }),
    ).toBe(false)
    expect(store.state.channelList.get('c1')?.ChannelName).toBe('c1')
    expect(stored()?.ChannelName).toBe('c1')
  })
})

describe('a change written in slices', () => {
  it('that storage refuses leaves memory and storage as memory was, also a field a flush wrote meanwhile', async () => {
    const { storage, store, stored, report } = setup()
    // This value is only held back: memory has 5 and storage still 0 when the slices begin, which
    // lets the end of the test tell the two apart.
    report(5)
    // Gives each download field an empty list, so the commit has a value for all of them; the
    // tests then fill just the lists they need.
    const lists = Object.fromEntries(
      DOWNLOAD_FIELDS.map((field) => [field, new KeyedList()]),
    ) as unknown as DownloadLists
    lists.channelList.set('n1', makeChannel({ ChannelCode: 'n1' }))
    lists.sightList.set('1', { SightId: 1, SightName: '很'.repeat(500) })
    // Room for the small channel list but not for the sight name of 500 characters, so the change
    // fails after part of it can be stored.
    storage.quota = storage.used() + 400
    // The page is hidden between two slices: the flush stores the new channel list, then fails.
    const pause = () => {
      store.flush()
      return Promise.resolve()
    }
    await expect(store.commitInSlices('set_download_data', lists, pause)).resolves.toBe(false)
    expect(store.state.channelList.keys()).toEqual(['c1'])
    // The restore writes the field from memory after the undo, not from its earlier text. It
    // therefore yields 5, the value that was held back, and not the 0 stored before.
    expect(stored()?.ValueA).toBe(5)
    expect(Object.keys(JSON.parse(storage.getItem('channelList') as string) as object)).toEqual(['c1'])
  })

  // A downloaded home with one channel and one sight. Its channel is `n1`, so the keys alone tell
  // whether the old home (`c1`) or the new one is in place.
  function newHome() {
    const lists = Object.fromEntries(
      DOWNLOAD_FIELDS.map((field) => [field, new KeyedList()]),
    ) as unknown as DownloadLists
    lists.channelList.set('n1', makeChannel({ ChannelCode: 'n1' }))
    lists.sightList.set('1', { SightId: 1, SightName: '晚安' })
    return lists
  }
  // A field without a key in storage counts as an empty list, so callers can expect `[]` whether
  // or not it was ever written.
  const storedKeys = (storage: MemoryStorage, field: string) =>
    Object.keys(JSON.parse(storage.getItem(field) ?? '{}') as object)

  it('is in memory when `committed` runs, and written only once what it returns has settled', async () => {
    const { storage, store } = setup()
    let shown: () => void = () => {}
    const seen: (readonly string[])[] = []
    const committed = () => {
      // `writes` is copied because the same array grows later; the reference would show writes
      // made after this moment.
      seen.push(store.state.channelList.keys(), storage.writes.slice())
      return new Promise<void>((resolve) => (shown = resolve))
    }
    const done = store.commitInSlices('set_download_data', newHome(), () => Promise.resolve(), committed)
    await Promise.resolve()
    expect(seen).toEqual([['n1'], []])
    // A timer lets all promise callbacks already queued run first. Slices that did not wait for
    // `committed` would have written by now, since `pause` resolves at once.
    await new Promise((resolve) => setTimeout(resolve))
    expect(storage.writes).toEqual([])
    shown()
    await expect(done).resolves.toBe(true)
    expect(storedKeys(storage, 'channelList')).toEqual(['n1'])
    expect(storedKeys(storage, 'sightList')).toEqual(['1'])
  })

  it('has the fields still to come written by a flush (the page hidden), each once', async () => {
    const { storage, store } = setup()
    let shown: () => void = () => {}
    const done = store.commitInSlices(
      'set_download_data',
      newHome(),
      () => Promise.resolve(),
      () => new Promise<void>((resolve) => (shown = resolve)),
    )
    await Promise.resolve()
    // While `committed` is pending all the change's fields are still unwritten, and the flush
    // writes them without waiting for it.
    expect(store.flush()).toBe(true)
    expect(storedKeys(storage, 'channelList')).toEqual(['n1'])
    expect(storedKeys(storage, 'sightList')).toEqual(['1'])
    const flushed = storage.writes.length
    shown()
    await expect(done).resolves.toBe(true)
    // Each slice first removes its field from the unwritten set and skips the write when it is no
    // longer there, so no field is stored twice.
    expect(storage.writes.length).toBe(flushed)
  })

  it('refused after it was shown is undone in memory and storage', async () => {
    const { storage, store } = setup()
    // The 500 characters of the sight name below cannot fit into 100, so the refusal comes after
    // `committed` has already seen the new home.
    storage.quota = storage.used() + 100
    let shownKeys: readonly string[] = []
    const committed = () => {
      shownKeys = store.state.channelList.keys()
      return Promise.resolve()
    }
    const lists = newHome()
    lists.sightList.set('1', { SightId: 1, SightName: '很'.repeat(500) })
    await expect(
      store.commitInSlices('set_download_data', lists, () => Promise.resolve(), committed),
    ).resolves.toBe(false)
    expect(shownKeys).toEqual(['n1'])
    expect(store.state.channelList.keys()).toEqual(['c1'])
    expect(storedKeys(storage, 'channelList')).toEqual(['c1'])
  })

  it('whose `committed` fails is undone in memory and in what a flush stored meanwhile', async () => {
    const { storage, store } = setup()
    const committed = () => {
      // Stores the new home before the failure, so undoing memory alone would leave `n1` in
      // storage; the fields noted as stored meanwhile must be written again.
      store.flush()
      return Promise.reject(new Error('not shown'))
    }
    // A failed `committed` rejects with its own error, whereas a refusal by storage resolves to
    // false. Callers have to handle both.
    await expect(
      store.commitInSlices('set_download_data', newHome(), () => Promise.resolve(), committed),
    ).rejects.toThrow('not shown')
    expect(store.state.channelList.keys()).toEqual(['c1'])
    expect(storedKeys(storage, 'channelList')).toEqual(['c1'])
  })
  describe('made in stages', () => {
    // The first stage carries the areas alone; the other fields arrive when `complete` is called.
    const firstPart = () => {
      const areaList = new KeyedList<AreaRecord>()
      areaList.set('1', { AreaId: 1, AreaName: '客厅', DictScene: {}, DictAreaChannel: {} })
      return { areaList }
    }

    it('stores nothing of its first part at a flush, and all of it once complete, each field once', async () => {
      const { storage, store } = setup()
      let seen: unknown[] = []
      const committed = async (complete: (name: 'set_download_data', lists: DownloadLists) => void) => {
        // Until `complete` is called the change has no fields listed for writing, so this flush
        // finds nothing, though the areas are already in memory.
        store.flush()
        seen = [store.state.areaList.keys(), store.state.channelList.keys(), storage.writes.slice()]
        const home = newHome()
        // Carries over the areas already shown, since the empty list from `newHome` would replace
        // them.
        home.areaList = store.state.areaList as never
        complete('set_download_data', home)
        // The same call now writes the whole change, and the slices that follow find no field
        // left.
        store.flush()
      }
      await expect(
        store.commitInSlices('set_download_part', firstPart(), () => Promise.resolve(), committed, true),
      ).resolves.toBe(true)
      expect(seen).toEqual([['1'], ['c1'], []])
      expect(storedKeys(storage, 'areaList')).toEqual(['1'])
      expect(storedKeys(storage, 'channelList')).toEqual(['n1'])
      expect(storage.writes.filter((key) => key === 'channelList')).toEqual(['channelList'])
    })

    it('is undone whole when storage refuses its last part', async () => {
      const { storage, store } = setup()
      // The name of 500 characters exceeds the 300 left, so the refusal falls in the second stage,
      // after the first was accepted in memory.
      storage.quota = storage.used() + 300
      const committed = async (complete: (name: 'set_download_data', lists: DownloadLists) => void) => {
        const home = newHome()
        home.sightList.set('1', { SightId: 1, SightName: '很'.repeat(500) })
        complete('set_download_data', home)
      }
      await expect(
        store.commitInSlices('set_download_part', firstPart(), () => Promise.resolve(), committed, true),
      ).resolves.toBe(false)
      // One undo covers both stages: the areas of the first go as well as the channels of the
      // second.
      expect([store.state.areaList.size, store.state.channelList.keys()]).toEqual([0, ['c1']])
      expect([storedKeys(storage, 'areaList'), storedKeys(storage, 'channelList')]).toEqual([[], ['c1']])
    })

    // Settling without a call to `complete` counts as a failure even though nothing threw, so the
    // promise rejects and does not answer false.
    it('is undone when it is never completed', async () => {
      const { storage, store } = setup()
      await expect(
        store.commitInSlices(
          'set_download_part',
          firstPart(),
          () => Promise.resolve(),
          () => Promise.resolve(),
          true,
        ),
      ).rejects.toThrow('never completed')
      expect([store.state.areaList.size, storage.writes]).toEqual([0, []])
    })
  })
})

describe('a change the user makes, with the page drawing', () => {
  /** Frames drawn when the test says. */
  function drawing() {
    const storage = new CountingStorage()
    const waiting: (() => void)[] = []
    const refused: string[] = []
    const store = new HomeStore(storage, {
      writeBehind: true,
      // Each call leaves its promise open until `draw` resolves it, which puts the moment of
      // painting in the test's hands.
      afterPaint: () => new Promise<void>((resolve) => waiting.push(resolve)),
      onRefused: () => refused.push('refused'),
    })
    const draw = async () => {
      // `splice(0)` empties the list while handing over its entries, so each waiting promise is
      // resolved by one draw only.
      for (const resolve of waiting.splice(0)) resolve()
      // Gives the callback that writes the waiting changes its turn, so that tests can check
      // storage right after `draw`.
      await Promise.resolve()
    }
    const storedSights = () => Object.keys(JSON.parse(storage.getItem('sightList') ?? '{}') as object)
    return { storage, store, draw, refused, storedSights }
  }
  /** A sight whose list's text would hold a frame to write, or a short one. */
  const sight = (SightId: number, long = true) => ({
    key: String(SightId),
    sight: { SightId, SightName: long ? '晚'.repeat(300_000) : '晚安' },
  })

  it('whose write would hold a frame is in memory at once and written once the frame that shows it is drawn, with the changes before it', async () => {
    const { storage, store, draw, storedSights } = drawing()
    // The name alone has 300,000 characters, above the limit of 256 * 1024 = 262,144 from which a
    // list's text waits for the paint.
    expect(store.commit('set_sight', sight(1))).toBe(true)
    // Small enough to be written at once on its own, but it joins the waiting change, which keeps
    // writes in the order of the commits and lets both be undone together.
    expect(store.commit('set_room', { key: '3', room: { RoomId: 3, RoomName: '楼上', AreaList: {} } })).toBe(
      true,
    )
    expect(store.state.sightList.keys()).toEqual(['1'])
    expect(storage.writes).toEqual([])
    await draw()
    expect(storage.writes).toEqual(['unsentEdits', 'sightList', 'roomList'])
    expect(storedSights()).toEqual(['1'])
  })

  it('whose write is short is written before the commit returns', () => {
    const { storage, store } = drawing()
    store.commit('set_sight', sight(1, false))
    expect(storage.writes).toEqual(['unsentEdits', 'sightList'])
  })

  it('is written at once by a flush (the page hidden) before the frame, and not again', async () => {
    const { storage, store, draw, storedSights } = drawing()
    store.commit('set_sight', sight(1))
    // The flush takes the waiting change away before writing it, so the callback that runs after
    // the paint finds nothing to do.
    expect(store.flush()).toBe(true)
    expect(storedSights()).toEqual(['1'])
    await draw()
    expect(storage.writes).toEqual(['unsentEdits', 'sightList'])
  })

  it('that storage refuses once drawn is undone in memory and storage, and said', async () => {
    const { storage, store, draw, refused, storedSights } = drawing()
    store.commit('set_sight', sight(1, false))
    storage.quota = storage.used() + 1000
    // True here means only that the change is in memory; storage first gets to refuse it after the
    // paint.
    expect(store.commit('set_sight', sight(2))).toBe(true)
    store.commit('set_room', { key: '3', room: { RoomId: 3, RoomName: '楼上', AreaList: {} } })
    await draw()
    // One notice for the two commits, because waiting changes succeed or fail as one. The undos
    // run in reverse order, so the small room is lost along with the large sight.
    expect(refused).toEqual(['refused'])
    expect(store.state.sightList.keys()).toEqual(['1'])
    expect(store.state.roomList.keys()).toEqual([])
    expect(storedSights()).toEqual(['1'])
    // Accepts either no key or an empty list, as both mean that no room was left behind.
    expect(storage.getItem('roomList') ?? '{}').toBe('{}')
  })
})
