import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { Intake, SharedRate } from './intake'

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

it('shares what all links carry among holders that start sending together, none taking the whole rate', () => {
  const shared = new SharedRate(1000, () => Date.now())
  const holders = Array.from({ length: 10 }, (_, i) => {
    const link = intake(1_000_000)
    shared.join(`user:${i}`, link.intake)
    return { name: `user:${i}`, ...link, taken: 0 }
  })
  // Open for a while, silent, then all sending at once, a message each in turn.
  vi.advanceTimersByTime(5000)
  for (let round = 0; round < 1000; round++) {
    for (const holder of holders.filter((one) => !one.ws.paused)) {
      shared.took(holder.name, 10)
      holder.taken += 10
    }
  }
  const taken = holders.reduce((total, holder) => total + holder.taken, 0)
  // Two seconds of the rate in all, besides the message each sent while the others joined and the one
  // it had in hand when it was held (before, each of them took two seconds of the whole rate).
  expect(taken).toBeLessThanOrEqual(2 * 1000 + 2 * 10 * 10)
  expect(holders.every((holder) => holder.ws.paused)).toBe(true)
})
