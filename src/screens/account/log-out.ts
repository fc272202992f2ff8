// Logout leaves nothing of the account on the phone. Clearing the token also closes the link to the
// relay and stops its reconnecting (start-up watches the token for that).
import type { HomeStore } from '@/store/home-store'

export function logOut(store: HomeStore): void {
  store.batch(() => {
    store.commit('delete_all_data')
    // The host list came with the account's configuration.
    store.commit('set_host_ips', undefined)
    store.commit('change_login', { accessToken: '', userName: '', nickName: '', userId: '' })
  })
}
