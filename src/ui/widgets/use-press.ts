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

/**
 * Listeners for `v-on` that turn touches and mouse presses on an element into presses (700 ms, when it
 * has `onPress`) and taps. A tap acts as the finger lifts; a click that no pointer made (Enter or Space
 * on the focused element, a screen reader's) is a tap too.
 */
export function usePress(handlers: PressHandlers) {
  let pressed = false
  // The touch that just ended was a tap or a press, already acted on.
  let claimed = false
  const { onPress, onTap } = handlers
  const recognizer = new PressRecognizer(
    {
      ...(onPress && {
        onPress: () => {
          pressed = true
          onPress()
        },
      }),
      onTap,
    },
    onPress && useTimers(),
  )
  onBeforeUnmount(() => recognizer.cancel())
  return {
    pointerdown: (event: PointerEvent) => {
      pressed = false
      claimed = false
      // Only the main button: a right click opens no menu here, and takes nothing.
      if (event.button === 0) recognizer.down(event.clientX, event.clientY)
    },
    pointermove: (event: PointerEvent) => recognizer.move(event.clientX, event.clientY),
    pointerup: (event: PointerEvent) => {
      if (pressed && event.view !== null) swallowNextClick(event.view)
      claimed = recognizer.up() || pressed
      pressed = false
    },
    // Cancelling the end of a touch that was ours spares the browser its own tap after it: the hit tests,
    // the emulated mouse events and the click, in the frame that shows what the tap changed. A browser
    // that will not have it cancelled would then click whatever the tap brought under the finger.
    touchend: (event: TouchEvent) => {
      if (!claimed) return
      claimed = false
      if (event.cancelable) event.preventDefault()
      else if (event.view !== null) swallowNextClick(event.view)
    },
    click: (event: MouseEvent) => {
      if (event.detail === 0) onTap()
    },
    // No cancel on "pointerleave": phone browsers send one for a held mouse button that never moved;
    // a pointer that really moves away passes the move tolerance first.
    pointercancel: () => recognizer.cancel(),
    // A held touch would otherwise open the phone's context menu over the app.
    contextmenu: (event: Event) => event.preventDefault(),
  }
}
