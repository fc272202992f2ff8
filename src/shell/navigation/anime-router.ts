// Router operations that record each step in the navigation history before changing the route, and
// the hook that records changes made by other means (the login guard, a plain route change).
import { isNavigationFailure, type Router } from 'vue-router'
import type { Log } from '@/platform/log'
import type { AnimeKind, AnimeNavigation } from '@/ui/injection'
import type { HomeStore } from '@/store/home-store'
import type { DeepReadonly } from '@/store/records'
import { ANIME_ROUTER, createAnimeRouterModule, leaveName, type AnimeRouterState } from './anime-history'

export interface AnimeRouterOptions {
  store: HomeStore
  router: Router
  log: Log
  /** Kind of the steps whose caller names none. */
  defaultAnime?: AnimeKind
}

const historyOf = (store: HomeStore): DeepReadonly<AnimeRouterState> => store.state[ANIME_ROUTER]

/** Adds the `animeRouter` module to the store and answers the operations over `router`. */
export function installAnimeRouter({
  store,
  router,
  log,
  defaultAnime,
}: AnimeRouterOptions): AnimeNavigation {
  store.registerModule(ANIME_ROUTER, createAnimeRouterModule(defaultAnime))

  // Only a refused push is a warning; a refused replace leaves a debug line.
  const change = async (to: string, replace: boolean): Promise<void> => {
    const refused = (detail: unknown) =>
      replace
        ? log.debug(`route replace by ${to} not made`, detail)
        : log.warn(`route change to ${to} refused`, detail)
    try {
      const failure = await (replace ? router.replace(to) : router.push(to))
      if (isNavigationFailure(failure)) refused(failure.message)
    } catch (error) {
      // `refused` writes the log line.
      refused(error)
    }
  }

  const step = (to: string, kind: AnimeKind | undefined, replace: boolean): Promise<void> => {
    store.commit('animeRouter/set_animated', true)
    const from = router.currentRoute.value.fullPath
    if (to === from) return Promise.resolve()
    const payload = { to, from, anime: kind }
    if (replace) store.commit('animeRouter/anime_router_replace_last_history', payload)
    else store.commit('animeRouter/anime_router_push_history', payload)
    return change(to, replace)
  }

  return {
    animePush: (to, kind) => step(to, kind, false),
    animeReplace: (to, kind) => step(to, kind, true),
    animeBack() {
      store.commit('animeRouter/set_animated', true)
      const last = historyOf(store).history_state.at(-1)
      if (last === undefined) return false
      const name = leaveName(last.anime)
      store.commit('animeRouter/anime_router_pop_history')
      store.commit('animeRouter/set_anime_name', name)
      router.back()
      return true
    },
    animeUp() {
      const route = router.currentRoute.value
      const id = route.params.id
      const parent = route.meta.parent?.(typeof id === 'string' ? id : '', store.state)
      if (parent === undefined || parent === route.fullPath) return false
      store.commit('animeRouter/set_animated', true)
      store.commit('animeRouter/set_anime_name', leaveName(historyOf(store).default_anime))
      void change(parent, true)
      return true
    },
  }
}

/** Records every completed change that did not go through the operations above. */
export function installAnimeAfterHook(store: HomeStore, router: Router): () => void {
  return router.afterEach((to, from, failure) => {
    if (failure !== undefined || to.fullPath === from.fullPath) return
    const history = historyOf(store)
    if (history.history_state.length === 0) return
    if (!history.animated) {
      store.commit('animeRouter/anime_router_push_history', {
        to: to.fullPath,
        from: from.fullPath,
        anime: history.default_anime,
      })
    }
    store.commit('animeRouter/set_animated', false)
  })
}
