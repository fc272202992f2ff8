// Logout leaves nothing of the account on the phone. Clearing the token also closes the link to the
// relay and stops its reconnecting (start-up watches the token for that).
import type { HomeStore } from '@/store/home-store'

export function logOut(store: HomeStore): void {
  // What the home reported is written first: nothing of it may land on the emptied fields.
  store.flush()
  store.batch(() => {
    store.commit('delete_all_data')
    // The host list came with the account's configuration; the weather carries the phone's position.
    store.commit('set_host_ips', undefined)
    store.commit('set_weather', null)
    // No area is current until the next account's screens choose one; an empty key is not stored.
    store.commit('set_current_area', { key: '' })
    store.commit('change_login', { accessToken: '', userName: '', nickName: '', userId: '' })
  })
}
