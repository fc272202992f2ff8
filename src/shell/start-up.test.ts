// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { MemoryLifecycle } from '@/platform/lifecycle'
import { MemoryLog } from '@/platform/log'
import { MemorySockets } from '@/platform/memory-socket'
import { MemoryPosition } from '@/platform/position'
import { MemoryStorage } from '@/platform/storage'
import { MemoryImagePicker } from '@/platform/images'
import { ManualTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import { zh } from '@/ui/catalogue/zh'
import { EXIT_PROMPT } from './lifecycle/back-button'
import { buildSettings, settingsInForce, type AppSettings } from '@/cloud/settings'
import { makeChannel } from '@/store/test-records'
import { startUp, type StartedApp } from './start-up'

/**
 * The fake cloud sends this as a JSON string inside its JSON answer, so a test that finds the
 * equal object in the store shows that both layers were parsed.
 */
const weather = { HeWeather6: [{ basic: { location: '上海' }, now: { tmp: 26 } }] }
/**
 * A zero timeout runs after the promise callbacks already queued, so one turn finishes short
 * chains. Work that loads a module or passes through further tasks can need more turns, hence the
 * loops and `vi.waitFor` below.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * `start` sets this once the app is up. It holds one app, so a test that started two would leave
 * the first one mounted.
 */
let running: { started: StartedApp; lifecycle: MemoryLifecycle } | undefined
afterEach(() => {
  // Exiting has unmounted the app already.
  if (running && !running.lifecycle.exited) running.started.app.unmount()
  // Cleared so that a later test which fails before its own start does not have this app unmounted
  // a second time.
  running = undefined
})

const BUILD_SETTINGS = buildSettings(
  { VITE_QUELM_CLOUD_HOST: 'cloud.test' },
  { protocol: 'http:', host: 'app.test' },
)

/**
 * Starts the real app over in-memory parts and resolves once the first screen is mounted. `stored`
 * is what storage holds beforehand, and `status` goes on every cloud answer. Without
 * `serverSettings` the build's settings apply, and without `afterPaint` start-up counts the screen
 * as drawn at once.
 */
async function start(
  stored: Record<string, string>,
  at = '/',
  status = 200,
  serverSettings?: Promise<AppSettings>,
  afterPaint?: () => Promise<void>,
) {
  // `startUp` mounts on `#app` by default, so each start needs that element, free of what an
  // earlier test drew.
  document.body.innerHTML = '<div id="app"></div>'
  const requests: string[] = []
  const shown: { path: string; title: string }[] = []
  const languages: string[] = []
  // Every address gets the same weather body, the token and account requests included. Tests can
  // therefore rely on which addresses were asked and on the status, not on a fitting answer.
  const fetchFn: typeof fetch = async (input) => {
    requests.push(String(input))
    const body = { isSuccess: true, data: JSON.stringify(weather), msg: '' }
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
  }
  const position = new MemoryPosition({ longitude: 121.4737, latitude: 31.2304 })
  const sockets = new MemorySockets()
  /** How often the signed-in screens' facilities were asked for, and loaded ahead. */
  const loads = { home: 0, ahead: 0 }
  // `nextTask`, `preloadToasts` and `installToasts` are left out. Start-up calls them with `?.`,
  // so its steps follow one another here without a task between them.
  const platform = {
    storage: new MemoryStorage(stored),
    lifecycle: new MemoryLifecycle(),
    toasts: new MemoryToasts(),
    log: new MemoryLog(),
    settings: settingsInForce(BUILD_SETTINGS, serverSettings),
    history: createMemoryHistory(),
    timers: new ManualTimers(),
    isForeground: () => true,
    fetch: fetchFn,
    // Start-up keeps the promise of the services, so this count stays at 1 for an app however many
    // callers ask, unless a load fails and is tried again.
    home: () => {
      loads.home++
      return { sockets: () => sockets.factory, position, images: new MemoryImagePicker() }
    },
    // Counts the request without running the loader it is handed, so `ahead` can rise while the
    // services' code stays unloaded by it.
    prefetch: () => void loads.ahead++,
    showRoute: (route: { path: string; title: string }) => void shown.push(route),
    showLanguage: (tag: string) => void languages.push(tag),
    afterPaint,
  }
  // The address has to be in place before `startUp`, which resolves it against the routes and puts
  // '/' there when none matches.
  platform.history.replace(at)
  const started = await startUp(platform)
  running = { started, lifecycle: platform.lifecycle }
  return { ...platform, position, sockets, requests, shown, languages, started, loads }
}

/**
 * Reads what is drawn, not what the router holds: a route can be current before its screen's code
 * has loaded. Gives undefined when no screen is in the document.
 */
const screen = () => document.querySelector('[data-route]')?.getAttribute('data-route')

describe('start-up', () => {
  it('shows the sign-in screen first without a stored token', async () => {
    const { started } = await start({})
    expect(started.router.currentRoute.value.fullPath).toBe('/login')
    expect(screen()).toBe('login-view')
    expect(started.catalogue.locale).toBe('zh')
  })

  it('starts in the stored language and follows a new choice at once: texts, title and the page language', async () => {
    const { started, shown, languages, toasts } = await start({ globalLang: 'en' })
    expect([started.catalogue.locale, languages]).toEqual(['en', ['en']])
    expect(document.querySelector('h1')?.textContent).toBe('QUELM INTELLIGENT SYSTEM')
    expect(shown.at(-1)?.title).toBe('Sign in - QUELM INTELLIGENT SYSTEM')
    started.toasts.plain('sign_in.fill_in')
    started.store.commit('set_global_lang', 'zh')
    // The new language reaches the page asynchronously, so its tag is waited for. The heading then
    // needs one more Vue update, which `nextTick` gives it.
    await vi.waitFor(() => expect(languages).toEqual(['en', 'zh-CN']))
    await nextTick()
    expect(document.querySelector('h1')?.textContent).toBe('魁岚智能系统')
    expect(shown.at(-1)).toEqual({ path: '/login', title: '登录 - 魁岚智能系统' })
    started.toasts.plain('sign_in.fill_in')
    // The same key was said twice through the same toasts object. Its text is looked up when the
    // toast is shown, so the second comes out in the new language.
    expect(toasts.log()).toEqual(['plain:Enter your account and password', 'plain:请填写账号密码'])
  })

  it('asks for no weather before a sign-in, and shows each screen reached with its address and title', async () => {
    const { started, lifecycle, requests, shown } = await start({})
    lifecycle.deviceReady()
    await settle()
    expect(requests).toEqual([])
    await started.navigation.animePush('/register')
    expect(shown).toEqual([
      { path: '/login', title: '登录 - 魁岚智能系统' },
      { path: '/register', title: '注册 - 魁岚智能系统' },
    ])
  })

  it.each([
    ['/back-up', 'back-up-view'],
    ['/index.html', 'home-view'],
  ])('starting at %s shows %s', async (at, name) => {
    const { started } = await start({ accessToken: 'Bearer t' }, at)
    expect(started.router.currentRoute.value.name).toBe(name)
  })

  it('shows home with a stored token and user id, then fetches the weather and starts the link', async () => {
    const { started, lifecycle, sockets, requests, position } = await start({
      accessToken: 'Bearer tk',
      userId: '300',
    })
    expect(started.router.currentRoute.value.fullPath).toBe('/home')
    expect(screen()).toBe('home-view')
    expect(sockets.sockets).toHaveLength(0)
    lifecycle.deviceReady()
    // Device ready starts the link through the services, which come by dynamic import, so the
    // number of turns this takes is not fixed.
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1))
    expect(position.requests).toBe(1)
    await settle()
    // The whole list is compared, so a second request at start would fail here too. The city is
    // the position, longitude first.
    expect(requests).toEqual(['http://cloud.test:3115/api/Account/GetCityWeather?CityName=121.4737,31.2304'])
    expect(started.store.state.weather).toEqual(weather)
  })

  it('asks the cloud about the sign-in once at a time, however often the app comes back meanwhile', async () => {
    const { lifecycle, requests } = await start({ accessToken: 'Bearer tk', userId: '300' })
    // A resume reaches the sign-in check only through services already made; before that it does
    // nothing. This loop therefore depends on the start having made them.
    for (let time = 0; time < 3; time++) lifecycle.resume()
    // The count is read without waiting, so the request must go out within the first resume, and
    // the other two must find it pending. The filter leaves out whatever else a resume asks of the
    // cloud.
    expect(requests.filter((url) => url.endsWith('/api/Account/GetInfo'))).toHaveLength(1)
    // Lets the first answer arrive. The next resume may then ask afresh, which makes two requests
    // after four resumes.
    await settle()
    lifecycle.resume()
    expect(requests.filter((url) => url.endsWith('/api/Account/GetInfo'))).toHaveLength(2)
  })

  it('opens the link only once the first screen is drawn; the weather does not wait for it', async () => {
    // The promise's executor runs at once, so `drawn` is already the real resolver when it is
    // called below; the empty function just gives it a first value.
    let drawn: () => void = () => {}
    const painted = new Promise<void>((resolve) => (drawn = resolve))
    const stored = { accessToken: 'Bearer tk', userId: '300' }
    const { lifecycle, sockets, position } = await start(stored, '/', 200, undefined, () => painted)
    lifecycle.deviceReady()
    await vi.waitFor(() => expect(position.requests).toBe(1))
    // The absence of a socket cannot be waited for, so several turns pass to give a link that did
    // not wait for the drawing time to open.
    for (let turn = 0; turn < 5; turn++) await settle()
    expect(sockets.sockets).toHaveLength(0)
    drawn()
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1))
  })

  it('shows home but does not start the link with a token and no user id', async () => {
    const { lifecycle, sockets } = await start({ accessToken: 'Bearer tk' })
    expect(screen()).toBe('home-view')
    lifecycle.deviceReady()
    await settle()
    expect(sockets.sockets).toHaveLength(0)
  })

  it('shows a titled screen under its title and handles the back button through the history', async () => {
    const { started, lifecycle, toasts } = await start({ accessToken: 'Bearer tk' })
    await started.navigation.animePush('/profile')
    // The screen loads with its first visit.
    await vi.waitFor(() => expect(screen()).toBe('profile-view'))
    expect(document.querySelector('.nav-title')?.textContent).toContain('个人信息')
    lifecycle.backButton()
    await settle()
    expect(started.router.currentRoute.value.fullPath).toBe('/home')
    lifecycle.backButton()
    // The profile screen waited for the cloud before.
    expect(toasts.log()).toEqual(['waiting:请稍等', `plain:${zh[EXIT_PROMPT]}`])
    // The manual timers have not moved since the prompt, so this counts as a second press in time
    // and leaves the app. The exit callback unmounts it, which removes the drawn screen.
    lifecycle.backButton()
    expect(lifecycle.exited).toBe(true)
    expect(document.querySelector('[data-route]')).toBeNull()
  })

  it('keeps the tab bar on a main screen, and the tabs leave no history', async () => {
    const { started, lifecycle, toasts, timers } = await start({ accessToken: 'Bearer tk' })
    // A tab steps in the task after its tap.
    const tap = (link: HTMLElement | undefined) => (link?.click(), timers.advance(0))
    const tab = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.nav-tab a')].find((link) =>
        link.textContent?.includes(text),
      )
    tap(tab('设置'))
    await vi.waitFor(() => expect(screen()).toBe('setting-view'))
    expect(started.navigation.history.state.anime).toBe('none')
    tap(tab('首页'))
    await settle()
    expect(screen()).toBe('home-view')
    lifecycle.backButton()
    // Two tabs were tapped before this single press. Had either left a history entry, the press
    // would have gone back to it instead of showing the exit prompt.
    expect(toasts.log()).toEqual([`plain:${zh[EXIT_PROMPT]}`])
  })

  it('writes the values the home reported when the page is hidden, not before', async () => {
    const channel = makeChannel({ ChannelCode: 'A1-do-1' })
    const { started, lifecycle, storage } = await start({
      channelList: JSON.stringify({ 'A1-do-1': channel }),
    })
    // Values reach the store through the link, one of the signed-in services.
    await started.services()
    started.store.commit('set_channel', { key: 'A1-do-1', channel: { ...channel, ValueA: 60 } })
    // Parses storage afresh at each call, so it shows what was written and not what the store
    // holds in memory.
    const stored = () =>
      (JSON.parse(storage.getItem('channelList') as string) as Record<string, typeof channel>)['A1-do-1']
    expect(stored().ValueA).toBe(0)
    // Hiding flushes the store within the call, since the page may get no further turn. That is
    // why 60 is expected in storage without a wait.
    lifecycle.hide()
    expect(stored().ValueA).toBe(60)
  })

  it('offers the root methods over the store', async () => {
    const { started } = await start({ accessToken: 'Bearer tk' })
    const { root } = await started.services()
    expect(root.encodeKey('64#1')).toBe('64_1')
    expect(root.getDeviceStyle('')).toEqual({ icon: 'iconfont icon-huaban-' })
  })
})

