// A bounded pool for expensive work (password hashing): a few tasks run at once, a bounded number wait,
// and past that the caller is told at once that the service is busy rather than queued without end.
// The places are shared: each task belongs to a share (an account, or all unknown names together) and
// comes from a client address; a free place goes to the shares in turn and, within a share, to its
// addresses in turn, no share runs in every place at once (one is always left for another share), and
// when the queue is full the share holding most waiting gives way first.

export class BusyError extends Error {
  constructor() {
    super('the service is busy')
  }
}

export interface PoolLimits {
  /** Tasks that run at once. */
  running: number
  /** Tasks that may wait for a turn. */
  waiting: number
}

interface Waiter {
  readonly share: string
  readonly start: () => void
  readonly refuse: (error: BusyError) => void
}

export class WorkPool {
  readonly #limits: PoolLimits
  /** Waiting tasks by share, then by address; both in the order of their next turn. */
  readonly #queues = new Map<string, Map<string, Waiter[]>>()
  readonly #perShare = new Map<string, number>()
  /** Running tasks by share. */
  readonly #active = new Map<string, number>()
  #waiting = 0
  #running = 0

  constructor(limits: PoolLimits) {
    this.#limits = limits
  }

  /**
   * Runs the task when a place is free; throws `BusyError` when the queue is full and no share holds
   * more waiting than this one would (then a task of the share holding most is refused instead).
   */
  async run<T>(task: () => Promise<T>, share = '', address = ''): Promise<T> {
    if (this.#running >= this.#limits.running || !this.#mayRun(share)) await this.#wait(share, address)
    else this.#begin(share)
    try {
      return await task()
    } finally {
      this.#running--
      this.#active.set(share, (this.#active.get(share) ?? 1) - 1)
      // The place goes to the next waiting task at once, before any other caller can take it.
      const next = this.#next()
      if (next) {
        this.#begin(next.share)
        next.start()
      }
    }
  }

  /** A share may run in every place but one, so that another share's task never waits for a place. */
  #mayRun(share: string): boolean {
    return (this.#active.get(share) ?? 0) < Math.max(1, this.#limits.running - 1)
  }

  #begin(share: string): void {
    this.#running++
    this.#active.set(share, (this.#active.get(share) ?? 0) + 1)
  }

  #wait(share: string, address: string): Promise<void> {
    if (this.#waiting >= this.#limits.waiting && !this.#evictFor(share))
      return Promise.reject(new BusyError())
    return new Promise((start, refuse) => {
      const byAddress = this.#queues.get(share) ?? new Map<string, Waiter[]>()
      this.#queues.set(share, byAddress)
      const queue = byAddress.get(address) ?? []
      byAddress.set(address, queue)
      queue.push({ share, start, refuse })
      this.#perShare.set(share, (this.#perShare.get(share) ?? 0) + 1)
      this.#waiting++
    })
  }

  /** Refuses the newest task of the share holding most, when it holds more than `share` would. */
  #evictFor(share: string): boolean {
    let most: string | undefined
    for (const [key, count] of this.#perShare)
      if (most === undefined || count > (this.#perShare.get(most) ?? 0)) most = key
    if (most === undefined || (this.#perShare.get(most) ?? 0) <= (this.#perShare.get(share) ?? 0) + 1)
      return false
    const byAddress = this.#queues.get(most)
    let longest: Waiter[] | undefined
    for (const queue of byAddress?.values() ?? [])
      if (!longest || queue.length > longest.length) longest = queue
    const waiter = longest?.pop()
    if (!waiter) return false
    this.#forget(most)
    waiter.refuse(new BusyError())
    return true
  }

  /** The next task: of the share whose turn it is (and that may run one more), from its address whose turn it is. */
  #next(): Waiter | undefined {
    for (const [share, byAddress] of this.#queues) {
      if (!this.#mayRun(share)) continue
      for (const [address, queue] of byAddress) {
        const waiter = queue.shift()
        // Both go to the back of their turns.
        byAddress.delete(address)
        if (queue.length > 0) byAddress.set(address, queue)
        this.#queues.delete(share)
        if (byAddress.size > 0) this.#queues.set(share, byAddress)
        if (!waiter) continue
        this.#forget(share)
        return waiter
      }
      this.#queues.delete(share)
    }
    return undefined
  }

  #forget(share: string): void {
    this.#waiting--
    const left = (this.#perShare.get(share) ?? 1) - 1
    if (left > 0) this.#perShare.set(share, left)
    else this.#perShare.delete(share)
  }
}
