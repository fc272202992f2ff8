// A read-only map with a fixed set of keys whose versions share structure: changing k values copies
// about k·log32(n) slots, never the whole map, and the old version stays as it was. The installation
// keeps its channels and areas in these so that one frame costs what it changes, not the size of the home.
const BITS = 5
const WIDTH = 1 << BITS
const MASK = WIDTH - 1

type Node = unknown[]

/** Groups the values into leaves of 32 and those into nodes of 32 until one root is left. */
function buildTrie(values: readonly unknown[]): { root: Node; shift: number } {
  let level: Node[] = []
  for (let at = 0; at < values.length; at += WIDTH) level.push(values.slice(at, at + WIDTH))
  let shift = 0
  while (level.length > 1) {
    const up: Node[] = []
    for (let at = 0; at < level.length; at += WIDTH) up.push(level.slice(at, at + WIDTH))
    level = up
    shift += BITS
  }
  return { root: level[0] ?? [], shift }
}

export class FixedTable<K, V> implements ReadonlyMap<K, V> {
  readonly #slots: ReadonlyMap<K, number>
  readonly #keys: readonly K[]
  readonly #root: Node
  readonly #shift: number

  private constructor(slots: ReadonlyMap<K, number>, keys: readonly K[], root: Node, shift: number) {
    this.#slots = slots
    this.#keys = keys
    this.#root = root
    this.#shift = shift
  }

  /** The entries in the order given; a repeated key keeps its first place and its last value. */
  static of<K, V>(entries: Iterable<readonly [K, V]>): FixedTable<K, V> {
    const steps = FixedTable.inSteps(entries, Infinity)
    for (;;) {
      const next = steps.next()
      if (next.done) return next.value
    }
  }

  /** The same table built with a pause after every `every` entries, for a caller to let other work run. */
  static *inSteps<K, V>(
    entries: Iterable<readonly [K, V]>,
    every: number,
  ): Generator<void, FixedTable<K, V>> {
    const slots = new Map<K, number>()
    const keys: K[] = []
    const values: V[] = []
    let read = 0
    for (const [key, value] of entries) {
      if (++read % every === 0) yield
      const slot = slots.get(key)
      if (slot !== undefined) {
        values[slot] = value
        continue
      }
      slots.set(key, keys.length)
      keys.push(key)
      values.push(value)
    }
    const { root, shift } = buildTrie(values)
    return new FixedTable(slots, keys, root, shift)
  }

  get size(): number {
    return this.#keys.length
  }

  has(key: K): boolean {
    return this.#slots.has(key)
  }

  get(key: K): V | undefined {
    const slot = this.#slots.get(key)
    return slot === undefined ? undefined : this.at(slot)
  }

  /** The value at a place in insertion order. */
  at(slot: number): V {
    let node = this.#root
    for (let shift = this.#shift; shift > 0; shift -= BITS) node = node[(slot >>> shift) & MASK] as Node
    return node[slot & MASK] as V
  }

  /** A new version with these values replaced; keys the table does not hold are ignored. */
  with(changes: Iterable<readonly [K, V]>): FixedTable<K, V> {
    const root = [...this.#root]
    // Nodes copied for this version, so each is copied once however many of its values change.
    const fresh = new Set<Node>([root])
    let changed = false
    for (const [key, value] of changes) {
      const slot = this.#slots.get(key)
      if (slot === undefined) continue
      changed = true
      let node = root
      for (let shift = this.#shift; shift > 0; shift -= BITS) {
        const at = (slot >>> shift) & MASK
        let child = node[at] as Node
        if (!fresh.has(child)) {
          child = [...child]
          fresh.add(child)
          node[at] = child
        }
        node = child
      }
      node[slot & MASK] = value
    }
    return changed ? new FixedTable(this.#slots, this.#keys, root, this.#shift) : this
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    for (const [key, value] of this) callback(value, key, this)
  }

  *entries(): MapIterator<[K, V]> {
    for (let slot = 0; slot < this.#keys.length; slot++) yield [this.#keys[slot], this.at(slot)]
  }

  *keys(): MapIterator<K> {
    yield* this.#keys
  }

  *values(): MapIterator<V> {
    for (let slot = 0; slot < this.#keys.length; slot++) yield this.at(slot)
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries()
  }
}
