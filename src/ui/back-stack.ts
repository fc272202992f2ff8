// What the back button looks at before the navigation history: a pending back action and the innermost
// open pop-up. They are the screens' state, not the home's: the shell's navigation holds them (never
// persisted) and hands them to screens and widgets by injection. Like the store's fields, they change only
// through their named mutations.
import { shallowReactive, shallowReadonly } from 'vue'

/** The pop-up panel that is open, as the back button sees it. */
export interface PopupHandle {
  handleClose?: () => void
}

export type BackAction = () => void

export interface BackStackState {
  popupEle: PopupHandle | null
  beforeBack: BackAction | null
}

export interface BackMutations {
  set_popup_ele: PopupHandle | null
  set_before_back: BackAction | null
}

export interface BackStack {
  readonly state: Readonly<BackStackState>
  commit<K extends keyof BackMutations>(name: K, payload: BackMutations[K]): void
}

const fields: Readonly<Record<keyof BackMutations, keyof BackStackState>> = {
  set_popup_ele: 'popupEle',
  set_before_back: 'beforeBack',
}

export function createBackStack(): BackStack {
  // Shallow: a handle is the pop-up's own object and an action a plain function, neither made reactive.
  const state = shallowReactive<BackStackState>({ popupEle: null, beforeBack: null })
  return {
    state: shallowReadonly(state),
    commit(name, payload) {
      Object.assign(state, { [fields[name]]: payload ?? null })
    },
  }
}
