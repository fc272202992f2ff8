import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, HIDDEN_PAINT_MS } from './after-paint'

afterEach(() => void vi.useRealTimers())

describe('after the page is drawn', () => {
  it('goes on in the task after the frame, before the wait of a hidden page is over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let draw: () => void = () => {}
    let done = false
    const waiting = afterPaint((callback) => (draw = callback)).then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    draw()
    await waiting
    expect(done).toBe(true)
  })

  it('goes on after a short wait when no frame comes, as in a hidden page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let done = false
    const waiting = afterPaint(() => {}).then(() => (done = true))
    vi.advanceTimersByTime(HIDDEN_PAINT_MS - 1)
    await Promise.resolve()
    expect(done).toBe(false)
    vi.advanceTimersByTime(1)
    await waiting
    expect(done).toBe(true)
  })
})
