// The store's state cannot be changed but by its mutations: the type check refuses the attempts below
// (each line must stay an error, or the check fails), and records refuse them at run time too.
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from './home-store'
import { makeChannel } from './test-records'

function changesOutsideMutations(store: HomeStore): void {
  // @ts-expect-error a keyed list of the state has no set
  store.state.channelList.set('a', makeChannel({ ChannelCode: 'a' }))
  // @ts-expect-error nor clear
  store.state.deviceList.clear()
  const channel = store.state.channelList.get('a')
  if (channel === undefined || !('ChannelCode' in channel)) return
  // @ts-expect-error a record field cannot be assigned
  channel.ValueA = 5
}

describe('read-only state', () => {
  it('refuses a record field assigned at run time as well', () => {
    const store = new HomeStore(new MemoryStorage())
    store.commit('set_channel', { key: 'a', channel: makeChannel({ ChannelCode: 'a', ValueA: 1 }) })
    const channel = store.state.channelList.get('a') as { ValueA: number }
    expect(() => (channel.ValueA = 5)).toThrow(TypeError)
    expect(store.state.channelList.get('a')).toMatchObject({ ValueA: 1 })
    expect(changesOutsideMutations).toBeTypeOf('function')
  })
})
