/** The part of the Web Storage interface the store needs; the browser passes `window.localStorage`. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** Raised by `MemoryStorage` when a write would pass its quota, like a browser's full local storage. */
export class QuotaExceededError extends Error {
  override readonly name = 'QuotaExceededError'
}

/**
 * In-memory storage for tests and tools. With a quota (in characters of keys and values, the way
 * browsers count) a write that would pass it throws and leaves the old value in place.
 */
export class MemoryStorage implements StorageLike {
  readonly #items = new Map<string, string>()
  quota: number

  constructor(initial: Readonly<Record<string, string>> = {}, quota = Number.POSITIVE_INFINITY) {
    for (const [key, value] of Object.entries(initial)) this.#items.set(key, value)
    this.quota = quota
  }

  getItem(key: string): string | null {
    return this.#items.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    const text = String(value)
    const old = this.#items.get(key)
    const used = this.used() - (old === undefined ? 0 : key.length + old.length)
    if (used + key.length + text.length > this.quota) {
      throw new QuotaExceededError(`storage quota of ${this.quota} characters exceeded writing "${key}"`)
    }
    this.#items.set(key, text)
  }

  removeItem(key: string): void {
    this.#items.delete(key)
  }

  keys(): string[] {
    return [...this.#items.keys()]
  }

  used(): number {
    let total = 0
    for (const [key, value] of this.#items) total += key.length + value.length
    return total
  }
}
