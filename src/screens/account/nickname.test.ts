/*
 * Runs `readNickname` with a store that already holds an old nickname and a fake client that gives
 * one prepared outcome. Each case checks the state, the stored value and whether a line was
 * logged, so a failed read must both keep the old nickname and leave a trace.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, type ApiClient } from '@/cloud/api-client'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import { readNickname } from './nickname'

describe('the nickname read when the settings menu opens', () => {
  it.each<[string, unknown, string, boolean]>([
    [
      'a nickname changed on another phone',
      { isSuccess: true, data: { nickName: '新昵称' } },
      '新昵称',
      false,
    ],
    ['the same nickname', { isSuccess: true, data: { nickName: '旧昵称' } }, '旧昵称', false],
    ['a refusal', { isSuccess: false, msg: 'no' }, '旧昵称', true],
    ['a reply without a nickname', { isSuccess: true, data: {} }, '旧昵称', true],
    ['a failed request', new ApiError({ kind: 'network' }), '旧昵称', true],
  ])('after %s shows %s', async (_case, reply, shown, logged) => {
    const storage = new MemoryStorage()
    const store = new HomeStore(storage)
    store.commit('set_nickname', '旧昵称')
    const log = new MemoryLog()
    const api = {
      // An `Error` in the table stands for a request that rejects; anything else is delivered as a
      // reply, even a refusal.
      GetUserInfo: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
    } as unknown as Pick<ApiClient, 'GetUserInfo'>
    await readNickname(api, store, log)
    expect(store.state.nickName).toBe(shown)
    expect(storage.getItem('nickName')).toBe(shown)
    // An unchanged nickname is a successful read and must log nothing.
    expect(log.text() !== '').toBe(logged)
  })
})
