/** Bytes from hex text such as "FE 3C 01", the way the tests write frames down. */
export function hex(text: string): number[] {
  return text
    .split(/\s+/)
    .filter((pair) => pair !== '')
    .map((pair) => parseInt(pair, 16))
}
