import './transitions.css'

export { installAnimeAfterHook, installAnimeRouter, type AnimeRouterOptions } from './anime-router'
export {
  ANIME_ROUTER,
  enterName,
  leaveName,
  type AnimeRouterState,
  type HistoryEntry,
  type TransitionName,
} from './anime-history'
