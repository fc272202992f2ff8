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
  /**
   * The keys of the entries that the index `name` puts in `group`, in keyed-list order; undefined
   * when the list has no such index. Reads are tracked by group: only a change of that group redraws.
   */
  keysIn(name: string, group: IndexGroup): readonly string[] | undefined
  /**
   * The members of `group` as `keysIn` gives them, each with its tag: what the index's `tagOf` says
   * of its entry. Tracked as `keysIn` is, so a reader that needs only the tags leaves the entries'
   * other fields untracked. Undefined when the list has no such index or the index keeps no tags.
   */
  taggedIn(name: string, group: IndexGroup): readonly (readonly [key: string, tag: string])[] | undefined
}

export type IndexGroup = string | number

/** What puts an entry in a group of an index; undefined leaves it out. */
export type GroupOf<T> = (entry: T) => IndexGroup | undefined

/** What an index keeps of each member besides its group; a new tag counts as a change of the group. */
export type TagOf<T> = (entry: T) => string

interface ListIndex<T> {
  groupOf: GroupOf<T>
  tagOf: TagOf<T> | undefined
  members: Map<IndexGroup, Set<string>>
  /** Each member's tag, with `tagOf`. */
  tags: Map<string, string>
  /** Each group's keys in list order, sorted when first read after a change. */
  sorted: Map<IndexGroup, readonly string[]>
  /** Each group's keys with their tags, made when first read after a change. */
  tagged: Map<IndexGroup, readonly (readonly [string, string])[]>
  /** A counter per group that readers track. */
  versions: Map<IndexGroup, number>
}

const NO_KEYS: readonly string[] = Object.freeze([])

