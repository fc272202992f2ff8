// The devices that the controls of the last moments addressed. The operators store a control's values as
// its frame goes out; when the home reports a failure, these devices are asked again for their state, so
// that a refused control does not stay on screen.
import { AIR_DEVICE_TYPE, AirFunction, EVERYTHING, FrameCode, type ControlFrame } from './frames'
import { DeviceType } from '@/store/records'
import type { DeviceQuery } from './resync'

/** How far back a failure report is taken to answer a control. */
export const RECENT_COMMAND_MS = 2000

/** Command codes that set, add to or subtract from one channel's values. */
const CHANNEL_CODES = new Set([1, 2, 3])

/**
 * The query that asks the device of a control frame for its state, or undefined for frames that store
 * nothing on the phone (scene runs, area and house-wide commands, configuration, questions).
 */
export function queryOfControl(frame: ControlFrame): DeviceQuery | undefined {
  if (frame[0] !== FrameCode.FE || frame[9] !== FrameCode.E4) return undefined
  const [, type, second, third, fourth] = frame
  if (type === AIR_DEVICE_TYPE) {
    return second !== undefined && third !== AirFunction.refresh ? { type, id: second } : undefined
  }
  if (type === 0 || type === EVERYTHING || !CHANNEL_CODES.has(second)) return undefined
  // A route lamp's command names the route where others name the channel; its query asks for the route.
  return type === DeviceType.RouteLamp ? { type, id: third, instruct2: fourth } : { type, id: third }
}

const keyOf = (query: DeviceQuery): string => `${query.type}/${query.id}/${query.instruct2 ?? 0}`

export class RecentCommands {
  /** Query key to the query and when its last control went out, oldest first. */
  readonly #sent = new Map<string, { query: DeviceQuery; at: number }>()
  readonly #now: () => number

  constructor(now: () => number) {
    this.#now = now
  }

  note(frame: ControlFrame): void {
    const query = queryOfControl(frame)
    if (query === undefined) return
    const key = keyOf(query)
    // Re-inserted, so the map stays in the order of the last sending.
    this.#sent.delete(key)
    this.#sent.set(key, { query, at: this.#now() })
    this.#forgetOld()
  }

  /** The devices of the controls sent within the last 2 s, each once, the latest last. */
  recent(): DeviceQuery[] {
    this.#forgetOld()
    return [...this.#sent.values()].map((entry) => entry.query)
  }

  clear(): void {
    this.#sent.clear()
  }

  #forgetOld(): void {
    const since = this.#now() - RECENT_COMMAND_MS
    for (const [key, entry] of this.#sent) {
      if (entry.at >= since) break
      this.#sent.delete(key)
    }
  }
}
