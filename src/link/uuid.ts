/** Fills the given bytes with random values. */
export type RandomFill = (target: Uint8Array) => void

const cryptoFill: RandomFill = (target) => {
  crypto.getRandomValues(target)
}

/** A random version-4 identifier: 36 lower-case characters in the 8-4-4-4-12 form. */
export function makeUuid(fill: RandomFill = cryptoFill): string {
  const bytes = new Uint8Array(16)
  fill(bytes)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-')
}
