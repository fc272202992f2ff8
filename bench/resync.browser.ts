// The resync of a 300-device home after a sign-in, in Chromium with its real localStorage and timers:
// from the connection being signed in to every channel showing what the home reported (each query is
// answered with one status per channel, each naming its channel), against the pacing floor of
// 300 / 20 = 15 s, and the longest main-thread task while it runs.
import { FrameCode } from '@/link/frames'
import { statusFrame } from '@/link/in-frames'
import { MemorySockets } from '@/platform/memory-socket'
import { systemTimers } from '@/platform/timers'
import { HomeStore } from '@/store/home-store'
import { DeviceType } from '@/store/records'
import { benchControl, benchHome } from './home-fixture'
import { ms, ratio, type BenchLine } from './lib'

const DEVICES = 300
const FLOOR_MS = (DEVICES / 20) * 1000

interface Resynced {
  elapsed: number
  longest: number
  /** Channels that show the reported value at the end. */
  current: number
  /** One write of the stored channel list. */
  write: number
}

/** One resync of a home of 300 devices with `perDevice` channels each. */
async function resync(perDevice: number): Promise<Resynced> {
  localStorage.clear()
  const { devices, channels } = benchHome(DEVICES * 10)
  const store = new HomeStore(localStorage, { writeBehind: true })
  store.batch(() => {
    store.commit('change_login', { accessToken: null, userName: null, nickName: null, userId: 300 })
    // Ids are one byte: the devices past 255 are dimmers, so that every device has its own type and id.
    devices.forEach((device, d) => {
      const typed = d < 256 ? device : { ...device, DeviceType: DeviceType.Dimmer }
      store.commit('set_device', { key: device.DeviceMac, device: typed })
    })
    // Each device numbers its channels from 1, as an installation does.
    channels.forEach((channel, i) => {
      if (i % 10 >= perDevice) return
      store.commit('set_channel', {
        key: channel.ChannelCode,
        channel: { ...channel, ChannelNum: (i % 10) + 1 },
      })
    })
  })

  let longest = 0
  // Only tasks of the resync count, not the end of building the home above.
  let start = Number.POSITIVE_INFINITY
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.startTime >= start) longest = Math.max(longest, entry.duration)
  })
  observer.observe({ type: 'longtask', buffered: false })

  const peer = new MemorySockets()
  let answered = 0
  let done: () => void = () => {}
  const finished = new Promise<void>((resolve) => (done = resolve))
  // The installation answers each query a little later with one status per channel, in one write.
  peer.onWrite = (socket, bytes) => {
    if (bytes[0] !== FrameCode.FE || bytes[9] !== FrameCode.EC) return
    const answer = Array.from({ length: perDevice }, (_, n) =>
      statusFrame({
        deviceType: bytes[1],
        deviceId: bytes[2],
        channelNum: n + 1,
        valueA: 42,
        valueB: 0,
        valueTime: 2,
      }),
    ).flat()
    setTimeout(() => {
      socket.receive(answer)
      if (++answered === DEVICES) done()
    }, 5)
  }
  const control = benchControl(store, peer, systemTimers)
  start = performance.now()
  control.initService()
  await finished
  const elapsed = performance.now() - start
  await new Promise((resolve) => setTimeout(resolve, 100))
  observer.disconnect()
  control.dispose()
  const current = [...store.state.channelList.values()].filter((channel) => channel.ValueA === 42).length

  // The channel list's values are written behind once a second: one write of it is the floor of a task.
  const text = localStorage.getItem('channelList') as string
  const writeStart = performance.now()
  localStorage.setItem('channelList', `${text.slice(0, -1)} }`)
  const write = performance.now() - writeStart
  return { elapsed, longest, current, write }
}

export async function run(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [{ name: 'pacing floor (300 queries at 20 a second)', value: ms(FLOOR_MS) }]
  for (const perDevice of [3, 10]) {
    const { elapsed, longest, current, write } = await resync(perDevice)
    const pace = elapsed / FLOOR_MS
    const home = `${DEVICES} devices × ${perDevice} channels`
    const all = DEVICES * perDevice
    lines.push(
      { name: `${home}: sign-in to every channel current`, value: ms(elapsed) },
      {
        name: `${home}: channels current`,
        value: `${current} of ${all}`,
        target: 'all',
        ok: current === all,
      },
      { name: `${home}: resync / pacing floor`, value: ratio(pace), target: '≤ 1.10x', ok: pace <= 1.1 },
      { name: `${home}: floor: one write of the channel list`, value: ms(write) },
      {
        name: `${home}: longest task over 50 ms (0: none)`,
        value: ms(longest),
        target: '≤ 50 ms',
        ok: longest <= 50,
      },
    )
  }
  return lines
}
