/*
 * Runs the sign-in and registration steps over a real store and in-memory toasts, with the cloud
 * calls, the navigation and the start of the link replaced by stubs. The token failures go further
 * down: they pass through the real cloud client to a local test server. Where the order of showing
 * and storing a home matters, or whose home stays on the phone, the real `downloadData` runs
 * against a canned cloud reply. Each test builds its own store, so no state passes from one to the
 * next.
 */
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
import { homeOwnerOf } from './sign-in-owner'
import { userData } from './transfer/test-transfer'

/**
 * `downloaded` is what the stubbed download resolves to. An API method that a test does not supply
 * rejects with a plain Error; `handleLogin` rethrows whatever is not an `ApiError`, so an
 * unplanned token request fails the test.
 */
function setUp(api: Partial<SignInApi>, downloaded = true) {
  const store = new HomeStore(new MemoryStorage())
  // An earlier sign-in is in place from the start, so a test can tell a sign-in that was cleared
  // or replaced from one that was never touched.
  store.commit('change_login', { accessToken: 'Bearer old', userName: 'old', nickName: 'old', userId: 7 })
  const toasts = new MemoryToasts()
  // The download stub never calls the `ready` callback it is given. With it, `handleLogin` opens
  // the home screen itself after the download; tests about the earlier showing put the real
  // download in its place.
  const deps: SignInDeps = {
    store,
    toasts,
    api: {
      gettoken: api.gettoken ?? (() => Promise.reject(new Error('unused'))),
      UserRegister: api.UserRegister ?? (() => Promise.reject(new Error('unused'))),
    },
    downloadData: vi.fn(() => Promise.resolve(downloaded)),
    initService: vi.fn(),
    prepare: vi.fn(),
    animeReplace: vi.fn(() => Promise.resolve()),
    drawn: vi.fn(() => Promise.resolve()),
  }
  return { store, toasts, deps }
}

const token = { access_token: 'abc', user_id: 12, nick_name: '小王', user_name: 'wang' }
const oneArea = { JsonModel: { G_AreaModels: { '1': { AreaId: 1, AreaName: '客厅' } } } }

