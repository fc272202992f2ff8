// Type tests of the mutation vocabulary, run by the type check (`npm run typecheck`) and never executed:
// each line under `@ts-expect-error` must stay an error, or the check fails.
import { expectTypeOf } from 'vitest'
import type { HomeStore } from './home-store'
import { makeChannel } from './test-records'

declare const store: HomeStore

// @ts-expect-error an unknown mutation name
store.commit('set_chanel', { key: 'a', channel: makeChannel({ ChannelCode: 'a' }) })
// @ts-expect-error the payload of "set_scene" names its area and scene
store.commit('set_scene', { key: 'a', scene: { SceneId: 1, SceneName: 'x' } })
// @ts-expect-error a payload is required
store.commit('set_nickname')
// @ts-expect-error the payload of "set_channel" is a keyed record, not the record alone
store.commit('set_channel', makeChannel({ ChannelCode: 'a' }))

expectTypeOf(store.commit).toBeCallableWith('delete_all_data')
expectTypeOf(store.commit).toBeCallableWith('set_channel', {
  key: 'a',
  channel: makeChannel({ ChannelCode: 'a' }),
})
expectTypeOf(store.commit('delete_all_data')).toEqualTypeOf<boolean>()
