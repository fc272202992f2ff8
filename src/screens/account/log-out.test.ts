/*
 * Runs `logOut` against a real `HomeStore` over memory storage and judges it by what storage holds
 * afterwards. One test records the order of writes when the store delays them; the other signs out
 * with data present and opens a second store on the same storage to see what a restart would find.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import type { ChannelRecord } from '@/store/records'
import { makeChannel } from '@/store/test-records'
import { logOut } from './log-out'

describe('sign-out', () => {
  it('writes what waits first, then empties the lists; nothing written behind lands after it', () => {
    const storage = new MemoryStorage()
    const store = new HomeStore(storage, { writeBehind: true })
    store.commit('set_channel', { key: 'c1', channel: makeChannel({ ChannelCode: 'c1' }) })
    const channel = store.state.channelList.get('c1') as ChannelRecord
    // Only `ValueA` changes on a channel the store already holds, which leaves a write waiting
    // when `logOut` begins.
    store.commit('set_channel', { key: 'c1', channel: { ...channel, ValueA: 40 } })
    const writes: string[] = []
    const setItem = storage.setItem.bind(storage)
    // The recorder goes in after the commits, so it sees only writes made from the sign-out on. An
    // empty list is stored as `{}`, which tells the two kinds apart.
    storage.setItem = (key, value) => {
      if (key === 'channelList') writes.push(value === '{}' ? 'emptied' : 'flushed')
      setItem(key, value)
    }
    logOut(store)
    // A write still queued after the sign-out would land here and appear as a third entry.
    store.flush()
    expect(writes).toEqual(['flushed', 'emptied'])
    expect(storage.getItem('channelList')).toBe('{}')
  })

  it('leaves neither the weather (it carries a position) nor the current area in storage', () => {
    const storage = new MemoryStorage()
    const store = new HomeStore(storage)
    store.commit('set_weather', { HeWeather6: [{ basic: { lat: '31.2' } }] })
    store.commit('set_current_area', { key: '3' })
    store.commit('change_login', { accessToken: 't', userName: 'u', nickName: 'n', userId: 7 })
    logOut(store)
    expect(
      storage.keys().filter((key) => ['weather', 'currentAreaKey', 'accessToken'].includes(key)),
    ).toEqual([])
    expect(store.state.weather).toBeNull()
    const again = new HomeStore(storage)
    // With no key stored, a fresh store falls back to area `0`.
    expect([again.state.weather, again.state.currentAreaKey]).toEqual([null, '0'])
  })
})
