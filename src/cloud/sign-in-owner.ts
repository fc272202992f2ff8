// Who a sign-in is, as the home on the phone records its owner: the sign-in and a start with a stored
// sign-in tell by it whose home the phone holds.
import type { ReadonlyHomeData } from '@/store/state'

/** Who a sign-in is, as the home on the phone records its owner; null when the reply names nobody. */
export function homeOwnerOf(reply: { user_id?: unknown; user_name?: unknown }): string | null {
  const id: unknown = reply.user_id
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))
    return `id:${id}`
  const name: unknown = reply.user_name
  return typeof name === 'string' && name !== '' ? `name:${name}` : null
}

/** Who the stored sign-in is, as the home records its owner. */
export const signedInOwner = (state: Pick<ReadonlyHomeData, 'userId' | 'userName'>): string | null =>
  homeOwnerOf({ user_id: state.userId, user_name: state.userName })
