import { useTemplateRef } from 'vue'
import type { Closable } from './types'

/**
 * Closing for a widget built around a pop-up or picker bound with `ref="frame"`: it goes through that frame, so
 * its animation runs and its "close" and "returnModel" come as from a tap on the mask.
 */
export function useFrameClose(): () => void {
  const frame = useTemplateRef<Closable>('frame')
  return () => frame.value?.handleClose()
}