/** An entry's part of its list's JSON text. */
export function entryJsonText(key: string, value: unknown): string {
  return `${JSON.stringify(key)}:${JSON.stringify(value) ?? 'null'}`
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
  /** The whole text, kept from the last `toJsonText` until the list changes. */
  #whole: string | undefined
  readonly #reactive: boolean
  readonly #indexes = new Map<string, ListIndex<T>>()
  /** Each key's place in `#order`, for sorting index groups. */
  #positions: Map<string, number> | undefined

  /** `texts`: entries' JSON texts made ahead (`entryJsonText`), such as those a worker made. */
  constructor(
    entries: Iterable<readonly [string, T]> = [],
    options: { reactive?: boolean; texts?: ReadonlyMap<string, string> } = {},
  ) {
    this.#reactive = options.reactive !== false
    this.#tracked = this.#reactive ? shallowReactive(new Map<string, T>()) : new Map()
    this.#values = toRaw(this.#tracked)
    // Nothing watches a list while it is made: its entries go in untracked, with nothing to undo.
    for (const [key, value] of entries) {
      if (!this.#values.has(key)) this.#insertKey(key)
      this.#values.set(key, value)
    }
    for (const [key, text] of options.texts ?? []) if (this.#values.has(key)) this.#pieces.set(key, text)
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
    return this.#orderedKeys()
  }

  #orderedKeys(): readonly string[] {
    if (this.#order === undefined) {
      this.#order = [...this.#numbers, ...this.#others]
      this.#positions = undefined
    }
    return this.#order
  }

  /** An entry read without tracking, for the store's own bookkeeping. */
  peek(key: string): T | undefined {
    return this.#values.get(key)
  }

  /**
   * Keeps the keys of the entries grouped by `groupOf`, and with `tagOf` each one's tag, current
   * through every change and its undo.
   */
  addIndex(name: string, groupOf: GroupOf<T>, tagOf?: TagOf<T>): void {
    const index: ListIndex<T> = {
      groupOf,
      tagOf,
      members: new Map(),
      tags: new Map(),
      sorted: new Map(),
      tagged: new Map(),
      versions: this.#reactive ? shallowReactive(new Map()) : new Map(),
    }
    this.#indexes.set(name, index)
    this.#joinAll(index)
  }

  /** Puts every entry in its group; each group's readers are told once, not once per member. */
  #joinAll(index: ListIndex<T>): void {
    const joined = new Set<IndexGroup>()
    for (const [key, value] of this.#values) {
      const group = this.#add(index, key, value)
      if (group !== undefined) joined.add(group)
    }
    for (const group of joined) this.#touch(index, group)
  }

  keysIn(name: string, group: IndexGroup): readonly string[] | undefined {
    const index = this.#indexes.get(name)
    if (index === undefined) return undefined
    void index.versions.get(group)
    let keys = index.sorted.get(group)
    if (keys === undefined) {
      const members = index.members.get(group)
      keys = members === undefined ? NO_KEYS : this.#inOrder(members)
      index.sorted.set(group, keys)
    }
    return keys
  }

  taggedIn(name: string, group: IndexGroup): readonly (readonly [string, string])[] | undefined {
    const index = this.#indexes.get(name)
    if (index?.tagOf === undefined) return undefined
    let tagged = index.tagged.get(group)
    const keys = this.keysIn(name, group) as readonly string[]
    if (tagged === undefined) {
      tagged = keys.map((key) => [key, index.tags.get(key) as string] as const)
      index.tagged.set(group, tagged)
    }
    return tagged
  }

  #inOrder(members: Set<string>): readonly string[] {
    const order = this.#orderedKeys()
    if (this.#positions === undefined) this.#positions = new Map(order.map((key, at) => [key, at]))
    const positions = this.#positions
    return [...members].sort((a, b) => (positions.get(a) as number) - (positions.get(b) as number))
  }

  #touch(index: ListIndex<T>, group: IndexGroup): void {
    index.sorted.delete(group)
    index.tagged.delete(group)
    const versions = toRaw(index.versions)
    index.versions.set(group, (versions.get(group) ?? 0) + 1)
  }

  #join(index: ListIndex<T>, key: string, value: T): void {
    const group = this.#add(index, key, value)
    if (group !== undefined) this.#touch(index, group)
  }

  /** Makes `key` a member of its group, and answers the group; its readers are not told here. */
  #add(index: ListIndex<T>, key: string, value: T): IndexGroup | undefined {
    const group = index.groupOf(value)
    if (group === undefined) return undefined
    let members = index.members.get(group)
    if (members === undefined) index.members.set(group, (members = new Set()))
    members.add(key)
    if (index.tagOf !== undefined) index.tags.set(key, index.tagOf(value))
    return group
  }

  #leave(index: ListIndex<T>, key: string, value: T): void {
    const group = index.groupOf(value)
    if (group === undefined || index.members.get(group)?.delete(key) !== true) return
    index.tags.delete(key)
    this.#touch(index, group)
  }

  /** Moves `key` between the groups of every index as its entry goes from `old` to `next`. */
  #regroup(key: string, old: T | undefined, next: T | undefined): void {
    for (const index of this.#indexes.values()) {
      const before = old === undefined ? undefined : index.groupOf(old)
      const after = next === undefined ? undefined : index.groupOf(next)
      const retagged =
        index.tagOf !== undefined &&
        old !== undefined &&
        next !== undefined &&
        index.tagOf(old) !== index.tagOf(next)
      if (before === after && (old === undefined) === (next === undefined) && !retagged) continue
      if (old !== undefined) this.#leave(index, key, old)
      if (next !== undefined) this.#join(index, key, next)
    }
  }

  #rebuildIndexes(): void {
    for (const index of this.#indexes.values()) {
      for (const group of index.members.keys()) this.#touch(index, group)
      index.members.clear()
      index.tags.clear()
      index.sorted.clear()
      index.tagged.clear()
      this.#joinAll(index)
    }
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

  /**
   * The list as JSON text in keyed-list order; unchanged entries reuse their earlier text, and an
   * unchanged list its whole text, so that a large list's text can be joined in one task and written
   * in the next.
   */
  toJsonText(): string {
    if (this.#whole !== undefined) return this.#whole
    const pieces: string[] = []
    for (const key of this.#orderedKeys()) pieces.push(this.#piece(key))
    this.#whole = `{${pieces.join(',')}}`
    return this.#whole
  }

  /** Takes `text` as the entry's JSON text when the entry is still `value` and has none yet. */
  knowJsonText(key: string, value: T, text: string): void {
    if (this.#values.get(key) === value && !this.#pieces.has(key)) this.#pieces.set(key, text)
  }

  /**
   * Serialises up to `count` entries whose text is not known yet, so that a large list can be made
   * ready for `toJsonText` a slice at a time. Answers true when every entry's text is known.
   */
  prepareJsonText(count: number): boolean {
    let left = count
    for (const key of this.#orderedKeys()) {
      if (this.#pieces.has(key)) continue
      if (left-- === 0) return false
      this.#piece(key)
    }
    return true
  }

  #piece(key: string): string {
    let piece = this.#pieces.get(key)
    if (piece === undefined) {
      piece = entryJsonText(key, this.#values.get(key))
      this.#pieces.set(key, piece)
    }
    return piece
  }

  set(key: string, value: T): Undo {
    const had = this.#values.has(key)
    const old = this.#values.get(key)
    const oldPiece = this.#pieces.get(key)
    if (!had) this.#insertKey(key)
    this.#pieces.delete(key)
    this.#whole = undefined
    this.#regroup(key, old, value)
    this.#tracked.set(key, value)
    return () => {
      this.#whole = undefined
      if (had) {
        this.#regroup(key, this.#values.get(key), old)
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
    this.#whole = undefined
    this.#regroup(key, old, undefined)
    this.#tracked.delete(key)
    return () => {
      this.#whole = undefined
      if (others === undefined) this.#insertKey(key)
      else {
        this.#others = new Set(others)
        this.#order = undefined
      }
      this.#regroup(key, undefined, old)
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
    this.#whole = undefined
    this.#order = undefined
    this.#tracked.clear()
    this.#rebuildIndexes()
    return () => {
      this.#whole = undefined
      this.#numbers = saved.numbers
      this.#others = saved.others
      this.#pieces = saved.pieces
      this.#order = undefined
      for (const [key, value] of saved.values) this.#tracked.set(key, value)
      this.#rebuildIndexes()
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
