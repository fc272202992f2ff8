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

  hold(reason: 'rate' | 'relay', held: boolean): void {
    if (held) this.#holds.add(reason)
    else this.#holds.delete(reason)
    if (this.#holds.size > 0) this.#ws.pause()
    else this.#ws.resume()
  }

  stop(): void {
    clearTimeout(this.#timer)
  }
}
