// The client and the configuration transfer against the home simulator's cloud service.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import { DEMO_HOME_PATH } from '../../sim/demo-account'
import { startTestSimulator, type TestSimulator } from '../../sim/testing'
import { ApiClient, ApiError } from './api-client'
import { NOT_JSON_MESSAGE, TIMEOUT_MESSAGE } from './status-messages'
import { downloadData } from './transfer/download'
import { uploadData } from './transfer/test-transfer'
import type { AreaRecord } from '@/store/records'
import { systemFetch } from '@/platform/http'
import { systemTimers } from '@/platform/timers'

/**
 * One simulator serves the whole file, so what a test leaves in it, such as a registered account
 * or a forced reply, is still there for the tests after it.
 */
let sim: TestSimulator
beforeAll(async () => {
  sim = await startTestSimulator()
})
afterAll(() => sim.close())

/**
 * Gives each test its own store, log, toasts and client. Call it inside a test: `sim.httpUrl`
 * exists only once `beforeAll` has run. Without `timeoutMs` the client falls back to its 5000 ms.
 */
function app(timeoutMs?: number) {
  const log = new MemoryLog()
  const store = new HomeStore(new MemoryStorage(), { log })
  const routes: string[] = []
  const api = new ApiClient({
    fetch: systemFetch,
    timers: systemTimers,
    baseUrl: sim.httpUrl,
    store,
    log,
    onNoToken: () => routes.push('/login'),
    timeoutMs,
  })
  const toasts = new MemoryToasts()
  // The client sends `accessToken` as the whole Authorization header, while the "/token" reply
  // holds the bare token, so "Bearer " is added here. Until this commit, requests go out without a
  // token.
  const signIn = async (username: string, password: string) => {
    const reply = await api.gettoken({ username, password })
    store.commit('change_login', {
      accessToken: `Bearer ${reply.access_token}`,
      userName: reply.user_name,
      nickName: reply.nick_name,
      userId: reply.user_id,
    })
    return reply
  }
  return { store, api, routes, log, toasts, signIn, deps: { store, api, toasts, log } }
}

/**
 * Turns the expected rejection into a value to inspect. A promise that resolves makes the test
 * fail with "resolved"; as both handlers sit in one `then`, that error is not caught by the
 * second.
 */
const rejection = (promise: Promise<unknown>): Promise<ApiError> =>
  promise.then(
    () => Promise.reject(new Error('resolved')),
    (error: ApiError) => error,
  )

