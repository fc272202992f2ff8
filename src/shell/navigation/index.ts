import './transitions.css'
import type { App } from 'vue'
import AnimeRouterLink from './AnimeRouterLink.vue'

export { installAnimeAfterHook, installAnimeRouter, type AnimeRouterOptions } from './anime-router'
export {
  ANIME_ROUTER,
  enterName,
  leaveName,
  type AnimeRouterState,
  type HistoryEntry,
  type TransitionName,
} from './anime-history'
export { AnimeRouterLink }

/** Makes the link usable on every screen as <anime-router-link>. */
export function registerAnimeRouterLink(app: App): void {
  app.component('AnimeRouterLink', AnimeRouterLink)
}
