// Hex text and byte conversions used by the frame builders. Inputs are not checked: the frames carry
// whatever digits the records hold, as the installation has always received them.

/** Upper-case hex digits of a non-negative whole number, left-padded with "0" to `width`. */
export function numberToHex(value: number, width = 0): string {
  return value.toString(16).toUpperCase().padStart(width, '0')
}

const CODE_0 = 0x30
const CODE_9 = 0x39
const LOWER_CASE_BIT = 0x20

/**
 * Reads hex digits, most significant first. "0" to "9" give their values; any other character gives its
 * code with bit 5 cleared, minus 55, so "a" and "A" both give 10. The empty text gives 0.
 */
export function hexToNumber(text: string): number {
  let result = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    const digit = code >= CODE_0 && code <= CODE_9 ? code - CODE_0 : (code & ~LOWER_CASE_BIT) - 55
    result = result * 16 + digit
  }
  return result
}

/** The first `count` two-digit groups of `text`, each read with `hexToNumber`; a group past the end reads 0. */
export function hexPairs(text: string, count: number): number[] {
  return Array.from({ length: count }, (_, k) => hexToNumber(text.slice(2 * k, 2 * k + 2)))
}

/**
 * `count` bytes, most significant first. A number is written in hex first; a text is taken as hex digits.
 * Shorter hex is left-padded with "0"; longer hex yields its leading digits only.
 */
export function numberToBytes(value: number | string, count: number): number[] {
  const hex = typeof value === 'number' ? numberToHex(value) : value
  return hexPairs(hex.padStart(2 * count, '0'), count)
}
