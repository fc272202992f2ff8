import { shallowReactive, toRaw } from 'vue'
import { compareWholeNumberKeys, dictEntries, isWholeNumberKey, setMember } from './keyed-order'

/** What readers of the store see of a keyed list. */
export interface ReadonlyKeyedList<T> extends Iterable<[string, T]> {
  readonly size: number
  get(key: string): T | undefined
  has(key: string): boolean
  /** Keys in keyed-list order. */
  keys(): readonly string[]
  values(): T[]
  entries(): [string, T][]
  /** The last entry in keyed-list order. */
  last(): T | undefined
  /** The list as a plain object in keyed-list order (a copy; entries are shared). */
  toObject(): Record<string, T>
}

/** Puts back what one change of a list did. */
export type Undo = () => void

/**
 * A map from text key to record that iterates whole-number keys first in rising order, then the other
 * keys in the order of their first insertion; setting an existing key keeps its place.
 *
 * Reads are tracked by Vue: `get` of one key redraws only on a change of that key, iteration on any
 * change. Each entry keeps its JSON text once computed, so writing the list again only serialises the
 * entries that changed. Mutating methods belong to the store; they return how to undo themselves.
 */
export class KeyedList<T> implements ReadonlyKeyedList<T> {
  #tracked: Map<string, T>
  #values: Map<string, T>
  /** Whole-number keys, rising. */
  #numbers: string[] = []
  /** Other keys, in insertion order. */
  #others = new Set<string>()
  #order: string[] | undefined
  /** `"key":json` of each entry, filled when the list is serialised. */
  #pieces = new Map<string, string>()

  constructor(entries: Iterable<readonly [string, T]> = [], options: { reactive?: boolean } = {}) {
    this.#tracked = options.reactive === false ? new Map() : shallowReactive(new Map<string, T>())
    this.#values = toRaw(this.#tracked)
    for (const [key, value] of entries) this.set(key, value)
  }

  /** A list from a plain object's entries, in keyed-list order. */
  static fromObject<T>(object: unknown, options?: { reactive?: boolean }): KeyedList<T> {
    return new KeyedList<T>(dictEntries<T>(object), options)
  }

  get size(): number {
    return this.#tracked.size
  }

  get(key: string): T | undefined {
    return this.#tracked.get(key)
  }

  has(key: string): boolean {
    return this.#tracked.has(key)
  }

  keys(): readonly string[] {
    void this.#tracked.size
    this.#order ??= [...this.#numbers, ...this.#others]
    return this.#order
  }

  values(): T[] {
    return this.keys().map((key) => this.#values.get(key) as T)
  }

  entries(): [string, T][] {
    return this.keys().map((key) => [key, this.#values.get(key) as T])
  }

  [Symbol.iterator](): Iterator<[string, T]> {
    return this.entries()[Symbol.iterator]()
  }

  last(): T | undefined {
    const keys = this.keys()
    return keys.length === 0 ? undefined : this.#values.get(keys[keys.length - 1])
  }

  toObject(): Record<string, T> {
    const object: Record<string, T> = {}
    for (const key of this.keys()) setMember(object, key, this.#values.get(key) as T)
    return object
  }

  /** The list as JSON text in keyed-list order; unchanged entries reuse their earlier text. */
  toJsonText(): string {
    const pieces: string[] = []
    for (const key of this.keys()) {
      let piece = this.#pieces.get(key)
      if (piece === undefined) {
        piece = `${JSON.stringify(key)}:${JSON.stringify(this.#values.get(key)) ?? 'null'}`
        this.#pieces.set(key, piece)
      }
      pieces.push(piece)
    }
    return `{${pieces.join(',')}}`
  }

  set(key: string, value: T): Undo {
    const had = this.#values.has(key)
    const old = this.#values.get(key)
    const oldPiece = this.#pieces.get(key)
    if (!had) this.#insertKey(key)
    this.#pieces.delete(key)
    this.#tracked.set(key, value)
    return () => {
      if (had) {
        this.#tracked.set(key, old as T)
        if (oldPiece === undefined) this.#pieces.delete(key)
        else this.#pieces.set(key, oldPiece)
      } else {
        this.delete(key)
      }
    }
  }

  delete(key: string): Undo {
    if (!this.#values.has(key)) return () => {}
    const old = this.#values.get(key) as T
    const number = isWholeNumberKey(key)
    // Only a text key needs the old insertion order to go back to its place.
    const others = number ? undefined : [...this.#others]
    if (number) this.#numbers.splice(this.#numbers.indexOf(key), 1)
    else this.#others.delete(key)
    this.#order = undefined
    this.#pieces.delete(key)
    this.#tracked.delete(key)
    return () => {
      if (others === undefined) this.#insertKey(key)
      else {
        this.#others = new Set(others)
        this.#order = undefined
      }
      this.#tracked.set(key, old)
    }
  }

  clear(): Undo {
    if (this.#values.size === 0) return () => {}
    const saved = {
      values: new Map(this.#values),
      numbers: this.#numbers,
      others: this.#others,
      pieces: this.#pieces,
    }
    this.#numbers = []
    this.#others = new Set()
    this.#pieces = new Map()
    this.#order = undefined
    this.#tracked.clear()
    return () => {
      this.#numbers = saved.numbers
      this.#others = saved.others
      this.#pieces = saved.pieces
      this.#order = undefined
      for (const [key, value] of saved.values) this.#tracked.set(key, value)
    }
  }

  #insertKey(key: string): void {
    this.#order = undefined
    if (!isWholeNumberKey(key)) {
      this.#others.add(key)
      return
    }
    let low = 0
    let high = this.#numbers.length
    while (low < high) {
      const middle = (low + high) >> 1
      if (compareWholeNumberKeys(this.#numbers[middle], key) < 0) low = middle + 1
      else high = middle
    }
    this.#numbers.splice(low, 0, key)
  }
}
