// Replies kept encoded while what they were made from is unchanged: a big home's document would
// otherwise be read from the database and encoded again at each download (some 50 ms for 3000 channels).
import { EncodedJson } from './http'

export class ReplyCache<K> {
  readonly #maxBytes: number
  /** Least recently used first. */
  readonly #entries = new Map<K, { stamp: string; reply: EncodedJson }>()
  #bytes = 0

  /** Keeps replies of `maxBytes` in all at most; a larger one is made each time and not kept. */
  constructor(maxBytes: number) {
    this.#maxBytes = maxBytes
  }

  /** The reply kept for `key` when it was made at `stamp`, else a fresh one from `make` (a body, or encoded). */
  get(key: K, stamp: string, make: () => unknown): EncodedJson {
    const kept = this.#entries.get(key)
    if (kept !== undefined) {
      this.#drop(key, kept.reply)
      if (kept.stamp === stamp) {
        this.#keep(key, stamp, kept.reply)
        return kept.reply
      }
    }
    const made = make()
    const reply = made instanceof EncodedJson ? made : new EncodedJson(made)
    if (reply.bytes.length <= this.#maxBytes) this.#keep(key, stamp, reply)
    return reply
  }

  #keep(key: K, stamp: string, reply: EncodedJson): void {
    this.#entries.set(key, { stamp, reply })
    this.#bytes += reply.bytes.length
    for (const [oldest, { reply: old }] of this.#entries) {
      if (this.#bytes <= this.#maxBytes) break
      this.#drop(oldest, old)
    }
  }

  #drop(key: K, reply: EncodedJson): void {
    this.#entries.delete(key)
    this.#bytes -= reply.bytes.length
  }
}
