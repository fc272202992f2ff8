/*
 * Checks the route table, the document titles, the login guard, the climb through parent screens
 * and the shared screen loads, with in-memory storage and router history in place of the
 * browser's. Guard tests run the real table behind `loginGuard` and read where a push ends. The
 * climb keeps the table's paths and metadata but swaps in a blank component, then lets `animeUp`
 * drive the router until no parent is left. The title and loader tests call their functions
 * directly, without a router.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import { makeChannel } from '@/store/test-records'
import { installAnimeRouter } from './navigation'
import { en } from '@/ui/catalogue/en'
import { zh } from '@/ui/catalogue/zh'

const catalogues = { zh, en }
import { documentTitle, lazyScreen, loginGuard, routes } from './routes'

/**
 * The default start "/" redirects to "/home" before the guard sees it, so the guard judges
 * "/home". The guard must be in place before the push, or the first route would pass unchecked.
 */
async function routerWith(stored: Record<string, string>, start = '/') {
  const store = new HomeStore(new MemoryStorage(stored))
  const router = createRouter({ history: createMemoryHistory(), routes: [...routes] })
  router.beforeEach(loginGuard(store))
  await router.push(start)
  return { store, router }
}

describe('route table', () => {
  it('names every screen with a title key the catalogues hold', () => {
    const named = routes.filter((route) => route.name !== undefined)
    // The redirect from "/" has no name and is left out, so a screen added to the table changes
    // this number.
    expect(named).toHaveLength(18)
    for (const route of named) {
      const key = route.meta?.titleKey
      if (key !== undefined) expect(catalogues.zh[key]).not.toBe('')
    }
    expect(routes.find((route) => route.path === '/back-up')?.meta?.titleKey).toBe('page.back_up')
    expect(routes.find((route) => route.path === '/home')?.meta?.titleKey).toBeUndefined()
  })
})

describe('document title', () => {
  const t = (key: keyof typeof catalogues.zh) => catalogues.zh[key]
  // An unknown path gives empty metadata, whose title is the system name alone, so a mistyped path
  // fails its case.
  const metaOf = (path: string) => routes.find((route) => route.path === path)?.meta ?? {}

  it.each([
    ['/home', '首页 - 魁岚智能系统'],
    ['/area-device', '设备 - 魁岚智能系统'],
    ['/area-scene', '场景 - 魁岚智能系统'],
    ['/setting', '设置 - 魁岚智能系统'],
    ['/login', '登录 - 魁岚智能系统'],
    ['/register', '注册 - 魁岚智能系统'],
    ['/back-up', '备份还原 - 魁岚智能系统'],
    ['/device/:id', '设备信息 - 魁岚智能系统'],
  ])('of %s is "%s"', (path, title) => {
    expect(documentTitle(metaOf(path), t)).toBe(title)
  })
})

describe('login guard', () => {
  it('leads the first route to "/home" with a stored token', async () => {
    const { router } = await routerWith({ accessToken: 'Bearer abc' })
    expect(router.currentRoute.value.fullPath).toBe('/home')
  })

  it('leads the first route to "/login" without a token', async () => {
    const { router } = await routerWith({})
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })

  it.each(['/login', '/register'])('lets %s pass without a token', async (path) => {
    const { router } = await routerWith({}, path)
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it.each(['/setting', '/device/6401_1', '/no-such-room'])(
    'sends %s to "/login" when the token is empty',
    async (path) => {
      const { router, store } = await routerWith({ accessToken: 'Bearer abc' }, '/home')
      // The guard reads the store at each navigation, so emptying the token after "/home" was
      // entered affects the next push.
      store.commit('change_login', { accessToken: '', userName: null, nickName: null, userId: null })
      await router.push(path)
      expect(router.currentRoute.value.fullPath).toBe('/login')
    },
  )

  it('lets a path without a route pass with a token', async () => {
    const { router } = await routerWith({ accessToken: 'Bearer abc' }, '/room/3')
    expect(router.currentRoute.value.fullPath).toBe('/room/3')
    expect(router.currentRoute.value.matched).toEqual([])
  })
})

describe('going up without a history', () => {
  const blank = defineComponent({ render: () => null })

  async function upFrom(start: string) {
    const store = new HomeStore(new MemoryStorage({ accessToken: JSON.stringify('t') }))
    store.commit('set_channel', { key: 'P62#01-2', channel: makeChannel({ ChannelCode: 'P62#01-2' }) })
    // Parents live in `meta`, so it is kept; the redirect has no component to replace and goes in
    // unchanged.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routes.map((route): RouteRecordRaw =>
        route.redirect === undefined ? { path: route.path, meta: route.meta, component: blank } : route,
      ),
    })
    await router.push(start)
    const navigation = installAnimeRouter({ store, router, log: new MemoryLog(), defaultAnime: 'slide' })
    const seen = [router.currentRoute.value.fullPath]
    while (navigation.animeUp()) {
      // `animeUp` returns before its route replace has finished, so the hook added here is still
      // in time to see it. It removes itself, so hooks don't pile up over the climb.
      await new Promise<void>((resolve) => {
        const off = router.afterEach(() => (off(), resolve()))
      })
      seen.push(router.currentRoute.value.fullPath)
      expect(navigation.history.state.anime).toBe('slide-right')
    }
    return seen
  }

  // "P62_01-2" decodes to the stored "P62#01-2", whose device gives "/device/P62_01"; "gone-1" is
  // not stored and falls back to "/device-list". "/setting" and "/home" have no parent, which ends
  // the loop.
  it.each([
    ['/channel/P62_01-2', ['/channel/P62_01-2', '/device/P62_01', '/device-list', '/setting']],
    ['/channel/gone-1', ['/channel/gone-1', '/device-list', '/setting']],
    ['/auto/3', ['/auto/3', '/auto-list', '/setting']],
    ['/sight-list', ['/sight-list', '/auto-list', '/setting']],
    ['/add-channel/L64', ['/add-channel/L64', '/device-list', '/setting']],
    ['/home', ['/home']],
  ])('from %s leads through %j', async (start, seen) => {
    expect(await upFrom(start)).toEqual(seen)
  })
})

describe('lazyScreen', () => {
  it('loads a screen once for all its visits, and again after a load that failed', async () => {
    const screen = { name: 'SomeScreen', render: () => null }
    const loads: (() => Promise<{ default: typeof screen }>)[] = [
      () => Promise.reject(new Error('chunk not found')),
      () => Promise.resolve({ default: screen }),
    ]
    let calls = 0
    const visit = lazyScreen(() => loads[calls++]())
    // The rejection must be awaited first: a visit made while the load is pending would share its
    // failure, as the kept promise is cleared when the load fails.
    await expect(visit()).rejects.toThrow('chunk not found')
    const first = visit()
    expect(visit()).toBe(first)
    await expect(first).resolves.toEqual({ default: screen })
    // Success leaves the promise in place, so `calls` stays at 2: one failed load and one good
    // one.
    expect(visit()).toBe(first)
    expect(calls).toBe(2)
  })
})
