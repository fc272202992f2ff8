// Router operations that record each step in the navigation history before changing the route, and
// the hook that records changes made by other means (the login guard, a plain route change).
import { isNavigationFailure, type Router } from 'vue-router'
import type { Log } from '@/platform/log'
import { createBackStack, type BackStack } from '@/ui/back-stack'
import type { AnimeKind, AnimeNavigation } from '@/ui/injection'
import type { HomeStore } from '@/store/home-store'
import { createAnimeHistory, leaveName, type AnimeHistory } from './anime-history'

export interface AnimeRouterOptions {
  /** Read for a screen's parent (its route's `meta.parent`). */
  store: HomeStore
  router: Router
  log: Log
  /** Kind of the steps whose caller names none. */
  defaultAnime?: AnimeKind
  /** The back stack the navigation holds; a new one when none is given. */
  backStack?: BackStack
}

/**
 * The shell's navigation: the operations screens call, the history whose steps they undo, and the back
 * stack (the open pop-up, a pending back action) that the back button reads before the history.
 */
export interface ShellNavigation extends AnimeNavigation {
  readonly history: AnimeHistory
  readonly backStack: BackStack
}

/** Makes the navigation history and the back stack, and answers the operations over `router`. */
export function installAnimeRouter({
  store,
  router,
  log,
  defaultAnime,
  backStack = createBackStack(),
}: AnimeRouterOptions): ShellNavigation {
  const history = createAnimeHistory(defaultAnime)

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
    history.commit('animeRouter/set_animated', true)
    const from = router.currentRoute.value.fullPath
    if (to === from) return Promise.resolve()
    const payload = { to, from, anime: kind }
    if (replace) history.commit('animeRouter/anime_router_replace_last_history', payload)
    else history.commit('animeRouter/anime_router_push_history', payload)
    return change(to, replace)
  }

  return {
    history,
    backStack,
    animePush: (to, kind) => step(to, kind, false),
    animeReplace: (to, kind) => step(to, kind, true),
    animeBack() {
      history.commit('animeRouter/set_animated', true)
      const last = history.state.history_state.at(-1)
      if (last === undefined) return false
      const name = leaveName(last.anime)
      history.commit('animeRouter/anime_router_pop_history')
      history.commit('animeRouter/set_anime_name', name)
      router.back()
      return true
    },
    animeUp() {
      const route = router.currentRoute.value
      const id = route.params.id
      const parent = route.meta.parent?.(typeof id === 'string' ? id : '', store.state)
      if (parent === undefined || parent === route.fullPath) return false
      history.commit('animeRouter/set_animated', true)
      history.commit('animeRouter/set_anime_name', leaveName(history.state.default_anime))
      void change(parent, true)
      return true
    },
  }
}

/** Records every completed change that did not go through the operations above. */
export function installAnimeAfterHook(history: AnimeHistory, router: Router): () => void {
  return router.afterEach((to, from, failure) => {
    if (failure !== undefined || to.fullPath === from.fullPath) return
    const { state } = history
    if (state.history_state.length === 0) return
    if (!state.animated) {
      history.commit('animeRouter/anime_router_push_history', {
        to: to.fullPath,
        from: from.fullPath,
        anime: state.default_anime,
      })
    }
    history.commit('animeRouter/set_animated', false)
  })
}
