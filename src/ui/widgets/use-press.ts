import { onBeforeUnmount } from 'vue'
import { useTimers } from '@/ui/injection'
import { PressRecognizer, type PressHandlers } from './press'

/**
 * Swallows the mouse-down and click that a browser may send when the finger that pressed is lifted: by
 * then the press has opened something over the element, and they would land on it (the mouse-down
 * would focus a field of the pop-up, the click on its mask close it). Phones send none after a long
 * touch, so the next touch drops the guard.
 */
function swallowNextClick(page: Window): void {
  const swallow = (event: Event): void => {
    event.stopPropagation()
    event.preventDefault()
  }
  const kinds = ['mousedown', 'click'] as const
  for (const kind of kinds) page.addEventListener(kind, swallow, { capture: true, once: true })
  const drop = () => kinds.forEach((kind) => page.removeEventListener(kind, swallow, true))
  page.addEventListener('pointerdown', drop, { capture: true, once: true })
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
