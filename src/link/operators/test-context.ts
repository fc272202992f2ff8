// A store, a recording sender and a log for the tests of operators and scene commands.
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import type { AreaRecord, ChannelEntry, DeviceRecord } from '@/store/records'
import type { FrameSender } from '../frame-sender'
import { toWireBytes, type ControlFrame } from '../frames'
import type { OperatorDeps } from './operator'

/** Keeps every frame handed to it. */
export class RecordingSender implements FrameSender {
  readonly frames: ControlFrame[] = []
  /** What `mayControl` answers; a test that takes the link down sets it false. */
  online = true
  /** How often a control was refused. */
  refused = 0

  mayControl(): boolean {
    if (!this.online) this.refused++
    return this.online
  }

  send(frame: ControlFrame): void {
    this.frames.push(frame)
  }

  /** The bytes written for each frame, as numbers. */
  bytes(): number[][] {
    return this.frames.map((frame) => Array.from(toWireBytes(frame)))
  }
}

export interface Home {
  devices?: readonly DeviceRecord[]
  channels?: readonly ChannelEntry[]
  areas?: Readonly<Record<string, AreaRecord>>
  bluetoothParents?: readonly DeviceRecord[]
  gateways?: readonly DeviceRecord[]
}

export interface TestContext extends OperatorDeps {
  store: HomeStore
  sender: RecordingSender
  log: MemoryLog
  storage: MemoryStorage
  /** Storage writes per key since the home was stored. */
  writes: Map<string, number>
}

/** A store holding `home`, with storage writes counted from then on. */
export function homeContext(home: Home): TestContext {
  const storage = new MemoryStorage()
  const log = new MemoryLog()
  const store = new HomeStore(storage, { log })
  store.batch(() => {
    for (const device of home.devices ?? []) store.commit('set_device', { key: device.DeviceMac, device })
    for (const channel of home.channels ?? []) {
      store.commit('set_channel', { key: String(channel.ChannelCode ?? channel.ItemCode), channel })
    }
    for (const [key, area] of Object.entries(home.areas ?? {})) store.commit('set_area', { key, area })
    for (const parent of home.bluetoothParents ?? []) {
      store.commit('set_lon_blue_tooth', { key: parent.DeviceMac, lonBlueTooth: parent })
    }
    for (const gateway of home.gateways ?? []) {
      store.commit('set_lon_gateway', { key: gateway.DeviceMac, lonGateway: gateway })
    }
  })
  const writes = new Map<string, number>()
  const setItem = storage.setItem.bind(storage)
  storage.setItem = (key, value) => {
    writes.set(key, (writes.get(key) ?? 0) + 1)
    setItem(key, value)
  }
  return { store, sender: new RecordingSender(), log, storage, writes }
}
