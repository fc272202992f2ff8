import { describe, expect, it, vi } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import { systemFetch } from '@/platform/http'
import { systemTimers } from '@/platform/timers'
import { ApiClient, ApiError } from './api-client'
import { answerJson, startTestServer, type Answer } from './test-server'
import { handleLogin, handleRegister, type RegisterFields, type SignInApi, type SignInDeps } from './sign-in'
import { downloadData } from './transfer/download'

function setUp(api: Partial<SignInApi>, downloaded = true) {
  const store = new HomeStore(new MemoryStorage())
  store.commit('change_login', { accessToken: 'Bearer old', userName: 'old', nickName: 'old', userId: 7 })
  const toasts = new MemoryToasts()
  const deps: SignInDeps = {
    store,
    toasts,
    api: {
      gettoken: api.gettoken ?? (() => Promise.reject(new Error('unused'))),
      UserRegister: api.UserRegister ?? (() => Promise.reject(new Error('unused'))),
    },
    downloadData: vi.fn(() => Promise.resolve(downloaded)),
    initService: vi.fn(),
    animeReplace: vi.fn(),
  }
  return { store, toasts, deps }
}

const token = { access_token: 'abc', user_id: 12, nick_name: '小王', user_name: 'wang' }

describe('handleLogin', () => {
  it('stores the sign-in, downloads, starts the link and opens the home screen', async () => {
    const gettoken = vi.fn(() => Promise.resolve(token))
    const { store, deps } = setUp({ gettoken })
    await handleLogin(deps, ' ', 'p&=w')
    expect(gettoken).toHaveBeenCalledWith({ username: ' ', password: 'p&=w' })
    expect(store.state.accessToken).toBe('Bearer abc')
    expect([store.state.userName, store.state.nickName, store.state.userId]).toEqual(['wang', '小王', 12])
    expect(deps.initService).toHaveBeenCalledOnce()
    expect(deps.animeReplace).toHaveBeenCalledWith('/home')
  })

  it.each([
    ['', 'pw'],
    ['name', ''],
  ])('refuses empty fields (%j, %j) before any request', async (username, password) => {
    const gettoken = vi.fn(() => Promise.resolve(token))
    const { toasts, deps, store } = setUp({ gettoken })
    await handleLogin(deps, username, password)
    expect(toasts.current).toMatchObject({ kind: 'plain', message: '请填写账号密码' })
    expect(gettoken).not.toHaveBeenCalled()
    expect(store.state.accessToken).toBe('Bearer old')
  })

  // What the sign-in shows for each way the token request can fail, from the reply on the wire through
  // the cloud client.
  it.each<[string, Answer | 'refused' | 'silent', string]>([
    ['a refused connection', 'refused', '服务器已经关闭'],
    ['no reply in time', 'silent', '网络连接超时'],
    ['a wrong name or password (400)', answerJson({ error: 'invalid_grant' }, 400), '账号或密码错误'],
    ['401', answerJson({ error: 'invalid_client' }, 401), '未授权，请登录'],
    [
      '429 that says why',
      answerJson({ error: 'too_many_requests', message: '登录失败次数过多，请稍后再试' }, 429),
      '登录失败次数过多，请稍后再试',
    ],
    ['429 that says nothing', answerJson('', 429), '请求过于频繁，请稍后再试'],
    ['500', answerJson({ isSuccess: false, msg: 'boom' }, 500), '服务器内部错误'],
    ['a reply that is not JSON', answerJson('<html>ok</html>', 200, 'text/html'), '响应数据格式错误'],
  ])('a failed token request (%s) shows its text and leaves the user signed out', async (_, reply, text) => {
    const server = await startTestServer()
    if (reply === 'refused') await server.close()
    else if (reply !== 'silent') server.answer = reply
    else server.answer = () => {}
    try {
      const api = new ApiClient({
        baseUrl: server.url,
        store: { state: { accessToken: null } },
        fetch: systemFetch,
        timers: systemTimers,
        log: new MemoryLog(),
        onNoToken: () => {},
        timeoutMs: 150,
      })
      const { store, toasts, deps } = setUp({ gettoken: (credentials) => api.gettoken(credentials) })
      await handleLogin(deps, 'wang', 'pw')
      expect(toasts.log()).toEqual(['waiting:请稍等', `failure:${text}`])
      expect(store.state.accessToken).toBeFalsy()
      expect(store.state.userId).toBeFalsy()
      expect(deps.downloadData).not.toHaveBeenCalled()
    } finally {
      if (reply !== 'refused') await server.close()
    }
  })

  it('an account without cloud data shows so and still opens the home screen with the link', async () => {
    const { store, toasts, deps } = setUp({ gettoken: () => Promise.resolve(token) })
    const cloud = {
      GetUserData: () => Promise.resolve({ isSuccess: true, data: '', msg: '' }),
      PostUserData: () => Promise.reject(new Error('unused')),
    }
    deps.downloadData = () => downloadData({ store, api: cloud, toasts, log: new MemoryLog() })
    await handleLogin(deps, 'wang', 'pw')
    expect(toasts.current).toMatchObject({ kind: 'failure', message: '云端暂无数据' })
    expect(deps.initService).toHaveBeenCalledOnce()
    expect(deps.animeReplace).toHaveBeenCalledWith('/home')
  })

  it('stays on the sign-in screen, signed in, when the download fails', async () => {
    const { store, deps } = setUp({ gettoken: () => Promise.resolve(token) }, false)
    await handleLogin(deps, 'wang', 'pw')
    expect(store.state.accessToken).toBe('Bearer abc')
    expect(deps.initService).not.toHaveBeenCalled()
    expect(deps.animeReplace).not.toHaveBeenCalled()
  })
})

