import { useTemplateRef } from 'vue'
import type { Closable } from './types'

/** The events every pop-up and picker widget reports to its owner. */
interface FrameEmit {
  (event: 'open'): void
  (event: 'close'): void
  (event: 'returnModel', show: false): void
}

type FrameEvents = Record<'open' | 'close' | 'returnModel', () => void>

/**
 * The frame contract of a widget built around a pop-up or picker bound with `ref="frame"`: `handleClose`
 * (to expose) goes through that frame, so its animation runs and its "close" and "returnModel" come as
 * from a tap on the mask; `frameEvents` (bind with `v-on`) passes the frame's events on to the owner,
 * unless the widget handles one itself.
 */
export function usePopupFrame(emit: FrameEmit, own: Partial<FrameEvents> = {}) {
  const frame = useTemplateRef<Closable>('frame')
  const frameEvents: FrameEvents = {
    open: () => emit('open'),
    close: () => emit('close'),
    returnModel: () => emit('returnModel', false),
    ...own,
  }
  return { handleClose: (): void => frame.value?.handleClose(), frameEvents }
}
