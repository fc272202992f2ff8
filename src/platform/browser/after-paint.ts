// Waiting for the browser to draw what the page now shows.
import { nextTask } from '../timers'

/** What of the document the wait reads: whether it is hidden, and when it becomes so. */
type PageVisibility = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>

/**
 * Resolves in the task after the browser next draws the page. A hidden page draws nothing: there it
 * goes on at once, as it does when the page is hidden while it waits. A visible page that is slow to
 * draw is waited for: what comes after would only make it slower.
 */
export function afterPaint(
  frame: (draw: () => void) => unknown = requestAnimationFrame,
  page: PageVisibility = document,
): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      page.removeEventListener('visibilitychange', hidden)
      resolve()
    }
    const hidden = () => {
      if (page.visibilityState === 'hidden') done()
    }
    if (page.visibilityState === 'hidden') return resolve()
    page.addEventListener('visibilitychange', hidden)
    frame(() => void nextTask().then(done))
  })
}
