/*
 * Pins down when `HomeStore` lets a change reach storage. Reported values show in memory at once
 * and share one later write; changes of the user are stored before `commit` returns; a whole new
 * home goes in by slices. `setup` joins a store to storage that notes its writes and to a clock
 * moved by hand, so a test can make a change, move time and compare `store.state` with `stored()`.
 * Refusals are staged by setting `quota` at or a little above what is in use. The last group swaps
 * the clock for a queue run task by task, to look between preparing a text and writing it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { ManualTimers, type TimerHandle, type Timers } from '@/platform/timers'
import { HomeStore, WRITE_BEHIND_MS } from './home-store'
import { KeyedList } from './keyed-list'
import { DOWNLOAD_FIELDS, type DownloadLists } from './mutations'
import type { ChannelRecord } from './records'
import { makeChannel } from './test-records'

/** Storage that notes each key it writes, in order. */
class CountingStorage extends MemoryStorage {
  writes: string[] = []
  override setItem(key: string, value: string): void {
    // The write comes first: if it throws, the key is not noted, so `writes` holds successful
    // writes only.
    super.setItem(key, value)
    this.writes.push(key)
  }
}

function setup(storage = new CountingStorage()) {
  const timers = new ManualTimers()
  const log = new MemoryLog()
  const store = new HomeStore(storage, { log, writeBehind: { timers } })
  store.commit('set_channel', { key: 'c1', channel: makeChannel({ ChannelCode: 'c1', ValueA: 0 }) })
  // Adding the channel has already written `channelList`; emptying the list lets the tests count
  // from their own first change.
  storage.writes = []
  // Parses the stored text afresh on each call, so it shows what a reload would find, not what
  // memory holds.
  const stored = () =>
    (JSON.parse(storage.getItem('channelList') ?? '{}') as Record<string, ChannelRecord>).c1
  // Copies the current channel and changes `ValueA` alone. That matters: a commit that also
  // changed a name or an area would be written through instead of behind.
  const report = (ValueA: number) => {
    const channel = store.state.channelList.get('c1') as ChannelRecord
    return store.commit('set_channel', { key: 'c1', channel: { ...channel, ValueA } })
  }
  return { storage, timers, log, store, stored, report }
}

describe('values the home reports are written behind', () => {
  it('are in memory at once and reach storage within a second, one write for many reports', () => {
    const { storage, timers, store, stored, report } = setup()
    for (const value of [10, 20, 30]) expect(report(value)).toBe(true)
    expect(store.state.channelList.get('c1')?.ValueA).toBe(30)
    expect(stored()?.ValueA).toBe(0)
    // One millisecond short of the delay nothing may be written yet; the next `advance(1)` lands
    // exactly on it. The delay runs from the first of the three reports, and the single write
    // carries the last value, 30.
    timers.advance(WRITE_BEHIND_MS - 1)
    expect(stored()?.ValueA).toBe(0)
    timers.advance(1)
    expect(stored()?.ValueA).toBe(30)
    expect(storage.writes).toEqual(['channelList'])
    // The next report waits its own second: a field is written at most once a second.
    report(40)
    timers.advance(WRITE_BEHIND_MS - 1)
    expect(storage.writes).toEqual(['channelList'])
    timers.advance(1)
    expect(storage.writes).toEqual(['channelList', 'channelList'])
  })

  it('are written at once by a flush (the page hidden), and nothing is left for the timer', () => {
    const { storage, timers, store, stored, report } = setup()
    report(55)
    expect(store.flush()).toBe(true)
    expect(stored()?.ValueA).toBe(55)
    // Runs past the time the report's write was due: a timer still holding work would add a second
    // `channelList` here.
    timers.advance(WRITE_BEHIND_MS)
    expect(storage.writes).toEqual(['channelList'])
  })

  it('go with a change of the user written through in the same field', () => {
    const { storage, timers, store, stored, report } = setup()
    report(70)
    const channel = store.state.channelList.get('c1') as ChannelRecord
    store.commit('set_channel', { key: 'c1', channel: { ...channel, ChannelName: '客厅' } })
    // A field is stored as one text, so writing the name through carries the waiting 70 along. The
    // report then needs no write of its own, which the count after the delay confirms.
    expect(stored()).toMatchObject({ ValueA: 70, ChannelName: '客厅' })
    timers.advance(WRITE_BEHIND_MS)
    expect(storage.writes).toEqual(['channelList'])
  })

  it('refused by storage are logged, kept in memory and tried again with the next write behind', () => {
    const { storage, timers, log, store, stored, report } = setup()
    // Leaves no room to grow. Going from 0 to 99 makes the stored text one character longer, which
    // is enough to be refused.
    storage.quota = storage.used()
    report(99)
    timers.advance(WRITE_BEHIND_MS)
    expect(store.state.channelList.get('c1')?.ValueA).toBe(99)
    expect(stored()?.ValueA).toBe(0)
    expect(log.lines.some((line) => line.message.includes('deferred write of channelList'))).toBe(true)
    storage.quota = Number.POSITIVE_INFINITY
    // A new report is what starts the next attempt here; more room alone is not shown to trigger
    // one.
    report(100)
    timers.advance(WRITE_BEHIND_MS)
    expect(stored()?.ValueA).toBe(100)
  })
})

