// How fast one bridge connection may send, and whether it is read at all.

/** The part of a WebSocket that the intake holds and lets go. */
export interface Pausable {
  pause(): void
  resume(): void
}

/**
 * What a connection may send: on average `rate` bytes a second, with two seconds' worth at once. Past that,
 * and while the relay does not take what it sent, the connection is not read, so the sender waits.
 */
export class Intake {
  readonly #ws: Pausable
  readonly #rate: number
  readonly #now: () => number
  #allowance: number
  #at: number
  readonly #holds = new Set<string>()
  #timer: NodeJS.Timeout | undefined

  constructor(ws: Pausable, rate: number, now: () => number = () => performance.now()) {
    this.#ws = ws
    this.#rate = rate
    this.#now = now
    this.#at = now()
    this.#allowance = 2 * rate
  }

  took(bytes: number): void {
    const now = this.#now()
    this.#allowance = Math.min(2 * this.#rate, this.#allowance + ((now - this.#at) * this.#rate) / 1000)
    this.#at = now
    this.#allowance -= bytes
    if (this.#allowance >= 0 || this.#timer !== undefined) return
    this.hold('rate', true)
    this.#timer = setTimeout(
      () => {
        this.#timer = undefined
        this.hold('rate', false)
      },
      Math.ceil((-this.#allowance * 1000) / this.#rate),
    )
  }

  hold(reason: 'rate' | 'relay' | 'share', held: boolean): void {
    if (held) this.#holds.add(reason)
    else this.#holds.delete(reason)
    if (this.#holds.size > 0) this.#ws.pause()
    else this.#ws.resume()
  }

  stop(): void {
    clearTimeout(this.#timer)
  }
}

interface SharedEntry {
  allowance: number
  at: number
  readonly links: Set<Intake>
  timer: NodeJS.Timeout | undefined
}

/**
 * What the relay carries for all links together: `rate` bytes a second, shared equally by the holders
 * (users, or tokens) that sent within the last second or wait to send. The relay reports a user's frames to each of the
 * user's links, so what a holder sends counts once for each of its links: a user with eight links sends
 * an eighth of what a user with one may. A holder past its share has its links not read until its
 * allowance has come back, so a crowd of accounts cannot crowd out the others.
 */
export class SharedRate {
  readonly #rate: number
  readonly #now: () => number
  #counted = 0
  #countedAt = -Infinity
  readonly #holders = new Map<string, SharedEntry>()

  constructor(rate: number, now: () => number = () => performance.now()) {
    this.#rate = rate
    this.#now = now
  }

  join(holder: string, link: Intake): void {
    // A holder starts with a full allowance (two seconds of its share), as a link does.
    let entry = this.#holders.get(holder)
    if (!entry) {
      entry = { allowance: Infinity, at: this.#now(), links: new Set(), timer: undefined }
      // It counts as sending from now: the shares are counted again with it.
      this.#countedAt = -Infinity
    }
    entry.links.add(link)
    this.#holders.set(holder, entry)
  }

  leave(holder: string, link: Intake): void {
    const entry = this.#holders.get(holder)
    if (!entry?.links.delete(link) || entry.links.size > 0) return
    clearTimeout(entry.timer)
    this.#holders.delete(holder)
  }

  took(holder: string, bytes: number): void {
    const entry = this.#holders.get(holder)
    if (!entry) return
    // A holder that starts sending makes every share smaller at once, its own first: with the count a
    // moment old, a crowd starting together would each get the whole rate.
    if (!this.#isSending(entry, this.#now())) this.#countedAt = -Infinity
    this.#refill(entry)
    entry.allowance -= bytes * entry.links.size
    if (entry.allowance < 0 && entry.timer === undefined) this.#hold(entry)
  }

  #refill(entry: SharedEntry): void {
    const now = this.#now()
    const elapsed = now - entry.at
    entry.at = now
    const share = this.#rate / this.#sending(now)
    entry.allowance = Math.min(2 * share, entry.allowance + (elapsed * share) / 1000)
  }

  /** Sent within the last second, or waits to send: a held holder counts as much as one that sent. */
  #isSending(entry: SharedEntry, now: number): boolean {
    return now - entry.at < 1000 || entry.timer !== undefined
  }

  /** Holds the holder's links until its allowance is back: what came meanwhile is waited for too. */
  #hold(entry: SharedEntry): void {
    for (const link of entry.links) link.hold('share', true)
    const share = this.#rate / this.#sending(this.#now())
    entry.timer = setTimeout(
      () => {
        entry.timer = undefined
        this.#refill(entry)
        if (entry.allowance < 0) return this.#hold(entry)
        for (const link of entry.links) link.hold('share', false)
      },
      Math.ceil((-entry.allowance * 1000) / share),
    )
  }

  /** The holders that sent within the last second or wait to, counted again at most every 100 ms. */
  #sending(now: number): number {
    if (now - this.#countedAt >= 100) {
      this.#counted = 0
      for (const entry of this.#holders.values()) if (this.#isSending(entry, now)) this.#counted++
      this.#countedAt = now
    }
    return Math.max(1, this.#counted)
  }
}
