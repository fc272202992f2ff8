/*
 * Checks one torch rule over a table of permission and hardware: the result of switching and the
 * status read afterwards must agree.
 */
import { describe, expect, it } from 'vitest'
import { MemoryScanner } from './scanner'

describe('scanner torch', () => {
  it.each([
    ['granted, with a torch', 'granted', true, true],
    ['granted, without a torch', 'granted', false, false],
    ['refused', 'denied', true, false],
  ] as const)(
    '%s: the status tells the torch on only where it could be switched',
    async (_, grant, torch, on) => {
      // Both settings are in place before `prepare` runs.
      const scanner = Object.assign(new MemoryScanner(), { grant, hasTorch: torch })
      await scanner.prepare()
      // A rejected switch counts as false, so it compares like a light that stayed off.
      const switched = await scanner.enableLight().then(
        (status) => status.lightEnabled,
        () => false,
      )
      expect([switched, scanner.status().lightEnabled]).toEqual([on, on])
      // The status handed out is a copy: changing it changes nothing in the scanner.
      scanner.status().lightEnabled = !on
      expect(scanner.status().lightEnabled).toBe(on)
    },
  )
})
