// The relay's turns: what its connections ask for is carried out in passes of the event loop, each pass
// a bounded time shared equally by the users with work, so that a crowd of busy users leaves the loop
// time for the other services and cannot delay another user's frames for more than a pass.

/** What is left of a holder's turn: the time it ends, and the steps it may still take. */
export interface Turn {
  readonly until: number
  steps: number
}

/**
 * Carries out work for holders in turns. `run(item, turn)` does an item's work (at least one step of it)
 * until the turn's time or steps are spent, counting its steps off the turn, and answers whether more of
 * it can go on at once. Items are grouped by `holderOf(item)` (a user): each pass gives every holder with
 * work an equal part of `passMs` and at most `stepsPerTurn` steps, its items in turn. A holder that had
 * nothing waiting goes first in the next pass; the others follow in the order they were put off, so that
 * none waits more than a pass behind a crowd.
 */
export class FairTurns<Holder, Item> {
  readonly #passMs: number
  readonly #stepsPerTurn: number
  readonly #run: (item: Item, turn: Turn) => boolean
  readonly #holderOf: (item: Item) => Holder
  readonly #now: () => number
  /** Holders that had nothing waiting when their work came, in the order it came. */
  #fresh = new Map<Holder, Set<Item>>()
  /** Holders put off by an earlier pass, longest put off first. */
  #waiting = new Map<Holder, Set<Item>>()
  readonly #queued = new Set<Item>()
  #pass: NodeJS.Immediate | undefined

  constructor(options: {
    passMs: number
    stepsPerTurn: number
    run: (item: Item, turn: Turn) => boolean
    holderOf: (item: Item) => Holder
    now?: () => number
  }) {
    this.#passMs = options.passMs
    this.#stepsPerTurn = options.stepsPerTurn
    this.#run = options.run
    this.#holderOf = options.holderOf
    this.#now = options.now ?? (() => performance.now())
  }

  /** The item has work that can go on: it gets a turn in the next pass. */
  ready(item: Item): void {
    const into = this.#waiting.has(this.#holderOf(item)) ? this.#waiting : this.#fresh
    if (this.#queue(item, into)) this.#pass ??= setImmediate(() => this.#runPass())
  }

  stop(): void {
    clearImmediate(this.#pass)
    this.#pass = undefined
    this.#fresh.clear()
    this.#waiting.clear()
    this.#queued.clear()
  }

  #runPass(): void {
    this.#pass = undefined
    const start = this.#now()
    const turns = [...this.#fresh, ...this.#waiting]
    this.#fresh = new Map()
    this.#waiting = new Map()
    const share = this.#passMs / turns.length
    /** Holders not reached in this pass keep their place before those served in it. */
    const notReached = new Map<Holder, Set<Item>>()
    /** The holders served, in turn, each with its items not reached first. */
    const served = new Map<Holder, Set<Item>>()
    const putOff: Item[] = []
    for (const [holder, items] of turns) {
      const now = this.#now()
      if (now - start >= this.#passMs) {
        notReached.set(holder, items)
        continue
      }
      const turn: Turn = { until: now + share, steps: this.#stepsPerTurn }
      // Its first item runs however small the share: every holder with work moves on in every pass.
      for (let began = false; items.size > 0 && (!began || this.#hasTime(turn)); began = true) {
        const [item] = items
        items.delete(item)
        this.#queued.delete(item)
        if (!this.#run(item, turn)) continue
        // Its items take the turn in turn until it is spent.
        if (this.#hasTime(turn) && this.#holderOf(item) === holder) {
          items.add(item)
          this.#queued.add(item)
        } else putOff.push(item)
      }
      // The items its turn did not reach go first in its next one.
      served.set(holder, items)
    }
    // Work that came during the pass (a held connection let go) is fresh, and goes first next time.
    const fresh = this.#fresh
    this.#waiting = new Map([...notReached, ...served])
    this.#fresh = new Map()
    for (const item of putOff) this.#queue(item, this.#waiting)
    for (const [holder, items] of served) if (items.size === 0) this.#waiting.delete(holder)
    for (const [holder, items] of fresh)
      if (this.#waiting.has(holder)) for (const item of items) this.#waiting.get(holder)?.add(item)
      else this.#fresh.set(holder, items)
    // Work readied during the pass has asked for the next one already.
    if (this.#fresh.size > 0 || this.#waiting.size > 0) this.#pass ??= setImmediate(() => this.#runPass())
  }

  #hasTime(turn: Turn): boolean {
    return turn.steps > 0 && this.#now() < turn.until
  }

  /** Puts the item behind its holder's others in `into` (its holder last, when new there); false when queued already. */
  #queue(item: Item, into: Map<Holder, Set<Item>>): boolean {
    if (this.#queued.has(item)) return false
    this.#queued.add(item)
    const holder = this.#holderOf(item)
    const queue = into.get(holder)
    if (queue) queue.add(item)
    else into.set(holder, new Set([item]))
    return true
  }
}
