// Type tests of the read-only state, run by the type check (`npm run typecheck`) and never executed: each
// line under `@ts-expect-error` must stay an error, or the check fails.
import { expectTypeOf } from 'vitest'
import type { HomeStore } from './home-store'
import type { KeyedList } from './keyed-list'
import { makeChannel } from './test-records'

declare const store: HomeStore

// @ts-expect-error a keyed list of the state has no set
store.state.channelList.set('a', makeChannel({ ChannelCode: 'a' }))
// @ts-expect-error nor clear
store.state.deviceList.clear()
// @ts-expect-error a field of the state cannot be assigned
store.state.userId = '7'

const channel = store.state.channelList.get('a')
if (channel !== undefined && 'ChannelCode' in channel) {
  // @ts-expect-error a record field cannot be assigned
  channel.ValueA = 5
}

// What the state hands out is not the writable list the mutations hold.
expectTypeOf(store.state.channelList).not.toEqualTypeOf<KeyedList<ReturnType<typeof makeChannel>>>()
