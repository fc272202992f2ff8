// The hashing pool's shares: turns by share and by address, a place always left for another share, and
// the share holding most refused first when the queue is full.
import { expect, it } from 'vitest'
import { BusyError, WorkPool } from './work-pool'

/** A task that runs until `finish`, noting when it started. */
function held(started: string[], name: string) {
  let finish = () => {}
  const task = () =>
    new Promise<string>((resolve) => {
      started.push(name)
      finish = () => resolve(name)
    })
  return { task, finish: () => finish() }
}

it('leaves one place for another share, however many tasks the first has waiting', async () => {
  const pool = new WorkPool({ running: 2, waiting: 8 })
  const started: string[] = []
  const flood = [1, 2, 3].map((i) => held(started, `flood-${i}`))
  const runs = flood.map(({ task }, i) => pool.run(task, 'unknown names', `10.0.0.${i}`))
  const real = held(started, 'real')
  const realRun = pool.run(real.task, 'user:1', '10.0.1.1')
  await new Promise((resolve) => setImmediate(resolve))
  expect(started).toEqual(['flood-1', 'real'])
  real.finish()
  expect(await realRun).toBe('real')
  flood.forEach(({ finish }) => finish())
  await new Promise((resolve) => setImmediate(resolve))
  flood.forEach(({ finish }) => finish())
  await new Promise((resolve) => setImmediate(resolve))
  flood.forEach(({ finish }) => finish())
  expect(await Promise.all(runs)).toEqual(['flood-1', 'flood-2', 'flood-3'])
})

it('refuses a waiting task of the share holding most when the queue is full, not the newcomer', async () => {
  const pool = new WorkPool({ running: 1, waiting: 2 })
  const started: string[] = []
  const first = held(started, 'first')
  void pool.run(first.task, 'unknown names')
  const refused: string[] = []
  const made = [1, 2].map((i) => held(started, `w${i}`))
  const waiting = made.map(({ task }, i) =>
    pool.run(task, 'unknown names', `10.0.0.${i + 1}`).catch((error: unknown) => {
      if (error instanceof BusyError) refused.push(`w${i + 1}`)
    }),
  )
  const real = held(started, 'real')
  const realRun = pool.run(real.task, 'user:1')
  await new Promise((resolve) => setImmediate(resolve))
  expect(refused).toHaveLength(1)
  // Another made-up name now finds no share holding more than its own: it is the one refused.
  await expect(pool.run(held(started, 'late').task, 'unknown names')).rejects.toBeInstanceOf(BusyError)
  // The shares take their turns: the made-up name left, then the real sign-in.
  first.finish()
  await new Promise((resolve) => setImmediate(resolve))
  made.forEach(({ finish }) => finish())
  await new Promise((resolve) => setImmediate(resolve))
  expect(started).toEqual(['first', 'w2', 'real'])
  real.finish()
  expect(await realRun).toBe('real')
  await Promise.all(waiting)
})
