/*
 * Checks the table against plain `Map` copies through rounds of random changes, then pins down
 * repeated and unknown keys.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { FixedTable } from './table'

describe('FixedTable', () => {
  it('behaves as a map, and every version keeps its values when later ones change', () => {
    // Up to 32 entries fit in one leaf, up to 1024 need one level above it and 3000 need two, so
    // each depth is reachable.
    const size = fc.integer({ min: 0, max: 3000 })
    const changes = fc.array(fc.array(fc.tuple(fc.nat(), fc.integer())), { maxLength: 6 })
    fc.assert(
      fc.property(size, changes, (n, rounds) => {
        const first = Array.from({ length: n }, (_, i) => [`k${i}`, i] as const)
        const versions = [FixedTable.of(first)]
        const models = [new Map(first)]
        for (const round of rounds) {
          // The remainder can be n itself, and `k${n}` is a key the table lacks, so unknown keys
          // are tried too.
          const named = round.map(([at, value]) => [`k${at % (n + 1)}`, value] as const)
          versions.push(versions[versions.length - 1].with(named))
          const model = new Map(models[models.length - 1])
          for (const [key, value] of named) if (model.has(key)) model.set(key, value)
          models.push(model)
        }
        // Compared only after the last round, so a write into a node shared with an older version
        // would show.
        versions.forEach((version, i) => {
          expect([...version]).toEqual([...models[i]])
          expect(version.size).toBe(models[i].size)
        })
      }),
      { numRuns: 60, seed: 15 },
    )
  })

  it('keeps the first place and the last value of a repeated key', () => {
    const table = FixedTable.of([
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ])
    expect([...table.entries()]).toEqual([
      ['a', 3],
      ['b', 2],
    ])
    expect(table.get('c')).toBeUndefined()
    // With no known key changed, `with` returns the same instance, not an equal copy.
    expect(table.with([['c', 9]])).toBe(table)
  })
})
