// What a start does with the home the phone stored: shows it, or downloads the signed-in account's where
// the phone never stored it whole (a reload or a kill during the sign-in's download, or a download
// that failed), or where it holds another account's.
import type { ReadonlyHomeData } from '@/store/state'
import { signedInOwner } from '../sign-in-owner'

export type HomeAtStart =
  /** No sign-in is stored: the sign-in screen shows. */
  | 'signed-out'
  /** The account's home as stored, read again from the cloud only at the next return, as ever. */
  | 'stored'
  /** The account's home never was stored whole: it downloads now. */
  | 'download'
  /** The stored home is another account's: it goes before anything shows, and the account's downloads. */
  | 'claim'

type StartState = Pick<
  ReadonlyHomeData,
  'accessToken' | 'userId' | 'userName' | 'homeOwner' | 'homeIncomplete' | 'unsentEdits'
>

export function homeAtStart(state: StartState): HomeAtStart {
  if (state.accessToken === null || state.accessToken === '') return 'signed-out'
  // A home stored before its owner was recorded is the one the phone has always shown.
  if (state.homeOwner !== null && state.homeOwner !== signedInOwner(state)) return 'claim'
  // Edits made on an incomplete home are merged with the cloud's, never downloaded over.
  return state.homeIncomplete === true && state.unsentEdits !== true ? 'download' : 'stored'
}
