// Received status frames against Chromium's localStorage: one chunk of 100 status frames applied, and
// then persisted as the page's hiding persists them, against one "set_channel" commit persisted the same
// way, with the same 3000 channels stored.
import { statusFrame } from '@/link/in-frames'
import { MemorySockets, type MemorySocket } from '@/platform/memory-socket'
import { systemTimers } from '@/platform/timers'
import { HomeStore } from '@/store/home-store'
import { benchControl, benchHome, reseeded } from './home-fixture'
import { ms, ratio, time, type BenchLine } from './lib'

/**
 * Frame d addresses device id d, so a chunk reaches 100 different devices.
 */
const FRAMES = 100

export async function run(): Promise<BenchLine[]> {
  localStorage.clear()
  const { devices, channels } = benchHome(3000)
  const store = new HomeStore(localStorage, { writeBehind: true })
  store.batch(() => {
    store.commit('change_login', { accessToken: null, userName: null, nickName: null, userId: 300 })
    for (const device of devices) store.commit('set_device', { key: device.DeviceMac, device })
    // Status reports land in channel 1 of their device: make each device's first channel number 1.
    channels.forEach((channel, i) => {
      const entry = i % 10 === 0 ? { ...channel, ChannelNum: 1 } : channel
      store.commit('set_channel', { key: channel.ChannelCode, channel: entry })
    })
  })

  const peer = new MemorySockets()
  const control = benchControl(store, peer, systemTimers)
  control.initService()
  await new Promise((resolve) => setTimeout(resolve, 0))
  const socket = peer.latest as MemorySocket

  let seed = 1
  const single = time(() => {
    const channel = reseeded(channels[(seed * 29) % 3000], seed++)
    store.commit('set_channel', { key: channel.ChannelCode, channel })
    store.flush()
  })
  const chunk = () =>
    Array.from({ length: FRAMES }, (_, d) =>
      statusFrame({
        deviceType: 64,
        deviceId: d,
        channelNum: 1,
        valueA: (seed + d) % 101,
        valueB: 50,
        valueTime: 2,
      }),
    ).flat()
  const before = store.state.channelList.get(channels[10].ChannelCode)
  const received = time(() => {
    seed++
    socket.receive(chunk())
    store.flush()
  })
  const applied = store.state.channelList.get(channels[10].ChannelCode) !== before
  // What the chunk brought is in storage, not only in memory.
  const code = channels[10].ChannelCode
  const kept = JSON.parse(localStorage.getItem('channelList') ?? '{}') as Record<string, { ValueA?: number }>
  const stored = kept[code]?.ValueA === store.state.channelList.get(code)?.ValueA

  const cost = received.median / single.median
  return [
    { name: 'one "set_channel" with 3000 stored channels', value: ms(single.median) },
    { name: `one chunk of ${FRAMES} status frames, applied and persisted`, value: ms(received.median) },
    {
      name: 'chunk of 100 status frames / one commit',
      value: ratio(cost),
      target: '≤ 2.00x',
      ok: cost <= 2 && applied && stored,
    },
  ]
}