describe('handleLogin', () => {
  it('stores the sign-in, downloads, starts the link and opens the home screen', async () => {
    const gettoken = vi.fn(() => Promise.resolve(token))
    const { store, deps } = setUp({ gettoken })
    // Only the empty string counts as an empty field: a single space goes out as the name,
    // untrimmed, and the `&` and `=` in the password reach `gettoken` unescaped.
    await handleLogin(deps, ' ', 'p&=w')
    expect(gettoken).toHaveBeenCalledWith({ username: ' ', password: 'p&=w' })
    expect(store.state.accessToken).toBe('Bearer abc')
    expect([store.state.userName, store.state.nickName, store.state.userId]).toEqual(['wang', '小王', 12])
    expect(deps.initService).toHaveBeenCalledOnce()
    expect(deps.animeReplace).toHaveBeenCalledWith('/home')
  })

  it.each([
    ['', 'pw', 'username'],
    ['', '', 'username'],
    ['name', '', 'password'],
  ])('refuses empty fields (%j, %j) before any request, at the %s', async (username, password, field) => {
    const gettoken = vi.fn(() => Promise.resolve(token))
    const { toasts, deps, store } = setUp({ gettoken })
    expect(await handleLogin(deps, username, password)).toEqual({ field, text: 'sign_in.fill_in' })
    expect(toasts.log()).toEqual([])
    expect(gettoken).not.toHaveBeenCalled()
    // The check for empty fields comes before the step that clears the sign-in, so a form sent too
    // early does not sign anyone out.
    expect(store.state.accessToken).toBe('Bearer old')
  })

  // What the sign-in shows for each way the token request can fail, from the reply on the wire through
  // the cloud client.
  it.each<[string, Answer | 'refused' | 'silent', string]>([
    ['a refused connection', 'refused', 'sign_in.server_down'],
    ['no reply in time', 'silent', 'http.timeout'],
    ['a wrong name or password (400)', answerJson({ error: 'invalid_grant' }, 400), 'sign_in.wrong_password'],
    ['401', answerJson({ error: 'invalid_client' }, 401), 'http.401'],
    [
      '429 that says why',
      answerJson({ error: 'too_many_requests', message: '登录失败次数过多，请稍后再试' }, 429),
      '登录失败次数过多，请稍后再试',
    ],
    ['429 that says nothing', answerJson('', 429), 'http.429'],
    ['500', answerJson({ isSuccess: false, msg: 'boom' }, 500), 'http.500'],
    ['a reply that is not JSON', answerJson('<html>ok</html>', 200, 'text/html'), 'http.not_json'],
  ])('a failed token request (%s) shows its text and leaves the user signed out', async (_, reply, text) => {
    // 'refused' closes the server first, so nothing listens on its address any more; 'silent'
    // takes the request and never answers, which leaves the client's 150 ms limit to end it.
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
      // The arrow calls `gettoken` on the client; handing over the bare method would lose its
      // `this`.
      const { store, toasts, deps } = setUp({ gettoken: (credentials) => api.gettoken(credentials) })
      const refused = await handleLogin(deps, 'wang', 'pw')
      // A wrong name or password stays beside the password field; the other failures are toasts.
      if (text === 'sign_in.wrong_password') {
        expect(refused).toEqual({ field: 'password', text })
        // The log keeps toasts that have gone, while `current` is the one still up. The waiting
        // toast has to be closed here, since no failure toast replaces it.
        expect([toasts.log(), toasts.current]).toEqual([['waiting:common.wait'], undefined])
      } else {
        expect(refused).toBeUndefined()
        expect(toasts.log()).toEqual(['waiting:common.wait', `failure:${text}`])
      }
      // `setUp` had stored 'Bearer old'. It is gone because `handleLogin` clears the sign-in
      // before it awaits the reply, not because the failure does so.
      expect(store.state.accessToken).toBeFalsy()
      expect(store.state.userId).toBeFalsy()
      expect(deps.downloadData).not.toHaveBeenCalled()
    } finally {
      // In the 'refused' case the server was already closed before the request.
      if (reply !== 'refused') await server.close()
    }
  })

  it('an account without cloud data shows so and still opens the home screen with the link', async () => {
    const { store, toasts, deps } = setUp({ gettoken: () => Promise.resolve(token) })
    const cloud = {
      GetUserData: userData(() => Promise.resolve({ isSuccess: true, data: '', msg: '' })),
      PostUserData: () => Promise.reject(new Error('unused')),
    }
    // `ready` is not handed on, so the home screen opens only through `handleLogin`'s own call
    // after the download. That the call is reached shows that an empty cloud counts as a
    // successful download.
    deps.downloadData = () => downloadData({ store, api: cloud, toasts, log: new MemoryLog() })
    await handleLogin(deps, 'wang', 'pw')
    expect(toasts.current).toMatchObject({ kind: 'failure', message: 'transfer.no_data' })
    expect(deps.initService).toHaveBeenCalledOnce()
    expect(deps.animeReplace).toHaveBeenCalledWith('/home')
  })

  it('shows the home before storing it, and starts the link once it is stored', async () => {
    const { store, deps } = setUp({ gettoken: () => Promise.resolve(token) })
    // Two stores are at work: `store` takes the sign-in, `downloading` takes the home. The second
    // has a storage the test holds, so the steps can record what was written at that moment.
    const storage = new MemoryStorage()
    const downloading = new HomeStore(storage)
    const steps: string[] = []
    // Notes the areas in memory next to what storage holds, which tells "shown" apart from
    // "stored".
    deps.animeReplace = vi.fn((path: string) => {
      steps.push(
        `${path} with ${downloading.state.areaList.size} area, ${storage.getItem('areaList') ?? 'none'} stored`,
      )
      return Promise.resolve()
    })
    deps.initService = vi.fn(() => steps.push(`link with ${storage.getItem('areaList')} stored`))
    const cloud = {
      GetUserData: userData(() =>
        Promise.resolve({ isSuccess: true, data: JSON.stringify(oneArea), msg: '' }),
      ),
      PostUserData: () => Promise.reject(new Error('unused')),
    }
    deps.downloadData = (ready) =>
      downloadData(
        { store: downloading, api: cloud, toasts: new MemoryToasts(), log: new MemoryLog() },
        ready,
      )
    await handleLogin(deps, 'wang', 'pw')
    expect(store.state.accessToken).toBe('Bearer abc')
    // The first entry shows the screen opening from memory, before the write. `handleLogin` calls
    // `enterHome` again after the download, yet '/home' appears once, because the first call's
    // promise is kept and reused. The link comes last, when the areas are in storage.
    expect(steps).toEqual([
      '/home with 1 area, none stored',
      `link with ${JSON.stringify({ '1': oneArea.JsonModel.G_AreaModels['1'] })} stored`,
    ])
  })

  it('goes back to the sign-in screen when storage refuses the home it showed', async () => {
    const { deps } = setUp({ gettoken: () => Promise.resolve(token) })
    const storage = new MemoryStorage()
    // Too small for the area list, so the write fails after the home has been shown.
    storage.quota = 10
    const downloading = new HomeStore(storage)
    const toasts = new MemoryToasts()
    const cloud = {
      GetUserData: userData(() =>
        Promise.resolve({ isSuccess: true, data: JSON.stringify(oneArea), msg: '' }),
      ),
      PostUserData: () => Promise.reject(new Error('unused')),
    }
    deps.downloadData = (ready) =>
      downloadData({ store: downloading, api: cloud, toasts, log: new MemoryLog() }, ready)
    await handleLogin(deps, 'wang', 'pw')
    // '/home' comes from the `ready` callback. The way back to '/login' is taken only because that
    // call had happened; a download that fails earlier navigates nowhere.
    expect(vi.mocked(deps.animeReplace).mock.calls).toEqual([['/home'], ['/login']])
    expect(downloading.state.areaList.size).toBe(0)
    // These toasts belong to the download, not to `deps`: the message is the download's own, and
    // `handleLogin` adds none.
    expect(toasts.current).toMatchObject({ kind: 'failure', message: 'transfer.download_failed' })
    expect(deps.initService).not.toHaveBeenCalled()
  })

  it('stays on the sign-in screen, signed in, when the download fails', async () => {
    // With `false` and no call to `ready`, the home was never entered, so there is no screen to
    // leave: neither '/home' nor '/login' is opened. The new token stays stored, unlike after a
    // failed token request.
    const { store, deps } = setUp({ gettoken: () => Promise.resolve(token) }, false)
    await handleLogin(deps, 'wang', 'pw')
    expect(store.state.accessToken).toBe('Bearer abc')
    expect(deps.initService).not.toHaveBeenCalled()
    expect(deps.animeReplace).not.toHaveBeenCalled()
  })
})

