import fc from 'fast-check'

/** Bytes from hex text such as "FE 3C 01", the way the tests write frames down. */
export function hex(text: string): number[] {
  return text
    .split(/\s+/)
    .filter((pair) => pair !== '')
    .map((pair) => parseInt(pair, 16))
}

/** Cuts `bytes` into chunks of the given sizes, cycling through them. */
export function chunked(bytes: readonly number[], sizes: readonly number[]): number[][] {
  const chunks: number[][] = []
  for (let at = 0, k = 0; at < bytes.length; k++) {
    const size = sizes[k % sizes.length]
    chunks.push(bytes.slice(at, at + size))
    at += size
  }
  return chunks
}

/** How a property test cuts a stream: a cycle of chunk sizes. */
export const chunkSizes = fc.array(fc.integer({ min: 1, max: 24 }), { minLength: 1, maxLength: 12 })

/** Every way to push a stream the tests try: whole, cut at each offset, byte by byte. */
export function chunkings(stream: readonly number[]): { name: string; chunks: number[][] }[] {
  return [
    { name: 'whole', chunks: [[...stream]] },
    ...Array.from({ length: Math.max(0, stream.length - 1) }, (_, i) => ({
      name: `cut at byte ${i + 1}`,
      chunks: [stream.slice(0, i + 1), stream.slice(i + 1)],
    })),
    { name: 'byte by byte', chunks: stream.map((byte) => [byte]) },
  ]
}
