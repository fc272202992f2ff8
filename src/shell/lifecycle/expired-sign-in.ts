// A sign-in that the cloud or the bridge refuses has expired or was revoked: the app stops using it and
// asks the user to sign in again. The stored home stays; the next sign-in downloads it afresh.
import type { Log } from '@/platform/log'
import type { Toasts } from '@/platform/toasts'
import type { TextKey } from '@/ui/catalogue'
import type { HomeStore } from '@/store/home-store'
import { hasToken } from '../routes'

export const EXPIRED_TEXT = 'shell.sign_in_expired'

export interface ExpiredSignInDeps {
  store: HomeStore
  toasts: Toasts<TextKey>
  log: Log
  showLogin: () => void
}

/**
 * The handler for every refusal. Clearing the token closes the link (the sign-out watch) and stops its
 * reconnecting; a burst of refusals is told once, since only the first finds a token to clear.
 */
export function expiredSignIn(deps: ExpiredSignInDeps): () => void {
  return () => {
    const { store, toasts, log } = deps
    const { accessToken, userName, nickName } = store.state
    if (!hasToken(accessToken)) return
    log.warn('the sign-in was refused: expired or revoked')
    store.commit('change_login', { accessToken: null, userName, nickName, userId: null })
    toasts.failure(EXPIRED_TEXT)
    deps.showLogin()
  }
}
