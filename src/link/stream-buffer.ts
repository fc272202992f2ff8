// The receive buffer of a frame assembler: a growable byte array read from the front. Removing bytes
// moves a read offset instead of the bytes, so a stream costs time in proportion to its length.

const INITIAL_CAPACITY = 256

export class StreamBuffer {
  #bytes = new Uint8Array(INITIAL_CAPACITY)
  #start = 0
  #end = 0
  // No byte in [0, #searchedTo) equals #searchedFor: a head search resumes there instead of re-reading
  // junk that waits in front of a partial frame. Appending keeps this true; removing shifts it.
  #searchedFor = -1
  #searchedTo = 0

  get length(): number {
    return this.#end - this.#start
  }

  /** The byte at `index` from the front, or undefined past the end. */
  at(index: number): number | undefined {
    return index >= 0 && index < this.length ? this.#bytes[this.#start + index] : undefined
  }

  /** Appends bytes; each value is stored as a byte (modulo 256). */
  push(bytes: ArrayLike<number>): void {
    this.#reserve(bytes.length)
    this.#bytes.set(bytes, this.#end)
    this.#end += bytes.length
  }

  /** Index of the first byte equal to `byte`, or −1. */
  indexOf(byte: number): number {
    const bytes = this.#bytes
    const end = this.#end
    let at = this.#start + (byte === this.#searchedFor ? this.#searchedTo : 0)
    while (at < end && bytes[at] !== byte) at++
    this.#searchedFor = byte
    this.#searchedTo = at - this.#start
    return at < end ? at - this.#start : -1
  }

  /** Removes the bytes in front of the first one that `wanted` holds true for (all, when none is). */
  dropUntil(wanted: (byte: number) => boolean): void {
    const bytes = this.#bytes
    let at = this.#start
    while (at < this.#end && !wanted(bytes[at])) at++
    this.drop(at - this.#start)
  }

  /** Sum of the bytes `from` to `to` (exclusive), read in place. */
  sum(from: number, to: number): number {
    const bytes = this.#bytes
    const end = Math.min(this.#start + to, this.#end)
    let total = 0
    for (let at = this.#start + from; at < end; at++) total += bytes[at]
    return total
  }

  /** Removes up to `count` bytes from the front. */
  drop(count: number): void {
    const removed = Math.max(0, Math.min(count, this.length))
    this.#start += removed
    this.#searchedTo = Math.max(0, this.#searchedTo - removed)
    if (this.#start === this.#end) this.clear()
  }

  /** Removes up to `count` bytes from the front and gives them as a copy. */
  take(count: number): Uint8Array {
    const taken = this.#bytes.slice(this.#start, this.#start + Math.max(0, Math.min(count, this.length)))
    this.drop(taken.length)
    return taken
  }

  clear(): void {
    this.#start = 0
    this.#end = 0
    this.#searchedTo = 0
  }

  /** A copy of every buffered byte. */
  toBytes(): Uint8Array {
    return this.#bytes.slice(this.#start, this.#end)
  }

  #reserve(extra: number): void {
    if (this.#end + extra <= this.#bytes.length) return
    const length = this.length
    if (length + extra <= this.#bytes.length / 2) {
      // Plenty of room once the read bytes are gone: move the live bytes to the front.
      this.#bytes.copyWithin(0, this.#start, this.#end)
    } else {
      let capacity = this.#bytes.length * 2
      while (capacity < length + extra) capacity *= 2
      const grown = new Uint8Array(capacity)
      grown.set(this.#bytes.subarray(this.#start, this.#end))
      this.#bytes = grown
    }
    this.#start = 0
    this.#end = length
  }
}
