/*
 * Drives a `PressRecognizer` through touches by calling `down`, `move` and `up` directly, while a
 * fake clock stands in for the hold time. The handlers write into one shared list, which is
 * emptied before each test along with a new recognizer, so a test can compare exactly which calls
 * came and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemTimers } from '@/platform/timers'
import { PRESS_TIME_MS, PressRecognizer } from './press'

describe('press recognition', () => {
  const seen: string[] = []
  let recognizer: PressRecognizer
  beforeEach(() => {
    vi.useFakeTimers()
    seen.length = 0
    recognizer = new PressRecognizer(
      { onPress: () => seen.push('press'), onTap: () => seen.push('tap') },
      systemTimers,
    )
  })
  afterEach(() => vi.useRealTimers())

  it('takes a touch held for the press time as a press, never also as a tap', () => {
    recognizer.down(10, 10)
    vi.advanceTimersByTime(PRESS_TIME_MS - 1)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    recognizer.up()
    expect(seen).toEqual(['press'])
  })

  it('takes a touch held for any time as a tap when there is no press', () => {
    const tapOnly = new PressRecognizer({ onTap: () => seen.push('tap') }, systemTimers)
    tapOnly.down(10, 10)
    vi.advanceTimersByTime(PRESS_TIME_MS * 2)
    expect(tapOnly.up()).toBe(true)
    expect(seen).toEqual(['tap'])
  })

  it('takes a shorter touch as a tap, and one that moves away as neither', () => {
    recognizer.down(10, 10)
    // This move is about 4.5 px, within the tolerance of 10, so the touch stays a tap. The 30 px
    // move below cancels the second touch, and its `up` does nothing.
    recognizer.move(14, 12)
    recognizer.up()
    recognizer.down(10, 10)
    recognizer.move(10, 40)
    recognizer.up()
    vi.advanceTimersByTime(PRESS_TIME_MS)
    expect(seen).toEqual(['tap'])
  })
})
