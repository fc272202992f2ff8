import { describe, expect, it } from 'vitest'
import { ManualTimers } from '@/platform/timers'
import { HomeStore } from '@/store/home-store'
import type { ChannelRecord } from '@/store/records'
import { makeChannel } from '@/store/test-records'
import { downloadData } from './download'
import { transferSetup } from './test-transfer'
import { uploadData } from './upload'

/** A store with a status value that waits to be written behind, and what storage holds of it. */
function withWaitingStatus() {
  const deps = transferSetup()
  const store = new HomeStore(deps.storage, { log: deps.log, writeBehind: { timers: new ManualTimers() } })
  store.commit('set_channel', { key: 'c1', channel: makeChannel({ ChannelCode: 'c1', ValueA: 0 }) })
  const channel = store.state.channelList.get('c1') as ChannelRecord
  store.commit('set_channel', { key: 'c1', channel: { ...channel, ValueA: 77 } })
  const storedValue = () =>
    (JSON.parse(deps.storage.getItem('channelList') ?? '{}') as Record<string, ChannelRecord>).c1?.ValueA
  expect(storedValue()).toBe(0)
  return { ...deps, store, storedValue }
}

describe('the values written behind reach storage first', () => {
  it('before a download asks the cloud', async () => {
    const deps = withWaitingStatus()
    let stored: number | undefined
    await downloadData({
      ...deps,
      api: {
        ...deps.api,
        GetUserData: () => {
          stored = deps.storedValue()
          return Promise.resolve({ isSuccess: true, data: '', msg: '' })
        },
      },
    })
    expect(stored).toBe(77)
  })

  it('before an upload sends', async () => {
    const deps = withWaitingStatus()
    let stored: number | undefined
    await uploadData({
      ...deps,
      api: {
        ...deps.api,
        PostUserData: () => {
          stored = deps.storedValue()
          return Promise.resolve({ isSuccess: true, data: null, msg: '' })
        },
      },
    })
    expect(stored).toBe(77)
  })
})
