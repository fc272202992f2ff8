// A control service over in-memory parts for the link's tests: a store holding a signed-in user and a few
// dimmers, the far side of the socket, a manual clock and recorded log and toasts.
import { MemoryLog } from '@/platform/log'
import { MemorySockets } from '@/platform/memory-socket'
import type { SocketFactory } from '@/platform/socket'
import { MemoryStorage } from '@/platform/storage'
import { ManualTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import type { ChannelRecord } from '@/store/records'
import type { UserId } from '@/store/state'
import { makeChannel, makeDevice } from '@/store/test-records'
import { ControlService } from './control-service'
import { commandFrame, type ControlFrame } from './frames'

/** The access token of the test user; no log line may ever hold it. */
export const TOKEN = 'tk-7f3a9c21e4b84d0b-secret'

/** Counts writes per key, to see what a change costs in storage. */
export class CountingStorage extends MemoryStorage {
  readonly writes = new Map<string, number>()

  override setItem(key: string, value: string): void {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1)
    super.setItem(key, value)
  }
}

/** Dimmers of type 60 with ids 1 to `count`, each with channels 1 to `channels` coded "D<id>-do-<num>". */
export function storeWithDimmers(
  storage: MemoryStorage,
  count: number,
  userId: UserId | null = 300,
  channels = 1,
): HomeStore {
  const store = new HomeStore(storage)
  store.batch(() => {
    store.commit('change_login', { accessToken: TOKEN, userName: 'demo', nickName: '演示', userId })
    for (let id = 1; id <= count; id++) {
      const records = Array.from({ length: channels }, (_, i) =>
        makeChannel({ ChannelCode: `D${id}-do-${i + 1}`, ChannelNum: i + 1, ValueA: 0, ValueB: 0 }),
      )
      store.commit('set_device', {
        key: `D${id}`,
        device: makeDevice(
          { DeviceMac: `D${id}`, DeviceType: 60, DeviceId: id },
          records.map((channel) => channel.ChannelCode),
        ),
      })
      for (const channel of records) store.commit('set_channel', { key: channel.ChannelCode, channel })
    }
  })
  return store
}

export interface LinkFixtureOptions {
  userId?: UserId | null
  sockets?: SocketFactory | undefined
  dimmers?: number
  /** Channels of each dimmer; 1 when left out. */
  channels?: number
  /** The link's silence limit; the default one when left out. */
  silenceMs?: number
}

export function linkFixture(options: LinkFixtureOptions = {}) {
  const storage = new CountingStorage()
  const store = storeWithDimmers(
    storage,
    options.dimmers ?? 3,
    options.userId === undefined ? 300 : options.userId,
    options.channels,
  )
  const peer = new MemorySockets()
  const toasts = new MemoryToasts()
  const log = new MemoryLog()
  const timers = new ManualTimers()
  const world = { foreground: true, random: 0, signInChecks: 0, signInRefusals: 0 }
  const service = new ControlService({
    store,
    sockets: 'sockets' in options ? options.sockets : peer.factory,
    toasts,
    log,
    settings: { host: 'relay.test', port: 7302, silenceMs: options.silenceMs },
    timers,
    isForeground: () => world.foreground,
    random: () => world.random,
    now: () => timers.now,
    checkSignIn: () => world.signInChecks++,
    onSignInRefused: () => world.signInRefusals++,
  })
  const channel = (id: number, num = 1) => store.state.channelList.get(`D${id}-do-${num}`) as ChannelRecord
  return { storage, store, peer, toasts, log, timers, world, service, channel }
}

/** Sets channel 1 of dimmer 1, the device that the tests' homes and the demo home share. */
export function dimmerCommand(valueA: number): ControlFrame {
  return commandFrame({
    targetType: 60,
    code: 1,
    targetId: 1,
    targetNumber: 1,
    valueA,
    valueB: 0,
    valueTime: 2,
  })
}

/** Lets queued socket callbacks run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

/** Waits for `check` to hold, polling; a relay or bridge answers on its own schedule. */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; !(await check()); waited += 5) {
    if (waited > 5000) throw new Error(`gave up waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}
