/*
 * Pins the conversions that turn numbers and hex text into frame bytes, together with the layout
 * of generated UUIDs. Tables fix the edge cases: empty text, mixed case, characters that are not
 * hex digits, and widths too small for the value. Properties from fast-check then cover whole
 * ranges of input that a table could only sample.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { hexPairs, hexToNumber, numberToBytes, numberToHex } from './hex'
import { makeUuid } from './uuid'

describe('hexToNumber', () => {
  it.each([
    ['fF', 255],
    ['', 0],
    ['0', 0],
    ['A1', 161],
    ['a1', 161],
    ['100', 256],
    // Not checked: any letter counts by its code with bit 5 cleared, minus 55.
    ['G', 16],
    ['g', 16],
    ['1G', 32],
  ])('reads %j as %d', (text, value) => {
    expect(hexToNumber(text)).toBe(value)
  })
})

describe('numberToHex', () => {
  // The width is a minimum, never a limit: 4096 needs four digits and keeps them all at width 2.
  it.each([
    [0, undefined, '0'],
    [255, undefined, 'FF'],
    [10, 4, '000A'],
    [4096, 2, '1000'],
  ])('writes %d (width %s) as %j', (value, width, text) => {
    expect(numberToHex(value, width)).toBe(text)
  })
})

describe('numberToBytes', () => {
  // 300 is hex 12C, padded to 00012C, so the pairs 00, 01 and 2C give 0, 1 and 44. Padding goes on
  // the left; otherwise "ABC" would split into AB and C instead of 0A and BC.
  it.each<[number | string, number, number[]]>([
    [300, 3, [0, 1, 44]],
    ['ABC', 2, [10, 188]],
    [0, 2, [0, 0]],
    ['', 2, [0, 0]],
    ['a1b2c3', 3, [161, 178, 195]],
    // Longer hex yields its leading digits only.
    [0x12345678, 3, [0x12, 0x34, 0x56]],
    ['ABCDEF', 1, [0xab]],
  ])('gives %j in %d bytes as %j', (value, count, bytes) => {
    expect(numberToBytes(value, count)).toEqual(bytes)
  })

  it('round-trips every whole number that fits the bytes', () => {
    // 0xffffff is the largest value three bytes hold; a seventh hex digit would be cut off and the
    // sum could not match.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (value) => {
        const [high, middle, low] = numberToBytes(value, 3)
        expect(high * 65536 + middle * 256 + low).toBe(value)
      }),
    )
  })
})

describe('hexPairs', () => {
  it('reads a group past the end of the text as 0', () => {
    // The text splits into "a1", "b" and "": a lone digit counts as its own value, 11, not as the
    // high half of a byte.
    expect(hexPairs('a1b', 3)).toEqual([161, 11, 0])
  })
})

describe('makeUuid', () => {
  const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  // With all bits clear and then all bits set, the only digits that resist the input are the
  // version 4 and the variant, which ranges from 8 to b.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('fixes the version and variant digits over random bytes %d', (byte, uuid) => {
    expect(makeUuid((target) => target.fill(byte))).toBe(uuid)
  })

  it('keeps its shape for any random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), (random) => {
        // The random source fills the array it is handed; its return value cannot matter, because
        // `set` returns nothing.
        expect(makeUuid((target) => target.set(random))).toMatch(shape)
      }),
    )
  })

  it('draws from the system random source by default', () => {
    const first = makeUuid()
    expect(first).toMatch(shape)
    expect(makeUuid()).not.toBe(first)
  })
})