describe('a sign-in and the home on the phone', () => {
  /** A phone holding the home of user 7, whose sign-in has expired, and a cloud with nothing for the next. */
  function phoneOfUser7() {
    const set = setUp({ gettoken: () => Promise.resolve(token) })
    const { store } = set
    // Records the owner as 'id:7'. A later sign-in claims the home with its own owner, 'id:12' for
    // `token`, and the two decide whether the home stays.
    store.commit('claim_home', { owner: homeOwnerOf({ user_id: 7, user_name: 'old' }) })
    store.commit('set_area', { key: '1', area: { AreaId: 1, AreaName: '旧客厅' } as never })
    store.commit('set_auto', { key: '1', auto: { AutoId: 1, AutoName: '旧自动化' } as never })
    // The expired sign-in loses its user id as well, so the returning user can be recognised only
    // by the owner recorded with the home.
    store.commit('change_login', { accessToken: null, userName: 'old', nickName: 'old', userId: null })
    const cloud = {
      GetUserData: userData(() => Promise.resolve({ isSuccess: true, data: '', msg: '' })),
      PostUserData: () => Promise.reject(new Error('unused')),
    }
    /** What the store held each time the home was about to be shown or fetched. */
    const seen: string[] = []
    const look = () => seen.push(JSON.stringify([store.state.areaList, store.state.autoList]))
    // Looks before the download starts, then passes `ready` on, so that the moment of showing is
    // caught by `animeReplace` below.
    set.deps.downloadData = (ready) => {
      look()
      return downloadData({ store, api: cloud, toasts: set.toasts, log: new MemoryLog() }, ready)
    }
    // `look` returns the new length of `seen`; `void` drops it so that the promise resolves to
    // nothing, as `animeReplace` promises.
    set.deps.animeReplace = vi.fn(() => Promise.resolve(void look()))
    return { ...set, seen }
  }

  it('another user starts from an empty home, before the download and after "no data"', async () => {
    const { store, deps, toasts, seen } = phoneOfUser7()
    await handleLogin(deps, 'wang', 'pw')
    expect(toasts.current).toMatchObject({ message: 'transfer.no_data' })
    // The cloud reply is empty and brings nothing to write over the old home, so the emptiness has
    // to come from the claim made before the download.
    expect(store.state.areaList.size + store.state.autoList.size).toBe(0)
    // Without a snapshot the loop below would check nothing and still pass.
    expect(seen.length).toBeGreaterThan(0)
    for (const held of seen) expect(held).not.toMatch(/旧/)
    expect(store.state.homeOwner).toBe(homeOwnerOf(token))
  })

  it('the same user, signing in again after the sign-in expired, keeps the home', async () => {
    const { store, deps } = phoneOfUser7()
    // The id matches the recorded 'id:7' while the reply's name is 'wang', not 'old': with an id
    // present, the name plays no part in whose home it is.
    deps.api.gettoken = () => Promise.resolve({ ...token, user_id: 7 })
    await handleLogin(deps, 'old', 'pw')
    expect(store.state.areaList.get('1')?.AreaName).toBe('旧客厅')
    expect(store.state.autoList.size).toBe(1)
  })

  it.each([
    ['a number id', { user_id: 12, user_name: 'wang' }, 'id:12'],
    ['a text id', { user_id: '12' as never, user_name: 'wang' }, 'id:12'],
    ['no id', { user_id: undefined as never, user_name: 'wang' }, 'name:wang'],
    ['neither', { user_id: null as never, user_name: '' }, null],
  ])('names the owner by %s', (_case, reply, owner) => {
    // A number and its text form give the same owner, so a cloud that changes between the two does
    // not cost the user the home. The name serves only when there is no usable id, and its prefix
    // keeps a user named '12' apart from id 12.
    expect(homeOwnerOf(reply)).toBe(owner)
  })
})

