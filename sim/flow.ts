// Bounds on what the relay and the bridge queue for a peer, and on how many connections they hold. A peer
// that does not read first stops being read from (so a sender feels its own back-pressure), then is
// closed; memory held for it is bounded by these figures, never by what it sends.

export interface FlowLimits {
  /** Above this many queued bytes for a peer, the side that feeds it is no longer read. */
  highWaterBytes: number
  /** A peer with more queued than this is closed at once. */
  maxBacklogBytes: number
  /** A peer whose queue stays above the high-water mark this long is closed. */
  stallMs: number
}

/**
 * Connections the kernel queues for a listening service before it accepts them: a burst larger than the
 * queue is not refused but retried a second later, so a sign-in among a flood would wait that long.
 */
export const LISTEN_BACKLOG = 2048

export const DEFAULT_FLOW: FlowLimits = {
  highWaterBytes: 256 * 1024,
  maxBacklogBytes: 1024 * 1024,
  stallMs: 10_000,
}

/**
 * Watches the bytes queued for one peer. `check` after queuing answers whether the feeder must pause;
 * `drained` when the queue emptied; `overflow` is called once the peer is to be closed.
 */
export class BacklogGuard {
  readonly #limits: FlowLimits
  readonly #queued: () => number
  readonly #overflow: (reason: string) => void
  #stall: NodeJS.Timeout | undefined

  constructor(limits: FlowLimits, queued: () => number, overflow: (reason: string) => void) {
    this.#limits = limits
    this.#queued = queued
    this.#overflow = overflow
  }

  /** Whether the peer's queue is over the high-water mark; starts its stall clock when it is. */
  check(): boolean {
    const queued = this.#queued()
    if (queued > this.#limits.maxBacklogBytes) {
      this.stop()
      this.#overflow(`more than ${this.#limits.maxBacklogBytes} bytes queued`)
      return true
    }
    if (queued <= this.#limits.highWaterBytes) return false
    this.#stall ??= setTimeout(() => {
      this.#stall = undefined
      if (this.#queued() > this.#limits.highWaterBytes)
        this.#overflow(`not read for ${this.#limits.stallMs} ms`)
    }, this.#limits.stallMs)
    return true
  }

  drained(): void {
    if (this.#queued() <= this.#limits.highWaterBytes) this.stop()
  }

  stop(): void {
    clearTimeout(this.#stall)
    this.#stall = undefined
  }
}

/** Open connections counted per client address, with a cap for each address and one in total. */
export class ConnectionCount {
  readonly #perAddress = new Map<string, number>()
  #total = 0

  constructor(
    readonly maxPerAddress: number,
    readonly maxTotal: number,
  ) {}

  /** Counts a new connection, or answers why it is refused. */
  admit(address: string): 'ok' | 'address' | 'total' {
    if (this.#total >= this.maxTotal) return 'total'
    const held = this.#perAddress.get(address) ?? 0
    if (held >= this.maxPerAddress) return 'address'
    this.#perAddress.set(address, held + 1)
    this.#total++
    return 'ok'
  }

  release(address: string): void {
    const left = (this.#perAddress.get(address) ?? 1) - 1
    if (left > 0) this.#perAddress.set(address, left)
    else this.#perAddress.delete(address)
    this.#total = Math.max(0, this.#total - 1)
  }
}