describe('the first screen and the settings', () => {
  /** A settings file that answers only when the test lets it. */
  function heldSettings() {
    let answer: (settings: AppSettings) => void = () => {}
    const promise = new Promise<AppSettings>((resolve) => (answer = resolve))
    // Spreads the given values over the build's, so a test names just the settings it changes.
    // `answer` is looked up at the call, after the executor has replaced the empty function.
    return { promise, answer: (values: Partial<AppSettings>) => answer({ ...BUILD_SETTINGS, ...values }) }
  }

  it('shows home while /settings.json is held back; the cloud and the link wait for it', async () => {
    const held = heldSettings()
    const stored = { accessToken: 'Bearer tk', userId: '300' }
    const { lifecycle, sockets, requests, position } = await start(stored, '/', 200, held.promise)
    expect(screen()).toBe('home-view')
    lifecycle.deviceReady()
    await vi.waitFor(() => expect(position.requests).toBe(1))
    for (let turn = 0; turn < 5; turn++) await settle()
    // The position has been asked for by now, so the weather is under way and its request is held
    // back by the settings alone.
    expect(requests).toEqual([])
    expect(sockets.sockets).toHaveLength(0)
    // The app server's settings win over the build's for both.
    held.answer({ cloudHost: 'server.test', relayPort: 7400 })
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(1))
    // Host and port are read from the settings when the link opens, not when the handlers are
    // registered, so the late answer still counts.
    expect([sockets.latest?.host, sockets.latest?.port]).toEqual(['server.test', 7400])
    await vi.waitFor(() => expect(requests).toHaveLength(1))
    expect(requests[0]).toMatch(/^http:\/\/server\.test:3115\/api\/Account\/GetCityWeather\?/)
  })

  it('shows the sign-in screen while /settings.json is held back, without the signed-in services', async () => {
    const held = heldSettings()
    const { started, lifecycle, loads } = await start({}, '/', 200, held.promise)
    expect(screen()).toBe('login-view')
    lifecycle.deviceReady()
    await started.navigation.animePush('/register')
    await vi.waitFor(() => expect(screen()).toBe('register-view'))
    // Neither device ready nor a move between the two signed-out screens may ask for the
    // facilities, or a visitor who never signs in would load them.
    expect(loads.home).toBe(0)
  })

  it("loads the signed-in screens' code and texts at the first keystroke of the sign-in, not before", async () => {
    const { started, loads, lifecycle } = await start({})
    lifecycle.deviceReady()
    for (let turn = 0; turn < 5; turn++) await settle()
    expect(screen()).toBe('login-view')
    // A text that has not loaded reads as an empty string, which makes this a check that the
    // signed-in texts are still out.
    expect([loads.home, loads.ahead, started.catalogue.t('tab.home')]).toEqual([0, 0, ''])
    const input = document.querySelector<HTMLInputElement>('input[name="username"]') as HTMLInputElement
    input.value = 'd'
    // Setting `value` from a script fires no event, so the one that typing would cause is sent by
    // hand.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await vi.waitFor(() => expect(loads.home).toBe(1))
    await vi.waitFor(() => expect(started.catalogue.t('tab.home')).toBe(zh['tab.home']))
  })

  it('loads the signed-in services ahead at a start with a stored sign-in', async () => {
    const { loads } = await start({ accessToken: 'Bearer tk', userId: '300' })
    // Start-up asks for this right after mounting, before it returns, so no wait is needed.
    expect(loads.ahead).toBe(1)
  })

  it('signs in with the services loaded at the press, against the settings once they are in', async () => {
    const held = heldSettings()
    const { loads, requests } = await start({}, '/', 200, held.promise)
    const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)
    for (const [name, text] of [
      ['username', 'demo'],
      ['password', 'secret'],
    ] as const) {
      const input = field(name) as HTMLInputElement
      input.value = text
      input.dispatchEvent(new Event('input'))
      input.dispatchEvent(new KeyboardEvent('keyup'))
    }
    ;[...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === '登录')?.click()
    await vi.waitFor(() => expect(loads.home).toBe(1))
    for (let turn = 0; turn < 5; turn++) await settle()
    // The press has loaded the services, yet nothing may go out: a request now could only use the
    // build's host, not the one the server is about to give.
    expect(requests).toEqual([])
    held.answer({ cloudHost: 'server.test' })
    await vi.waitFor(() => expect(requests[0]).toBe('http://server.test:3115/token'))
  })
})

