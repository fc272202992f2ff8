/*
 * Checks that a store built without home rules runs the sign-in and language mutations but ignores
 * a home one, and that `learn` then opens the home mutations on that same store. Each test calls
 * `make` for a fresh store over its own seeded memory storage, so no commit carries over.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { homeRules } from './home-rules'
import { StoreCore } from './store-core'
import { makeChannel } from './test-records'

describe('a store made knowing only the sign-in mutations', () => {
  const stored = makeChannel({ ChannelCode: 'A1-1', ValueA: 0 })
  const make = () => {
    const storage = new MemoryStorage({ channelList: JSON.stringify({ 'A1-1': stored }) })
    const warnings: string[] = []
    const log = { debug() {}, info() {}, warn: (line: string) => warnings.push(line), error() {} }
    return { store: new StoreCore(storage, { log }), storage, warnings }
  }

  it('signs in and switches the language, and leaves the home as stored', () => {
    const { store, storage, warnings } = make()
    expect(store.commit('set_global_lang', 'en')).toBe(true)
    expect(
      store.commit('change_login', { accessToken: 'Bearer t', userName: 'u', nickName: null, userId: 1 }),
    ).toBe(true)
    expect([store.state.globalLang, store.state.accessToken]).toEqual(['en', 'Bearer t'])
    // An unknown name answers true, so the answer cannot show that nothing ran; the value still 0,
    // the unchanged stored text and the warning do.
    store.commit('set_channel', { key: 'A1-1', channel: { ...stored, ValueA: 60 } })
    expect(store.state.channelList.get('A1-1')?.ValueA).toBe(0)
    expect(storage.getItem('channelList')).toBe(JSON.stringify({ 'A1-1': stored }))
    expect(warnings).toEqual(['commit set_channel ignored: no such mutation'])
  })

  it('makes the home changes once it has learnt them, the sign-in ones still', async () => {
    const { store } = make()
    store.learn(homeRules)
    store.commit('set_channel', { key: 'A1-1', channel: { ...stored, ValueA: 60 } })
    expect(store.state.channelList.get('A1-1')?.ValueA).toBe(60)
    // After `learn`, names are looked up in the table of `homeRules` alone, so that table must
    // hold the sign-in mutations too.
    expect(store.commit('set_nickname', 'n')).toBe(true)
    expect(store.state.nickName).toBe('n')
    // Memory changes at once, but the answer waits for the sliced writes; the pause before each
    // resolves immediately here.
    const sliced = await store.commitInSlices('delete_all_data', undefined, () => Promise.resolve())
    expect([sliced, store.state.channelList.size]).toEqual([true, 0])
  })
})
