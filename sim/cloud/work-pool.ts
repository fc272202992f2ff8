// A bounded pool for expensive work (password hashing): a few tasks run at once, a bounded number wait,
// and past that the caller is told at once that the service is busy rather than queued without end.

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

export class WorkPool {
  readonly #limits: PoolLimits
  readonly #queue: (() => void)[] = []
  #running = 0

  constructor(limits: PoolLimits) {
    this.#limits = limits
  }

  /** Runs the task when a place is free; throws `BusyError` when too many are waiting already. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#limits.running) {
      if (this.#queue.length >= this.#limits.waiting) throw new BusyError()
      await new Promise<void>((resolve) => this.#queue.push(resolve))
    } else {
      this.#running++
    }
    try {
      return await task()
    } finally {
      // The place passes straight to the next waiting task, so the count never drops in between.
      const next = this.#queue.shift()
      if (next) next()
      else this.#running--
    }
  }
}
