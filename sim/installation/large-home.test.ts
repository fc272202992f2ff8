// A home as large as the cloud keeps: what the installation finds through its indexes must be what a
// scan of the whole home finds, however the build is sliced.
import { describe, expect, it } from 'vitest'
import { commandFrame, sceneSaveFrame } from '@/link/frames'
import { statusFrame } from '@/link/in-frames'
import { MAX_DOCUMENT_BYTES } from '../cloud/home-document'
import { applyFrame, frameInSteps, installationFromDocument, installationInSlices } from './index'
import { houseWideCommand, houseWideReports, largeHomeText } from './large-home'

const size = { channels: 60_000, areas: 60_000 }
const text = largeHomeText(size)
const home = installationFromDocument(text)

/**
 * The channels start at 0, so a 7 in the first value marks those the command reached.
 */
const houseWide = houseWideCommand(7)

describe('an installation of 60 000 channels and 60 000 areas', () => {
  it('fits in a stored document and has every channel and area', () => {
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES)
    expect(home.channels.size).toBe(size.channels)
    expect(home.areas.size).toBe(size.areas)
  })

  it('places each channel in the area it names', () => {
    const expected = new Map<number, string[]>()
    let i = 0
    // Channels go round the areas in turn: the first is in area 1, the last in area 60000. Each
    // entry holds a single code, so this expectation needs at least as many areas as channels.
    for (const code of home.channels.keys()) expected.set((i++ % size.areas) + 1, [code])
    for (const area of home.areas.values()) expect(area.channelCodes).toEqual(expected.get(area.id))
  })

  it('is the same built in slices as built at once', async () => {
    const sliced = await installationInSlices(text, 1)
    // Comparing the spread values checks their order as well as their contents.
    expect([...sliced.channels.values()]).toEqual([...home.channels.values()])
    expect([...sliced.areas.values()]).toEqual([...home.areas.values()])
  })

  it('sets every channel for a house-wide command and reports each channel', () => {
    const outcome = applyFrame(home, houseWide)
    expect([...outcome.installation.channels.values()].every((c) => c.values[0] === 7)).toBe(true)
    expect(outcome.reports).toHaveLength(size.channels)
    // The state before the command is untouched.
    expect([...home.channels.values()].every((c) => c.values[0] === 0)).toBe(true)
  })

  it('carries a house-wide command out in steps of a bounded size, reporting every channel in order', () => {
    // Creating the generator does no work yet; each `next` call runs one step.
    const steps = frameInSteps(home, houseWide)
    const sizes: number[] = []
    const reports: number[][] = []
    // Driven by hand because `for...of` would drop the generator's return value, which carries the
    // new state and the failure.
    for (let next = steps.next(); ; next = steps.next()) {
      if (next.done) {
        expect(next.value.failure).toBeUndefined()
        break
      }
      sizes.push(next.value.length)
      reports.push(...next.value)
    }
    // With at most 1000 channels a step, 60000 channels need 60 steps or more. The bound mirrors
    // `STEP` in apply.ts, so changing that means changing both checks.
    expect(sizes.length).toBeGreaterThanOrEqual(size.channels / 1000)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(1000)
    expect(reports).toEqual(houseWideReports(size.channels, 7))
  })

  it('changes only the addressed device and the saved area', () => {
    const dimmed = applyFrame(
      home,
      commandFrame({
        targetType: 60,
        code: 1,
        targetId: 3,
        targetNumber: 1,
        valueA: 50,
        valueB: 0,
        valueTime: 0,
      }),
    )
    // No channel held 50 before, so this value picks out exactly those the command changed.
    const changed = [...dimmed.installation.channels.values()].filter((c) => c.values[0] === 50)
    // Devices 3, 259, 515, … share id 3; channel 1 of each.
    expect(changed.map((c) => c.code)).toEqual(
      [...home.channels.values()].filter((c) => c.deviceId === 3 && c.number === 1).map((c) => c.code),
    )
    expect(dimmed.reports[0]).toEqual(
      statusFrame({ deviceType: 60, deviceId: 3, channelNum: 1, valueA: 50, valueB: 0, valueTime: 0 }),
    )
    const saved = applyFrame(dimmed.installation, sceneSaveFrame(31, 2)).installation
    expect(saved.areas.get(31)?.sceneIds).toEqual(new Set([2]))
    // `saveScene` copies the area's set before adding to it, so the state from before the save
    // still shows no scene for area 31.
    expect(dimmed.installation.areas.get(31)?.sceneIds).toEqual(new Set())
  })
})