/**
 * The order of the keys matters: `handleRegister` reports the first empty field in `Object.keys`
 * order.
 */
const filled: RegisterFields = {
  username: 'li',
  nickname: '小李',
  password1: 'a&b-pw',
  password2: 'a&b-pw',
  phoneNumber: '13800000000',
}

describe('handleRegister', () => {
  it('sends the fields in order and returns to the sign-in screen', async () => {
    const UserRegister = vi.fn(() => Promise.resolve({ isSuccess: true }))
    const { toasts, deps } = setUp({ UserRegister })
    await handleRegister(deps, filled)
    // The second password is compared on the phone and never sent.
    expect(UserRegister).toHaveBeenCalledWith({
      userName: 'li',
      nickName: '小李',
      Password: 'a&b-pw',
      PhoneNumber: '13800000000',
    })
    expect(toasts.current).toMatchObject({ kind: 'success', message: 'register.done' })
    expect(deps.animeReplace).toHaveBeenCalledWith('/login')
  })

  it.each([
    [
      'a missing phone number, even with differing passwords',
      { phoneNumber: '', password2: 'x' },
      { field: 'phoneNumber', text: 'register.incomplete' },
    ],
    [
      'two missing fields, at the first',
      { nickname: '', phoneNumber: '' },
      { field: 'nickname', text: 'register.incomplete' },
    ],
    ['differing passwords', { password2: 'x' }, { field: 'password2', text: 'register.passwords_differ' }],
    [
      'a password of five characters',
      { password1: 'ab👍de', password2: 'ab👍de' },
      { field: 'password1', text: 'password.too_short' },
    ],
  ])('refuses %s before any request, beside the field', async (_, change, refused) => {
    const UserRegister = vi.fn(() => Promise.resolve({ isSuccess: true }))
    const { toasts, deps } = setUp({ UserRegister })
    // Spreading `change` over `filled` replaces values without moving keys, so with both empty
    // `nickname` is still found before `phoneNumber`. The rows also fix the order of the checks:
    // empty fields, then differing passwords, then length. 'ab👍de' has a `length` of 6, since the
    // emoji takes two UTF-16 units, but must be refused as five characters.
    expect(await handleRegister(deps, { ...filled, ...change })).toEqual(refused)
    expect(toasts.log()).toEqual([])
    expect(UserRegister).not.toHaveBeenCalled()
  })

  // Builds the API method itself, not its reply, so each row below can be given to `setUp` as it
  // is.
  const refusedWith = (msg: string) => () => Promise.resolve({ isSuccess: false, msg })
  it.each([
    ['a refusal', () => Promise.resolve({ isSuccess: false }), 'register.name_taken'],
    ['a taken name', refusedWith('此用户名已被使用'), 'register.name_taken'],
    ['invisible characters', refusedWith('用户名不能包含控制字符或不可见字符'), 'register.name_invisible'],
    [
      'mixed scripts',
      refusedWith('用户名不能混用形似的拉丁、西里尔或希腊字母'),
      'register.name_mixed_scripts',
    ],
    [
      'a look-alike of a taken name',
      refusedWith('用户名与已有的用户名形似，请换一个'),
      'register.name_lookalike',
    ],
    [
      'a refusal that says why in words the app does not know',
      refusedWith('用户名过长'),
      { text: '用户名过长' },
    ],
  ])('stays on the screen after %s, saying so beside the name', async (_, UserRegister, text) => {
    const { toasts, deps } = setUp({ UserRegister })
    // A refusal without words is taken as a taken name. Wordings the app knows become a text key,
    // and unknown ones are passed through as `{ text }`, so the user still reads the reason.
    expect(await handleRegister(deps, filled)).toEqual({ field: 'username', text })
    expect([toasts.log(), toasts.current]).toEqual([['waiting:common.wait'], undefined])
    expect(deps.animeReplace).not.toHaveBeenCalled()
  })

  it('stays on the screen after a failed request, saying so in a toast', async () => {
    // Registration has one message for whatever the request throws, where the sign-in picks a text
    // by the kind of failure. No field is at fault, so the answer is undefined and the toast is
    // the only sign.
    const { toasts, deps } = setUp({ UserRegister: () => Promise.reject(new ApiError({ kind: 'network' })) })
    expect(await handleRegister(deps, filled)).toBeUndefined()
    expect(toasts.current).toMatchObject({ kind: 'failure', message: 'register.failed' })
    expect(deps.animeReplace).not.toHaveBeenCalled()
  })
})
