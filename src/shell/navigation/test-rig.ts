// A store, a router on memory history and the animated navigation over them, for tests.
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { systemTimers } from '@/platform/timers'
import { TextCatalogue } from '@/ui/catalogue'
import { BackStackKey, CatalogueKey, NavigationKey, StoreKey, TimersKey } from '@/ui/injection'
import { HomeStore } from '@/store/home-store'
import { installAnimeAfterHook, installAnimeRouter, type ShellNavigation } from './anime-router'
import type { HistoryEntry } from './anime-history'
import { zh } from '@/ui/catalogue/zh'

export interface NavigationRig {
  store: HomeStore
  router: Router
  navigation: ShellNavigation
  log: MemoryLog
  path(): string
  history(): HistoryEntry[]
  anime(): string
  animated(): boolean
  /** Resolves once the router has finished its next route change (a back step runs on its own). */
  nextChange(): Promise<void>
  /** What `mount` needs to give components the router, the store and the navigation. */
  global: { plugins: [Router]; provide: Record<symbol, unknown> }
}

const blank = defineComponent({ render: () => null })

/** Every path but "/refused" leads to a blank screen; "/refused" is refused by its guard. */
export async function navigationRig(start: string): Promise<NavigationRig> {
  const store = new HomeStore(new MemoryStorage())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/refused', component: blank, beforeEnter: () => false },
      { path: '/:any(.*)*', component: blank },
    ],
  })
  await router.push(start)
  const log = new MemoryLog()
  const navigation = installAnimeRouter({ store, router, log, defaultAnime: 'slide' })
  installAnimeAfterHook(navigation.history, router)
  const state = () => navigation.history.state
  return {
    store,
    router,
    navigation,
    log,
    path: () => router.currentRoute.value.fullPath,
    history: () => state().history_state.map((entry) => ({ ...entry })),
    anime: () => state().anime,
    animated: () => state().animated,
    nextChange: () =>
      new Promise((resolve) => {
        const off = router.afterEach(() => {
          off()
          resolve()
        })
      }),
    global: {
      plugins: [router],
      provide: {
        [StoreKey as symbol]: store,
        [NavigationKey as symbol]: navigation,
        [BackStackKey as symbol]: navigation.backStack,
        [CatalogueKey as symbol]: new TextCatalogue({ zh }),
        [TimersKey as symbol]: systemTimers,
      },
    },
  }
}
