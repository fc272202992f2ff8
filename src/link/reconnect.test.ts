/*
 * Checks the reconnect wait with fixed random values, from the full base down to its shortest.
 */
import { describe, expect, it } from 'vitest'
import { reconnectDelay } from './reconnect'

describe('reconnectDelay', () => {
  it.each([
    { attempt: 0, base: 1000 },
    { attempt: 1, base: 2000 },
    { attempt: 2, base: 3000 },
    { attempt: 5, base: 3000 },
    { attempt: 60, base: 3000 },
  ])('waits between four fifths of $base ms and $base ms at attempt $attempt', ({ attempt, base }) => {
    expect(reconnectDelay(attempt, () => 0)).toBe(base)
    expect(reconnectDelay(attempt, () => 0.5)).toBe(base * 0.9)
    // Just below 1, the end that random never reaches: a base of 1000 gives 800.
    const longest = reconnectDelay(attempt, () => 0.999999)
    expect(longest).toBeGreaterThanOrEqual(base * 0.8)
    expect(longest).toBeLessThan(base * 0.81)
  })
})
