import { onBeforeUnmount } from 'vue'
import { useTimers } from '@/ui/injection'
import { PressRecognizer, type PressHandlers } from './press'

/**
 * Swallows the click that a browser may send when the finger that pressed is lifted: by then the press
 * has opened something over the element, and that click would land on it (a pop-up's mask closes).
 * Phones send none after a long touch, so the next touch drops the guard.
 */
function swallowNextClick(page: Window): void {
  const swallow = (event: Event): void => {
    event.stopPropagation()
    event.preventDefault()
  }
  page.addEventListener('click', swallow, { capture: true, once: true })
  page.addEventListener('pointerdown', () => page.removeEventListener('click', swallow, true), {
    capture: true,
    once: true,
  })
}

/** Pointer listeners for `v-on` that turn touches on an element into presses (700 ms) and taps. */
export function usePress(handlers: PressHandlers) {
  let pressed = false
  const recognizer = new PressRecognizer(
    {
      onPress: () => {
        pressed = true
        handlers.onPress()
      },
      onTap: handlers.onTap,
    },
    useTimers(),
  )
  onBeforeUnmount(() => recognizer.cancel())
  return {
    pointerdown: (event: PointerEvent) => {
      pressed = false
      recognizer.down(event.clientX, event.clientY)
    },
    pointermove: (event: PointerEvent) => recognizer.move(event.clientX, event.clientY),
    pointerup: (event: PointerEvent) => {
      if (pressed && event.view !== null) swallowNextClick(event.view)
      pressed = false
      recognizer.up()
    },
    // No cancel on "pointerleave": phone browsers send one for a held mouse button that never moved;
    // a pointer that really moves away passes the move tolerance first.
    pointercancel: () => recognizer.cancel(),
    // A held touch would otherwise open the phone's context menu over the app.
    contextmenu: (event: Event) => event.preventDefault(),
  }
}
