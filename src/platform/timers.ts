/** One-shot timers, injected so that code with delays runs in tests without waiting. */
export type TimerHandle = { readonly id: number }

export interface Timers {
  setTimeout(action: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

export const systemTimers: Timers = {
  setTimeout(action, ms) {
    return { id: Number(globalThis.setTimeout(action, ms)) }
  },
  clearTimeout(handle) {
    globalThis.clearTimeout(handle.id)
  },
}

interface Pending {
  handle: TimerHandle
  at: number
  action: () => void
}

/** Timers on a clock that moves only when a test calls `advance`. */
export class ManualTimers implements Timers {
  now = 0
  #pending: Pending[] = []
  #next = 1

  setTimeout(action: () => void, ms: number): TimerHandle {
    const handle = { id: this.#next++ }
    this.#pending.push({ handle, at: this.now + Math.max(0, ms), action })
    return handle
  }

  clearTimeout(handle: TimerHandle): void {
    this.#pending = this.#pending.filter((pending) => pending.handle !== handle)
  }

  /** Delays of the timers still waiting, from now, soonest first. */
  get waiting(): number[] {
    return this.#pending.map((pending) => pending.at - this.now).sort((a, b) => a - b)
  }

  /** Moves the clock on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      const due = this.#pending.filter((pending) => pending.at <= end).sort((a, b) => a.at - b.at)[0]
      if (due === undefined) break
      this.#pending.splice(this.#pending.indexOf(due), 1)
      this.now = due.at
      due.action()
    }
    this.now = end
  }
}

/**
 * Resolves in a task of its own, at once after the browser's turn (a timer of 0 ms waits 4 ms once
 * nested): long work that awaits it between slices lets input and drawing in.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
