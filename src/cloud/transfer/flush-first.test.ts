import { describe, expect, it } from 'vitest'
import { HomeStore } from '@/store/home-store'
import type { ChannelRecord } from '@/store/records'
import { makeChannel } from '@/store/test-records'
import { downloadData } from './download'
import { transferSetup, uploadData, userData } from './test-transfer'

/** A store with a status value that waits to be written behind, and what storage holds of it. */
function withWaitingStatus() {
  const deps = transferSetup()
  const store = new HomeStore(deps.storage, { log: deps.log, writeBehind: true })
  store.commit('set_channel', { key: 'c1', channel: makeChannel({ ChannelCode: 'c1', ValueA: 0 }) })
  const channel = store.state.channelList.get('c1') as ChannelRecord
  store.commit('set_channel', { key: 'c1', channel: { ...channel, ValueA: 77 } })
  const storedValue = () =>
    (JSON.parse(deps.storage.getItem('channelList') ?? '{}') as Record<string, ChannelRecord>).c1?.ValueA
  expect(storedValue()).toBe(0)
  return { ...deps, store, storedValue }
}

describe('the values held back reach storage first', () => {
  it.each([
    ['a download asks the cloud', 'GetUserData', downloadData, { isSuccess: true, data: '', msg: '' }],
    // The upload merges first: what the home reported is stored before the cloud is read.
    ['an upload reads the cloud', 'GetUserData', uploadData, { isSuccess: true, data: '', msg: '' }],
  ] as const)('before %s', async (_case, call, transfer, reply) => {
    const deps = withWaitingStatus()
    let stored: number | undefined
    const answer = userData(() => {
      stored = deps.storedValue()
      return Promise.resolve(reply)
    })
    await transfer({ ...deps, api: { ...deps.api, [call]: answer } })
    expect(stored).toBe(77)
  })
})
