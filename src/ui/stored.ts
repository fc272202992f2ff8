// What the user sees when a picture or a change of the phone's own does not take: a picture the phone
// cannot scale, or storage that refuses the change (the store has undone it, so the old name, style or
// picture stays on screen).
import { PICTURE_WIDTH, type ImagePicker } from '@/platform/images'
import type { Log } from '@/platform/log'
import type { Toasts } from '@/platform/toasts'
import type { TextKey } from './catalogue'

const STORAGE_FULL_TEXT = 'stored.full'
const SCALE_FAILED_TEXT = 'stored.scale_failed'

/** Passes on whether a commit was kept, with the failure toast when it was not. */
export function stored(toasts: Toasts<TextKey>, committed: boolean): boolean {
  if (!committed) toasts.failure(STORAGE_FULL_TEXT)
  return committed
}

/** The picked file as a background picture, or none (the user told) when it is no picture the phone can draw. */
export async function scaledPicture(
  parts: { images: ImagePicker; toasts: Toasts<TextKey>; log: Log },
  file: Blob,
): Promise<string | undefined> {
  try {
    return await parts.images.scale(file, PICTURE_WIDTH)
  } catch (error) {
    parts.log.warn('the picked picture could not be scaled', error)
    parts.toasts.failure(SCALE_FAILED_TEXT, { duration: 800 })
    return undefined
  }
}
