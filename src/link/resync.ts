// After every sign-in of the link the app asks each device for its present state, so that the screens
// show what the home is rather than what the phone last wrote. The questions are paced so that the relay
// never gets more than 20 a second, and those of the area on screen go first.
import type { Log } from '@/platform/log'
import type { TimerHandle, Timers } from '@/platform/timers'
import { asNumber } from '@/store/channel-queries'
import type { HomeStore } from '@/store/home-store'
import { deviceKeyOf } from '@/store/lookups'
import { DeviceType, isItemRecord, type DeviceRecord } from '@/store/records'

/** One query every 50 ms: 20 a second at most. */
export const QUERY_INTERVAL_MS = 50

export interface DeviceQuery {
  type: number
  id: number
  instruct2?: number
}

/** Status frames land on a numbered channel of a device, so only devices with one are asked. */
function hasNumberedChannel(store: HomeStore, device: DeviceRecord): boolean {
  for (const channel of store.getChannelList(device).values()) {
    if (!isItemRecord(channel) && Number.isInteger(asNumber(channel.ChannelNum))) return true
  }
  return false
}

/** The keys of the devices with a channel in the area that the store names as the current one. */
function currentAreaDevices(store: HomeStore): Set<string> {
  const { areaList, channelList, currentAreaKey } = store.state
  const codes = Object.keys(areaList.get(currentAreaKey)?.DictAreaChannel ?? {})
  const keys = new Set<string>()
  for (const code of codes) {
    const channel = channelList.get(code)
    const key = channel === undefined ? undefined : deviceKeyOf(channel)
    if (key !== undefined) keys.add(key)
  }
  return keys
}

/** One query per device that has a numbered channel, the current area's devices first, each device once. */
function resyncQueries(store: HomeStore): DeviceQuery[] {
  const first = currentAreaDevices(store)
  const ahead: DeviceQuery[] = []
  const behind: DeviceQuery[] = []
  const seen = new Set<string>()
  for (const [key, device] of store.state.deviceList.entries()) {
    const type = asNumber(device.DeviceType)
    const id = asNumber(device.DeviceId)
    if (!Number.isInteger(type) || !Number.isInteger(id) || seen.has(`${type}/${id}`)) continue
    if (!hasNumberedChannel(store, device)) continue
    seen.add(`${type}/${id}`)
    const query: DeviceQuery =
      type === DeviceType.RouteLamp
        ? { type, id, instruct2: asNumber(device.DeviceRouteId) || 0 }
        : { type, id }
    ;(first.has(key) ? ahead : behind).push(query)
  }
  return [...ahead, ...behind]
}

export interface ResyncDeps {
  store: HomeStore
  timers: Timers
  log: Log
  ask: (query: DeviceQuery) => void
}

const queryKey = (query: DeviceQuery): string => `${query.type}/${query.id}/${query.instruct2 ?? 0}`

/**
 * The resync of the present connection, and the questions asked again after a failure, on one paced
 * queue: cancelled when the connection goes down.
 */
export class Resync {
  readonly #deps: ResyncDeps
  #timer: TimerHandle | undefined
  #queue: DeviceQuery[] = []
  #next = 0

  constructor(deps: ResyncDeps) {
    this.#deps = deps
  }

  /** Starts over; the first query goes one interval after the sign-in frame. */
  start(): void {
    this.cancel()
    this.#queue = resyncQueries(this.#deps.store)
    this.#next = 0
    this.#deps.log.info(`resync: asking ${this.#queue.length} devices for their state`)
    this.#schedule()
  }

  /** Asks these devices next, ahead of what the queue still holds, each once; the pace stays the same. */
  askFirst(queries: readonly DeviceQuery[]): void {
    if (queries.length === 0) return
    const first = new Set(queries.map(queryKey))
    const rest = this.#queue.slice(this.#next).filter((query) => !first.has(queryKey(query)))
    this.#queue = [...queries, ...rest]
    this.#next = 0
    this.#deps.log.info(`resync: asking ${queries.length} devices again`)
    if (this.#timer === undefined) this.#schedule()
  }

  cancel(): void {
    this.#queue = []
    this.#next = 0
    if (this.#timer === undefined) return
    this.#deps.timers.clearTimeout(this.#timer)
    this.#timer = undefined
    this.#deps.log.info('resync: cancelled')
  }

  #schedule(): void {
    if (this.#next >= this.#queue.length) {
      this.#timer = undefined
      this.#queue = []
      this.#next = 0
      return
    }
    this.#timer = this.#deps.timers.setTimeout(() => {
      this.#deps.ask(this.#queue[this.#next++] as DeviceQuery)
      this.#schedule()
    }, QUERY_INTERVAL_MS)
  }
}
