// A tap on a channel with 3000 channels stored: the command frame is built and handed to the link at
// once, then the new values are committed in memory, and the write they leave for later runs (as the
// page's hiding runs it) into storage. The three parts are timed apart, the commit and the write against
// a bare "set_channel" of the same record and its write (of the whole channel list) as their baseline.
import { ChannelModel } from '@/link/channel-model'
import type { FrameSender } from '@/link/frame-sender'
import { toWireBytes, type ControlFrame } from '@/link/frames'
import { silentLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import type { ChannelRecord } from '@/store/records'
import { benchHome } from './home-fixture'
import { ms, printSection, ratio, summary, time } from './lib'

const CHANNELS = 3000
const TAPS = 300
const WARMUP = 20

/** Writes nothing; notes when the frame arrived, after turning it into the bytes a socket would get. */
class StopwatchSender implements FrameSender {
  sentAt = 0
  bytes = 0

  send(frame: ControlFrame): void {
    this.bytes += toWireBytes(frame).length
    this.sentAt = performance.now()
  }

  mayControl(): boolean {
    return true
  }
}

export default async function (): Promise<void> {
  const { devices, channels } = benchHome(CHANNELS)
  const storage = new MemoryStorage()
  const store = new HomeStore(storage, { writeBehind: true })
  store.batch(() => {
    for (const device of devices) store.commit('set_device', { key: device.DeviceMac, device })
    for (const channel of channels) store.commit('set_channel', { key: channel.ChannelCode, channel })
  })
  const sender = new StopwatchSender()
  const deps = { store, sender, log: silentLog }
  const codes = channels.map((channel) => channel.ChannelCode)

  const frameSamples: number[] = []
  const commitSamples: number[] = []
  const writeSamples: number[] = []
  for (let i = -WARMUP; i < TAPS; i++) {
    const code = codes[((i + WARMUP) * 7919) % CHANNELS]
    const start = performance.now()
    const channel = store.state.channelList.get(code) as ChannelRecord
    new ChannelModel(deps, channel).setValues([
      channel.ValueA === 0 ? 100 : 0,
      channel.ValueB,
      channel.ValueTime,
      0,
    ])
    const end = performance.now()
    store.flush()
    const written = performance.now()
    if (i < 0) continue
    frameSamples.push(sender.sentAt - start)
    commitSamples.push(end - sender.sentAt)
    writeSamples.push(written - end)
  }
  const lastCode = codes[((TAPS + WARMUP - 1) * 7919) % CHANNELS]
  const kept = JSON.parse(storage.getItem('channelList') ?? '{}') as Record<string, { ValueA?: number }>
  if (kept[lastCode]?.ValueA !== store.state.channelList.get(lastCode)?.ValueA) {
    throw new Error("the last tap's values did not reach storage")
  }
  if (sender.bytes !== (TAPS + WARMUP) * 10) {
    throw new Error(`expected one 10-byte frame per tap, sent ${sender.bytes} bytes`)
  }

  const sample = store.state.channelList.get(codes[0]) as ChannelRecord
  let flip = 0
  const bare = time(
    () => {
      store.commit('set_channel', { key: sample.ChannelCode, channel: { ...sample, ValueA: flip++ % 2 } })
      store.flush()
    },
    50,
    5,
  )

  const frame = summary(frameSamples)
  const commit = summary(commitSamples)
  const write = summary(writeSamples)
  printSection(`Tap on a channel with ${CHANNELS} channels stored (${TAPS} taps)`, [
    { name: 'frame build and send, p50', value: ms(frame.median) },
    { name: 'frame build and send, p95', value: ms(frame.p95), target: '< 1 ms', ok: frame.p95 < 1 },
    { name: 'commit of the new values, p50', value: ms(commit.median) },
    { name: 'commit of the new values, p95', value: ms(commit.p95) },
    { name: 'the write they leave for later, p50', value: ms(write.median) },
    { name: 'baseline: bare "set_channel" and its write, median', value: ms(bare.median) },
    {
      name: 'tap commit and write p50 / bare "set_channel" and write',
      value: ratio((commit.median + write.median) / bare.median),
    },
  ])
}
