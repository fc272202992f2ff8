// Press and tap recognition: a touch held for the press time is a press, a shorter one a tap, never both.
import type { TimerHandle, Timers } from '@/platform/timers'

export const PRESS_TIME_MS = 700
/** A finger that moves further than this is scrolling, not pressing or tapping. */
const MOVE_TOLERANCE_PX = 10

export interface PressHandlers {
  /** Without it, a touch held for any time is a tap once lifted. */
  onPress?(): void
  onTap(): void
}

export class PressRecognizer {
  readonly #handlers: PressHandlers
  readonly #timers: Timers | undefined
  #timer: TimerHandle | undefined
  #start: { x: number; y: number } | undefined

  /** `timers` time the press: without them, as without `onPress`, there is none. */
  constructor(handlers: PressHandlers, timers?: Timers) {
    this.#handlers = handlers
    this.#timers = timers
  }

  down(x: number, y: number): void {
    this.cancel()
    this.#start = { x, y }
    const { onPress } = this.#handlers
    if (onPress === undefined || this.#timers === undefined) return
    this.#timer = this.#timers.setTimeout(() => {
      this.#reset()
      onPress()
    }, PRESS_TIME_MS)
  }

  move(x: number, y: number): void {
    const start = this.#start
    if (start && Math.hypot(x - start.x, y - start.y) > MOVE_TOLERANCE_PX) this.cancel()
  }

  /** The finger is lifted: a tap, unless the press already fired or the touch was cancelled. */
  up(): boolean {
    if (this.#start === undefined) return false
    this.cancel()
    this.#handlers.onTap()
    return true
  }

  cancel(): void {
    if (this.#start === undefined) return
    this.#reset()
  }

  #reset(): void {
    if (this.#timer !== undefined) this.#timers?.clearTimeout(this.#timer)
    this.#timer = undefined
    this.#start = undefined
  }
}