describe('an expired sign-in', () => {
  it.each([
    ['the bridge ends the access', 200],
    ['the cloud answers 401', 401],
  ])(
    '(%s) goes to the sign-in screen with its message, stops the link, keeps the home',
    async (_, status) => {
      const home = { '1': { AreaId: 1, AreaName: '客厅', DictScene: {}, DictAreaChannel: {} } }
      const stored = { accessToken: 'Bearer old', userId: '300', areaList: JSON.stringify(home) }
      const { started, lifecycle, sockets, toasts } = await start(stored, '/', status)
      lifecycle.deviceReady()
      await settle()
      // The refusal that ends the access in the first row. In the second row the cloud's 401 may
      // have ended the sign-in already, and there may be no socket, hence the `?.`.
      sockets.latest?.hangUp({ accessRefused: true })
      await settle()
      await settle()
      expect(started.router.currentRoute.value.fullPath).toBe('/login')
      // One message is expected in both rows, even where the cloud and the bridge each refuse the
      // same sign-in.
      expect(toasts.log()).toEqual(['failure:登录已过期，请重新登录'])
      expect(started.store.state.accessToken).toBeNull()
      // An expired sign-in drops the token but leaves the areas in the store, unlike a change to
      // another account, whose home replaces them.
      expect(started.store.state.areaList.get('1')?.AreaName).toBe('客厅')
      expect(sockets.live).toEqual([])
    },
  )
})
