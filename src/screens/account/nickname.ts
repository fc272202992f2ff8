// The nickname on the settings menu is the cloud's: another phone may have changed it meanwhile.
import type { ApiClient } from '@/cloud/api-client'
import type { Log } from '@/platform/log'
import type { HomeStore } from '@/store/home-store'

/**
 * Reads the account's nickname and keeps it when it differs. Says nothing when the cloud cannot be
 * asked: the menu shows the nickname the phone has (a refused sign-in is told by the client).
 */
export async function readNickname(
  api: Pick<ApiClient, 'GetUserInfo'>,
  store: HomeStore,
  log: Log,
): Promise<void> {
  try {
    const reply = await api.GetUserInfo()
    const nickName: unknown = reply.data?.nickName
    if (reply.isSuccess !== true || typeof nickName !== 'string') {
      log.warn('the nickname could not be read: the cloud refused or sent none')
      return
    }
    if (nickName !== store.state.nickName) store.commit('set_nickname', nickName)
  } catch (error) {
    log.warn('the nickname could not be read', error)
  }
}
