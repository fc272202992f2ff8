// The app's own navigation history, kept beside the router's so that each screen change knows whether it
// goes forward or back and can pick its page transition. The shell's navigation holds it, not the home's
// store: nothing of it is persisted. It changes only through its mutations, named "animeRouter/…".
import { reactive, readonly, type InjectionKey } from 'vue'
import type { DeepReadonly } from '@/store/records'
import type { AnimeKind } from '@/ui/injection'

export const ANIME_ROUTER = 'animeRouter'

/** Names of the page transitions in transitions.css; "" shows the new screen at once. */
export type TransitionName = 'fade' | 'slide-left' | 'slide-right' | 'none' | ''

export interface HistoryEntry {
  /** Full path of the screen reached. */
  to: string
  /** Full path of the screen left. */
  from: string
  anime: AnimeKind
}

export interface AnimeRouterState {
  history_state: HistoryEntry[]
  anime: TransitionName
  default_anime: AnimeKind
  animated: boolean
}

/** A step as committed: the kind may be left out and then the module's default kind applies. */
export interface HistoryStep {
  to: string
  from: string
  anime?: AnimeKind
}

export interface AnimeRouterMutations {
  anime_router_push_history: HistoryStep
  anime_router_pop_history: undefined
  set_anime_name: TransitionName
  anime_router_replace_last_history: HistoryStep
  set_animated: boolean
}

export type AnimeRouterMutationName = `${typeof ANIME_ROUTER}/${keyof AnimeRouterMutations}`

type PayloadOf<K extends AnimeRouterMutationName> = K extends `${typeof ANIME_ROUTER}/${infer M}`
  ? M extends keyof AnimeRouterMutations
    ? AnimeRouterMutations[M]
    : never
  : never

/** How the root screen reaches the history for its page transition. */
export const AnimeHistoryKey: InjectionKey<AnimeHistory> = Symbol('navigation history')

/** The history as everyone reads it, and its one way to change. */
export interface AnimeHistory {
  readonly state: DeepReadonly<AnimeRouterState>
  commit<K extends AnimeRouterMutationName>(
    name: K,
    ...payload: PayloadOf<K> extends undefined ? [] : [PayloadOf<K>]
  ): void
}

const names: Readonly<Record<AnimeKind, { enter: TransitionName; leave: TransitionName }>> = {
  fade: { enter: 'fade', leave: 'fade' },
  slide: { enter: 'slide-left', leave: 'slide-right' },
  none: { enter: 'none', leave: 'none' },
}

/** Kinds that reach us as text (a link's prop, an old entry) fall back to sliding. */
const namesOf = (kind: AnimeKind | undefined) => names[kind as AnimeKind] ?? names.slide

export const enterName = (kind: AnimeKind | undefined): TransitionName => namesOf(kind).enter
export const leaveName = (kind: AnimeKind | undefined): TransitionName => namesOf(kind).leave

const undoes = (last: HistoryEntry | undefined, step: HistoryStep): boolean =>
  last !== undefined && last.from === step.to && last.to === step.from

type Mutation<M extends keyof AnimeRouterMutations> = (
  state: AnimeRouterState,
  payload: AnimeRouterMutations[M],
) => void

const mutations: { readonly [M in keyof AnimeRouterMutations]: Mutation<M> } = {
  anime_router_push_history(state, step: HistoryStep) {
    const kind = step.anime ?? state.default_anime
    const history = state.history_state
    if (undoes(history.at(-1), step)) {
      state.anime = leaveName(kind)
      history.pop()
      return
    }
    state.anime = enterName(kind)
    history.push({ to: step.to, from: step.from, anime: kind })
  },
  anime_router_pop_history(state) {
    state.history_state.pop()
  },
  set_anime_name(state, name: TransitionName) {
    state.anime = name
  },
  anime_router_replace_last_history(state, step: HistoryStep) {
    const kind = step.anime ?? state.default_anime
    const last = state.history_state.pop()
    if (last === undefined) {
      state.anime = enterName(kind)
    } else if (undoes(last, step)) {
      state.anime = leaveName(kind)
    } else {
      state.anime = enterName(kind)
      state.history_state.push({ ...last, to: step.to })
    }
  },
  set_animated(state, animated: boolean) {
    state.animated = animated
  },
}

export function createAnimeHistory(defaultAnime: AnimeKind = 'slide'): AnimeHistory {
  const state = reactive<AnimeRouterState>({
    history_state: [],
    anime: '',
    default_anime: defaultAnime,
    animated: false,
  })
  return {
    state: readonly(state) as DeepReadonly<AnimeRouterState>,
    commit(name, ...payload) {
      const mutation = name.slice(ANIME_ROUTER.length + 1) as keyof AnimeRouterMutations
      ;(mutations[mutation] as (state: AnimeRouterState, payload: unknown) => void)(state, payload[0])
    },
  }
}
