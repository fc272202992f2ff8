// Press and tap recognition: a touch held for the press time is a press, a shorter one a tap, never both.
import type { TimerHandle, Timers } from '@/platform/timers'

export const PRESS_TIME_MS = 700
/** A finger that moves further than this is scrolling, not pressing or tapping. */
const MOVE_TOLERANCE_PX = 10

export interface PressHandlers {
  onPress(): void
  onTap(): void
}

export class PressRecognizer {
  readonly #handlers: PressHandlers
  readonly #timers: Timers
  #timer: TimerHandle | undefined
  #start: { x: number; y: number } | undefined

  constructor(handlers: PressHandlers, timers: Timers) {
    this.#handlers = handlers
    this.#timers = timers
  }

  down(x: number, y: number): void {
    this.cancel()
    this.#start = { x, y }
    this.#timer = this.#timers.setTimeout(() => {
      this.#reset()
      this.#handlers.onPress()
    }, PRESS_TIME_MS)
  }

  move(x: number, y: number): void {
    const start = this.#start
    if (start && Math.hypot(x - start.x, y - start.y) > MOVE_TOLERANCE_PX) this.cancel()
  }

  /** The finger is lifted: a tap, unless the press already fired or the touch was cancelled. */
  up(): void {
    if (this.#start === undefined) return
    this.cancel()
    this.#handlers.onTap()
  }

  cancel(): void {
    if (this.#start === undefined) return
    this.#reset()
  }

  #reset(): void {
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer)
    this.#timer = undefined
    this.#start = undefined
  }
}
