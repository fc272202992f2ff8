// Work for a quiet moment of the page, after what the user does.

/**
 * Runs `action` once the page is idle (within 2 s): a tap or a key waiting then goes first. Where the
 * browser tells no idle moments, it runs `fallbackMs` later.
 */
export function whenIdle(action: () => void, fallbackMs = 0): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(action, { timeout: 2000 })
  else setTimeout(action, fallbackMs)
}