describe('changes the user makes are written through', () => {
  it.each([
    ['a name', { ChannelName: '主灯' }],
    ['an area', { ChannelArea: 3 }],
    ['a key command', { DictChannelCommandData: {} }],
  ])('%s reaches storage before the commit returns', (_what, change) => {
    const { store, stored } = setup()
    const channel = store.state.channelList.get('c1') as ChannelRecord
    expect(store.commit('set_channel', { key: 'c1', channel: { ...channel, ...change } })).toBe(true)
    // No timer is moved before this check, so only a write made inside `commit` can satisfy it.
    expect(stored()).toMatchObject(change)
  })

  it('is undone in memory when storage refuses it', () => {
    const { storage, store, stored } = setup()
    // With no free room the longer name cannot be stored. Unlike a refused report, which stays in
    // memory, a refused change of the user makes `commit` return false and puts the old name back.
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
  it('that storage refuses leaves memory and storage as memory was, also a field written behind meanwhile', async () => {
    const { storage, timers, store, stored, report } = setup()
    report(5)
    // Every download field needs a list, even an empty one. Only two are filled below:
    // `channelList`, to see a replaced field, and `sightList`, to cause the refusal.
    const lists = Object.fromEntries(
      DOWNLOAD_FIELDS.map((field) => [field, new KeyedList()]),
    ) as unknown as DownloadLists
    lists.channelList.set('n1', makeChannel({ ChannelCode: 'n1' }))
    lists.sightList.set('1', { SightId: 1, SightName: '很'.repeat(500) })
    // The new channel list is about as long as the old one and fits; the 500-character sight name
    // exceeds the 400 left. The refusal therefore comes with part of the new home possibly stored
    // already.
    storage.quota = storage.used() + 400
    // The write behind falls due between two slices and stores the new channel list.
    const pause = () => {
      timers.advance(WRITE_BEHIND_MS)
      return Promise.resolve()
    }
    await expect(store.commitInSlices('set_download_data', lists, pause)).resolves.toBe(false)
    expect(store.state.channelList.keys()).toEqual(['c1'])
    // The value to return to is 5, which was only in memory when the slices began, not the 0
    // storage held then. Restoring the old stored text would lose the report.
    expect(stored()?.ValueA).toBe(5)
    expect(Object.keys(JSON.parse(storage.getItem('channelList') as string) as object)).toEqual(['c1'])
  })

  function newHome() {
    const lists = Object.fromEntries(
      DOWNLOAD_FIELDS.map((field) => [field, new KeyedList()]),
    ) as unknown as DownloadLists
    lists.channelList.set('n1', makeChannel({ ChannelCode: 'n1' }))
    lists.sightList.set('1', { SightId: 1, SightName: '晚安' })
    return lists
  }
  const storedKeys = (storage: MemoryStorage, field: string) =>
    Object.keys(JSON.parse(storage.getItem(field) ?? '{}') as object)

  it('is in memory when `committed` runs, and written only once what it returns has settled', async () => {
    const { storage, store } = setup()
    let shown: () => void = () => {}
    const seen: (readonly string[])[] = []
    const committed = () => {
      // `writes` grows in place, so a copy is taken to keep the list as it stood at this moment.
      seen.push(store.state.channelList.keys(), storage.writes.slice())
      // Hands the promise's `resolve` out as `shown`, so the test decides when the new home counts
      // as shown and writing may start.
      return new Promise<void>((resolve) => (shown = resolve))
    }
    const done = store.commitInSlices('set_download_data', newHome(), () => Promise.resolve(), committed)
    await Promise.resolve()
    expect(seen).toEqual([['n1'], []])
    // A timer callback runs after the waiting promise steps, so a write not held back by
    // `committed` would have had its chance by now.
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
    // Falls while `committed` is still pending, so no field of the new home has been written yet
    // and the flush must write them itself.
    expect(store.flush()).toBe(true)
    expect(storedKeys(storage, 'channelList')).toEqual(['n1'])
    expect(storedKeys(storage, 'sightList')).toEqual(['1'])
    const flushed = storage.writes.length
    shown()
    await expect(done).resolves.toBe(true)
    // Once released, the commit finds its fields already stored; an equal count shows that none is
    // written again.
    expect(storage.writes.length).toBe(flushed)
  })

  it('refused after it was shown is undone in memory and storage', async () => {
    const { storage, store } = setup()
    // Enough for the new channel list, too little for the 500-character sight name set below, so
    // the refusal comes only after `committed` has seen the new home.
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
})

describe('a write behind in two tasks', () => {
  /** Timers whose tasks run one at a time, in the order they fall due, when the test says. */
  class Tasks implements Timers {
    queue: { handle: TimerHandle; at: number; action: () => void }[] = []
    #next = 1
    setTimeout(action: () => void, ms: number): TimerHandle {
      const handle = { id: this.#next++ }
      // There is no clock: `at` is the bare delay plus a small share that grows with each task.
      // Two tasks of equal delay get, say, 0.002 and 0.003 on top and keep their order, while a
      // shorter delay goes ahead of a longer one queued earlier.
      this.queue.push({ handle, at: ms + this.#next / 1000, action })
      this.queue.sort((a, b) => a.at - b.at)
      return handle
    }
    clearTimeout(handle: TimerHandle): void {
      // Handles are compared by identity; one whose task has already run matches nothing and
      // changes nothing.
      this.queue = this.queue.filter((task) => task.handle !== handle)
    }
    runOne(): void {
      // The task leaves the queue before it runs, so what it schedules itself waits for a later
      // call. An empty queue does nothing.
      this.queue.shift()?.action()
    }
  }

  function twoTasks() {
    const storage = new CountingStorage()
    const timers = new Tasks()
    const store = new HomeStore(storage, { writeBehind: { timers } })
    store.commit('set_channel', { key: 'c1', channel: makeChannel({ ChannelCode: 'c1' }) })
    storage.writes = []
    const channel = () => store.state.channelList.get('c1') as ChannelRecord
    const stored = () =>
      (JSON.parse(storage.getItem('channelList') as string) as Record<string, ChannelRecord>).c1
    return { storage, timers, store, channel, stored }
  }

  it('makes the text ready in one task and writes it in the next', () => {
    const { storage, timers, store, channel, stored } = twoTasks()
    store.commit('set_channel', { key: 'c1', channel: { ...channel(), ValueA: 1 } })
    timers.runOne()
    // The first task only prepares the text; an empty list here proves the write was left to the
    // second.
    expect(storage.writes).toEqual([])
    timers.runOne()
    expect(stored()?.ValueA).toBe(1)
    expect(timers.queue).toEqual([])
  })

  it('never writes its text over a change of the user written between the two', () => {
    const { timers, store, channel, stored } = twoTasks()
    store.commit('set_channel', { key: 'c1', channel: { ...channel(), ValueA: 1 } })
    // The text made ready here still has the name `c1` and value 1. Written after the rename
    // below, it would bring the old name back.
    timers.runOne()
    store.commit('set_channel', { key: 'c1', channel: { ...channel(), ChannelName: '新名字' } })
    store.commit('set_channel', { key: 'c1', channel: { ...channel(), ValueA: 2 } })
    timers.runOne()
    expect(stored()).toMatchObject({ ChannelName: '新名字', ValueA: 1 })
    // The value reported meanwhile gets a round of its own.
    timers.runOne()
    timers.runOne()
    expect(stored()).toMatchObject({ ChannelName: '新名字', ValueA: 2 })
  })

  it('writes a value reported between the two in a round of its own', () => {
    const { timers, store, channel, stored } = twoTasks()
    store.commit('set_channel', { key: 'c1', channel: { ...channel(), ValueA: 1 } })
    timers.runOne()
    store.commit('set_channel', { key: 'c1', channel: { ...channel(), ValueA: 2 } })
    timers.runOne()
    // The prepared text was fixed at 1 before 2 was reported, so 1 is stored first; the next two
    // tasks prepare and write 2.
    expect(stored()?.ValueA).toBe(1)
    timers.runOne()
    timers.runOne()
    expect(stored()?.ValueA).toBe(2)
  })
})
