/*
 * Runs the intake on a fake clock with a stub socket that records whether it is paused, so holds
 * and waits can be checked to the millisecond.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { Intake } from './intake'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function intake(rate: number) {
  const ws = { paused: false, pause: () => (ws.paused = true), resume: () => (ws.paused = false) }
  return { ws, intake: new Intake(ws, rate, () => Date.now()) }
}

it('reads a connection on while it sends within its rate, two seconds of it at once', () => {
  const { ws, intake: limit } = intake(1000)
  limit.took(2000)
  expect(ws.paused).toBe(false)
  vi.advanceTimersByTime(1000)
  limit.took(1000)
  expect(ws.paused).toBe(false)
})

it('stops reading a connection past its rate until the allowance has come back', () => {
  const { ws, intake: limit } = intake(1000)
  // The allowance starts at 2000, so 2500 bytes leave it at -500, which 1000 bytes a second make
  // good in 500 ms.
  limit.took(2500)
  expect(ws.paused).toBe(true)
  vi.advanceTimersByTime(499)
  expect(ws.paused).toBe(true)
  vi.advanceTimersByTime(1)
  expect(ws.paused).toBe(false)
})

it('reads again only when neither the rate nor the relay holds it', () => {
  const { ws, intake: limit } = intake(1000)
  limit.hold('relay', true)
  limit.took(2500)
  vi.advanceTimersByTime(1000)
  // The rate's hold ended after 500 ms; the relay's still stands.
  expect(ws.paused).toBe(true)
  limit.hold('relay', false)
  expect(ws.paused).toBe(false)
})
