/*
 * Drives the wait with a hand-made page and a frame callback that the test controls, so drawing
 * and hiding happen exactly when a test says. Both cases also check that no visibility listener is
 * left behind.
 */
import { describe, expect, it } from 'vitest'
import { afterPaint } from './after-paint'

/** A document whose visibility the test sets, telling its listeners as a browser does. */
function page(state: DocumentVisibilityState) {
  const listeners = new Set<() => void>()
  return {
    visibilityState: state,
    addEventListener: (_: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => void listeners.delete(listener),
    hide() {
      this.visibilityState = 'hidden'
      // Loops over a copy, because a listener removes itself from the set while it is being
      // called.
      for (const listener of [...listeners]) listener()
    },
    listeners,
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 10))

describe('after the page is drawn', () => {
  it('goes on in the task after the frame, and not before it however long it takes', async () => {
    let draw: () => void = () => {}
    let done = false
    const visible = page('visible')
    // The frame callback is only kept here; nothing counts as drawn until the test calls it.
    const waiting = afterPaint((callback) => (draw = callback), visible as never).then(() => (done = true))
    await settled()
    expect(done).toBe(false)
    draw()
    await waiting
    expect(visible.listeners.size).toBe(0)
  })

  it('goes on at once in a hidden page, and as soon as a waiting page is hidden', async () => {
    // This frame function never draws, so only the visibility check can end the wait.
    await afterPaint(() => {}, page('hidden') as never)
    const visible = page('visible')
    let done = false
    const waiting = afterPaint(() => {}, visible as never).then(() => (done = true))
    await settled()
    expect(done).toBe(false)
    visible.hide()
    await waiting
    expect(visible.listeners.size).toBe(0)
  })
})
