// Waiting for the browser to draw what the page now shows.
import { nextTask } from '../timers'

/** How long a page that draws no frames (a hidden one) waits for a drawing that does not come. */
export const HIDDEN_PAINT_MS = 100

/**
 * Resolves in the task after the browser next draws the page. A hidden page draws nothing: it goes on
 * after a short wait instead of never.
 */
export function afterPaint(frame: (draw: () => void) => unknown = requestAnimationFrame): Promise<void> {
  return new Promise((resolve) => {
    frame(() => void nextTask().then(resolve))
    setTimeout(resolve, HIDDEN_PAINT_MS)
  })
}
