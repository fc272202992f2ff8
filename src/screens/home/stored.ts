// What the user sees when the phone's storage refuses a change: the store has undone it, so the old
// name, style or picture stays on screen.
import type { Toasts } from '@/platform/toasts'

const STORAGE_FULL_TEXT = '存储空间不足'

/** Passes on whether a commit was kept, with the failure toast when it was not. */
export function stored(toasts: Toasts, committed: boolean): boolean {
  if (!committed) toasts.failure(STORAGE_FULL_TEXT)
  return committed
}
