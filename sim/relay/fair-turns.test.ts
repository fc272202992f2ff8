/*
 * Drives FairTurns with made-up work to check how a pass is shared among holders. The bench's run
 * callback charges each step to a fake clock and to the turn's step budget, and logs the holder,
 * which is the part of an item's name before the slash. A test queues items with add, then awaits
 * pass for the steps and fake time that one pass took.
 */
import { expect, it } from 'vitest'
import { FairTurns } from './turns'

/**
 * Items of work whose steps take `stepMs` each on a clock of their own, an item's run at most 3 steps
 * (as a connection's chunk ends); a pass's steps are logged by holder.
 */
function bench(passMs: number, { stepMs = 1, stepsPerTurn = 100 } = {}) {
  const clock = { now: 0 }
  const passes: string[][] = [[]]
  const left = new Map<string, number>()
  const turns = new FairTurns<string, string>({
    passMs,
    stepsPerTurn,
    // Time moves only when a step runs, so the expected counts do not depend on the machine's
    // speed.
    now: () => clock.now,
    holderOf: (item) => item.split('/')[0],
    run: (item, turn) => {
      let run = 0
      // Even a spent turn gets one step, because the limits are checked only after it.
      do {
        clock.now += stepMs
        turn.steps--
        run++
        passes[passes.length - 1].push(item.split('/')[0])
        left.set(item, (left.get(item) ?? 0) - 1)
      } while ((left.get(item) ?? 0) > 0 && run < 3 && turn.steps > 0 && clock.now < turn.until)
      // True keeps the item queued: add calls ready once, yet an item of 10 steps needs at least
      // four runs of 3.
      return (left.get(item) ?? 0) > 0
    },
  })
  const add = (item: string, steps: number) => {
    left.set(item, steps)
    turns.ready(item)
  }
  /** Lets one pass run; answers the holders of its steps in order. */
  const pass = async () => {
    const start = clock.now
    await new Promise((resolve) => setImmediate(resolve))
    const steps = passes[passes.length - 1]
    passes.push([])
    return { steps, ms: clock.now - start }
  }
  return { turns, add, pass }
}

const count = (steps: string[], holder: string) => steps.filter((step) => step === holder).length

it('gives each holder with work an equal part of a pass, however many items it has', async () => {
  const { turns, add, pass } = bench(8)
  for (let i = 0; i < 8; i++) add(`many/${i}`, 100)
  add('one/0', 100)
  for (let n = 0; n < 5; n++) {
    const { steps, ms } = await pass()
    expect(ms).toBeLessThanOrEqual(8)
    // At 1 ms a step, 8 ms allows at most 4 steps each, although one side has eight items.
    expect(count(steps, 'many')).toBe(count(steps, 'one'))
  }
  turns.stop()
})

it('gives each holder at most its steps in a pass when steps cost little, however many items it has', async () => {
  // Free steps leave the clock still, so only the step budget can end a turn.
  const { turns, add, pass } = bench(8, { stepMs: 0, stepsPerTurn: 10 })
  for (let i = 0; i < 8; i++) add(`many/${i}`, 100)
  add('one/0', 100)
  for (let n = 0; n < 3; n++) {
    const { steps } = await pass()
    expect([count(steps, 'many'), count(steps, 'one')]).toEqual([10, 10])
  }
  turns.stop()
})

it('serves a holder that had nothing waiting first in the next pass, before those put off', async () => {
  const { turns, add, pass } = bench(8)
  for (const holder of ['a', 'b', 'c']) for (let i = 0; i < 4; i++) add(`${holder}/${i}`, 100)
  await pass()
  add('new/0', 1)
  const { steps } = await pass()
  expect(steps[0]).toBe('new')
  turns.stop()
})

it('bounds a pass among many holders and reaches each of them in turn within a few passes', async () => {
  const { turns, add, pass } = bench(8)
  const holders = Array.from({ length: 20 }, (_, i) => `h${i}`)
  for (const holder of holders) add(`${holder}/0`, 100)
  const reached = new Set<string>()
  // Three passes of at most 9 steps give 27, enough for 20 holders only if few are served twice.
  for (let n = 0; n < 3; n++) {
    const { steps, ms } = await pass()
    // A pass ends once its time is spent: at most one step of the holder it was serving then.
    expect(ms).toBeLessThanOrEqual(8 + 1)
    steps.forEach((holder) => reached.add(holder))
  }
  expect([...reached].sort()).toEqual([...holders].sort())
  turns.stop()
})

it('lets an item that is done leave, and stops passing once nothing waits', async () => {
  const { turns, add, pass } = bench(8)
  add('a/0', 2)
  add('b/0', 10)
  const first = await pass()
  expect(count(first.steps, 'a')).toBe(2)
  let rest = 0
  for (let n = 0; n < 5; n++) rest += count((await pass()).steps, 'b')
  // Exactly 10 means no step was lost or run twice across the passes.
  expect(count(first.steps, 'b') + rest).toBe(10)
  expect((await pass()).steps).toEqual([])
  turns.stop()
})
