// Whether the link is alive. A connection that died without a word (a network change, a sleeping router)
// stays open to the browser and shows the last states as current; so while the link is idle, a small
// probe goes to the bridge, which answers it and passes nothing to the relay, and a connection that has
// been silent past a limit while the app is in view counts as lost. Nothing is sent while it is hidden:
// the return to the foreground opens the link again anyway.
import type { TimerHandle, Timers } from '@/platform/timers'

/** How long a connection in view may stay silent (no chunk, no probe's answer) before it counts as lost. */
export const SILENCE_LIMIT_MS = 45_000

/** What a probe attempt found: sent (or the connection is still opening), or a connection that takes none. */
export type ProbeResult = 'sent' | 'opening' | 'unsupported'

export interface HeartbeatDeps {
  timers: Timers
  /** Milliseconds on a steady clock. */
  now: () => number
  isForeground: () => boolean
  /** Read at every start. */
  silenceMs: () => number
  probe: () => ProbeResult
  /** The connection has been silent too long. */
  lost: () => void
}

/** Checks of the present connection per silence limit. */
const CHECKS = 6

/**
 * Checks the present connection six times per silence limit: one with nothing heard since the last
 * check gets a probe; one silent for the whole limit is lost, within 7/6 of the limit after its last
 * word. A connection that never opens counts the same way.
 */
export class Heartbeat {
  readonly #deps: HeartbeatDeps
  #timer: TimerHandle | undefined
  #lastHeard = 0
  #limit = SILENCE_LIMIT_MS

  constructor(deps: HeartbeatDeps) {
    this.#deps = deps
  }

  /** A new connection is opening. */
  start(): void {
    this.stop()
    this.#limit = this.#deps.silenceMs()
    this.#lastHeard = this.#deps.now()
    this.#schedule()
  }

  /** Something came on the connection. */
  heard(): void {
    this.#lastHeard = this.#deps.now()
  }

  stop(): void {
    if (this.#timer === undefined) return
    this.#deps.timers.clearTimeout(this.#timer)
    this.#timer = undefined
  }

  #schedule(): void {
    this.#timer = this.#deps.timers.setTimeout(() => this.#check(), this.#limit / CHECKS)
  }

  #check(): void {
    this.#timer = undefined
    const { now, isForeground, probe, lost } = this.#deps
    // Hidden, nothing is sent and silence does not count.
    if (!isForeground()) {
      this.#lastHeard = now()
      this.#schedule()
      return
    }
    const silent = now() - this.#lastHeard
    if (silent >= this.#limit) {
      lost()
      return
    }
    if (silent >= this.#limit / CHECKS && probe() === 'unsupported') return
    this.#schedule()
  }
}
