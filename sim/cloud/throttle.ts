// Sign-in throttle: too many failures for one user name within a window refuse that name for a while.
export class SignInThrottle {
  readonly #failures = new Map<string, number[]>()
  readonly #blockedUntil = new Map<string, number>()

  constructor(
    private readonly now: () => number,
    private readonly limit = 10,
    private readonly windowMs = 60_000,
    private readonly blockMs = 60_000,
  ) {}

  isBlocked(userName: string): boolean {
    const until = this.#blockedUntil.get(userName)
    if (until === undefined) return false
    if (until > this.now()) return true
    this.#blockedUntil.delete(userName)
    return false
  }

  recordFailure(userName: string): void {
    const now = this.now()
    const recent = (this.#failures.get(userName) ?? []).filter((at) => at > now - this.windowMs)
    recent.push(now)
    if (recent.length >= this.limit) {
      this.#blockedUntil.set(userName, now + this.blockMs)
      this.#failures.delete(userName)
    } else {
      this.#failures.set(userName, recent)
    }
    if (this.#failures.size > 10_000) this.#prune(now)
  }

  clear(userName: string): void {
    this.#failures.delete(userName)
  }

  /** Keeps memory bounded when many names are tried. */
  #prune(now: number): void {
    for (const [name, times] of this.#failures) {
      if (times[times.length - 1] <= now - this.windowMs) this.#failures.delete(name)
    }
  }
}