describe('against the simulator', () => {
  it('signs in with "/token" and the token then authorises requests', async () => {
    const { api, routes, signIn, log } = app()
    const reply = await signIn('demo', 'demo-1234')
    expect(reply).toMatchObject({ user_name: 'demo', nick_name: '演示用户' })
    expect(sim.verifyToken(reply.access_token)).toBe(reply.user_id)
    await expect(api.GetUserInfo()).resolves.toMatchObject({
      isSuccess: true,
      data: { nickName: '演示用户' },
    })
    // Signing in happens without a stored token, yet "/token" is one of the token-free paths, so
    // no login screen is asked for.
    expect(routes).toEqual([])
    expect(log.text()).not.toContain(reply.access_token)
    expect(log.text()).not.toContain('demo-1234')
  })

  it('a wrong password fails with "请求错误"', async () => {
    const error = await rejection(app().api.gettoken({ username: 'demo', password: 'wrong' }))
    expect([error.status, error.message]).toEqual([400, '请求错误'])
  })

  it('a password holding "&" and "=" reaches the server intact', async () => {
    const { api, signIn } = app()
    // Each special character would come out changed if sent raw: "&" would end the field, "+"
    // would decode to a space and "%26" to "&". Encoded, "a&b" travels as "a%26b" and the literal
    // "%26" as "%2526".
    const password = 'a&b=c+d %26 密码'
    await expect(
      api.UserRegister({
        userName: 'amp&eq=user',
        nickName: '测试',
        Password: password,
        PhoneNumber: '13900000000',
      }),
    ).resolves.toMatchObject({ isSuccess: true })
    await expect(signIn('amp&eq=user', password)).resolves.toMatchObject({ user_name: 'amp&eq=user' })
    // "a" is what a password cut at its first "&" would have been stored as, so its refusal shows
    // that the whole text arrived.
    await expect(
      rejection(app().api.gettoken({ username: 'amp&eq=user', password: 'a' })),
    ).resolves.toMatchObject({
      status: 400,
    })
  })

  it('without a token shows the login screen and completes with the refusal', async () => {
    const { api, routes } = app()
    const error = await rejection(api.GetUserInfo())
    // Asking for the login screen does not stop the request: it still goes out, without a token,
    // and the server's 401 settles it.
    expect(routes).toEqual(['/login'])
    expect([error.status, error.message]).toEqual([401, '未授权，请登录'])
  })

  it('downloads the demo home; an upload right after sends nothing, one after a rename the same text but for it', async () => {
    const { store, api, toasts, signIn, deps } = app()
    await signIn('demo', 'demo-1234')
    const demo = JSON.parse(readFileSync(DEMO_HOME_PATH, 'utf8')) as { JsonModel: Record<string, object> }

    await expect(downloadData(deps)).resolves.toBe(true)
    expect(toasts.log()).toEqual(['waiting:common.wait', 'success:transfer.downloaded'])
    // Comparing arrays checks the order of the areas as well as their keys.
    expect(store.state.areaList.keys()).toEqual(Object.keys(demo.JsonModel.G_AreaModels))
    expect(store.state.roomList.get('0')?.AreaList).toEqual(
      Object.fromEntries(Object.keys(demo.JsonModel.G_AreaModels).map((key) => [key, key])),
    )
    expect(store.state.channelList.size).toBeGreaterThan(0)

    await uploadData(deps)
    expect(toasts.current?.message).toBe('transfer.up_to_date')
    const area = store.state.areaList.get('1') as AreaRecord
    // Spreading the old record keeps its other fields, so the name is the one difference the
    // upload may show.
    store.commit('set_area', { key: '1', area: { ...area, AreaName: '起居室' } })
    await uploadData(deps)
    expect(toasts.current?.message).toBe('transfer.uploaded')
    const stored = await api.GetUserData()
    // A string pattern replaces only the first match. The comparison is of exact text, so a moved
    // key or a changed number elsewhere in the document would fail it too.
    const renamed = JSON.stringify(demo).replace(`"AreaName":"${area.AreaName}"`, '"AreaName":"起居室"')
    expect(stored.data).toBe(renamed)
  })

  // Only a refusal carries its HTTP status; an unreadable 200 and a time-out both report 0. The
  // body "{}" would parse, so the last case can fail only by its delay.
  it.each<[string, { status: number; body?: string; delayMs?: number }, number, string]>([
    ['a 404', { status: 404 }, 404, '请求地址出错: '],
    ['a 503', { status: 503 }, 503, '服务不可用'],
    ['a 200 of plain text', { status: 200, body: 'plain text' }, 0, NOT_JSON_MESSAGE],
    ['a 200 with an empty body', { status: 200, body: '' }, 0, NOT_JSON_MESSAGE],
    ['a reply after the time-out', { status: 200, body: '{}', delayMs: 1000 }, 0, TIMEOUT_MESSAGE],
  ])('%s fails with its status and message', async (_case, fault, status, message) => {
    sim.force('/api/Account/GetInfo', fault)
    try {
      // 200 ms runs out well before the 1000 ms delay. The sign-in uses the same client and has to
      // finish within that limit too.
      const { api, signIn } = app(200)
      await signIn('demo', 'demo-1234')
      const error = await rejection(api.GetUserInfo())
      expect(error.status).toBe(status)
      expect(error.message.startsWith(message)).toBe(true)
    } finally {
      // Clears the forced reply even when an assertion fails, since later tests call the same
      // endpoint.
      sim.force('/api/Account/GetInfo', undefined)
    }
  })
})