const filled: RegisterFields = {
  username: 'li',
  nickname: '小李',
  password1: 'a&b',
  password2: 'a&b',
  phoneNumber: '13800000000',
}

describe('handleRegister', () => {
  it('sends the fields in order and returns to the sign-in screen', async () => {
    const UserRegister = vi.fn(() => Promise.resolve({ isSuccess: true }))
    const { toasts, deps } = setUp({ UserRegister })
    await handleRegister(deps, filled)
    expect(UserRegister).toHaveBeenCalledWith({
      userName: 'li',
      nickName: '小李',
      Password: 'a&b',
      PhoneNumber: '13800000000',
    })
    expect(toasts.current).toMatchObject({ kind: 'success', message: '注册成功' })
    expect(deps.animeReplace).toHaveBeenCalledWith('/login')
  })

  it.each([
    [
      'a missing phone number, even with differing passwords',
      { phoneNumber: '', password2: 'x' },
      '请输入完整信息',
    ],
    ['differing passwords', { password2: 'x' }, '两次输入密码不正确'],
  ])('refuses %s before any request', async (_, change, message) => {
    const UserRegister = vi.fn(() => Promise.resolve({ isSuccess: true }))
    const { toasts, deps } = setUp({ UserRegister })
    await handleRegister(deps, { ...filled, ...change })
    expect(toasts.current).toMatchObject({ kind: 'plain', message })
    expect(UserRegister).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', () => Promise.resolve({ isSuccess: false }), '此用户名已被使用'],
    [
      'a refusal that says why',
      () => Promise.resolve({ isSuccess: false, msg: '用户名不能包含控制字符或不可见字符' }),
      '用户名不能包含控制字符或不可见字符',
    ],
    ['a failed request', () => Promise.reject(new ApiError({ kind: 'network' })), '注册失败'],
  ])('stays on the screen after %s', async (_, UserRegister, message) => {
    const { toasts, deps } = setUp({ UserRegister })
    await handleRegister(deps, filled)
    expect(toasts.current).toMatchObject({ kind: 'failure', message })
    expect(deps.animeReplace).not.toHaveBeenCalled()
  })
})
