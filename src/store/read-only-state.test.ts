// The store's state cannot be changed but by its mutations: records refuse a change at run time (here), and
// the type check refuses the attempts in read-only-state.test-d.ts.
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from './home-store'
import { makeChannel } from './test-records'

describe('read-only state', () => {
  it('refuses a record field assigned at run time as well', () => {
    const store = new HomeStore(new MemoryStorage())
    store.commit('set_channel', { key: 'a', channel: makeChannel({ ChannelCode: 'a', ValueA: 1 }) })
    const channel = store.state.channelList.get('a') as { ValueA: number }
    expect(() => (channel.ValueA = 5)).toThrow(TypeError)
    expect(store.state.channelList.get('a')).toMatchObject({ ValueA: 1 })
  })
})
