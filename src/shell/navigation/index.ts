import './transitions.css'

export {
  installAnimeAfterHook,
  installAnimeRouter,
  type AnimeRouterOptions,
  type ShellNavigation,
} from './anime-router'
export {
  ANIME_ROUTER,
  AnimeHistoryKey,
  enterName,
  leaveName,
  type AnimeHistory,
  type AnimeRouterState,
  type HistoryEntry,
  type TransitionName,
} from './anime-history'
