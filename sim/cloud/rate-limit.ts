// Requests per client address: each address holds a bucket of `burst` requests that refills by one every
// `refillMs`. Buckets that have filled up again are forgotten, so many addresses cost bounded memory.

export interface Rate {
  burst: number
  refillMs: number
}

interface Bucket {
  tokens: number
  at: number
}

const PRUNE_AT = 10_000

export class RateLimit {
  readonly #buckets = new Map<string, Bucket>()

  constructor(
    readonly rate: Rate,
    private readonly now: () => number,
  ) {}

  /** Takes one request from the address's bucket; false when it is empty. */
  take(address: string): boolean {
    const now = this.now()
    const bucket = this.#refilled(this.#buckets.get(address), now)
    if (bucket.tokens < 1) {
      this.#buckets.set(address, bucket)
      return false
    }
    this.#buckets.set(address, { tokens: bucket.tokens - 1, at: bucket.at })
    if (this.#buckets.size > PRUNE_AT) this.#prune(now)
    return true
  }

  /** The requests the address may make now: fewer for an address that asked more lately. */
  left(address: string): number {
    return this.#refilled(this.#buckets.get(address), this.now()).tokens
  }

  /** Seconds until the address may ask again. */
  retryAfter(address: string): number {
    const bucket = this.#buckets.get(address)
    return bucket ? Math.max(1, Math.ceil((this.rate.refillMs - (this.now() - bucket.at)) / 1000)) : 0
  }

  #refilled(bucket: Bucket | undefined, now: number): Bucket {
    if (!bucket) return { tokens: this.rate.burst, at: now }
    const gained = Math.floor((now - bucket.at) / this.rate.refillMs)
    if (gained === 0) return bucket
    const tokens = Math.min(this.rate.burst, bucket.tokens + gained)
    return { tokens, at: tokens === this.rate.burst ? now : bucket.at + gained * this.rate.refillMs }
  }

  #prune(now: number): void {
    for (const [address, bucket] of this.#buckets) {
      if (this.#refilled(bucket, now).tokens >= this.rate.burst) this.#buckets.delete(address)
    }
  }
}
