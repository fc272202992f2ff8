import { onBeforeUnmount } from 'vue'
import { useTimers } from '@/ui/injection'
import { PressRecognizer, type PressHandlers } from './press'

/** Pointer listeners for `v-on` that turn touches on an element into presses (700 ms) and taps. */
export function usePress(handlers: PressHandlers) {
  const recognizer = new PressRecognizer(handlers, useTimers())
  onBeforeUnmount(() => recognizer.cancel())
  return {
    pointerdown: (event: PointerEvent) => recognizer.down(event.clientX, event.clientY),
    pointermove: (event: PointerEvent) => recognizer.move(event.clientX, event.clientY),
    pointerup: () => recognizer.up(),
    pointercancel: () => recognizer.cancel(),
    pointerleave: () => recognizer.cancel(),
    // A held touch would otherwise open the phone's context menu over the app.
    contextmenu: (event: Event) => event.preventDefault(),
  }
}
