// Store commits against Chromium's localStorage: the whole-field write is the floor, the rest must be small.
import { HomeStore } from '@/store/home-store'
import { benchHome, reseeded } from './home-fixture'
import { ms, ratio, time, timeEach, type BenchLine } from './lib'

/**
 * Fills a store with 3000 channels, then times single commits, batches of 100 and a fresh load on
 * that same storage. The steps share localStorage and the seed counter, so their order matters.
 */
export async function run(): Promise<BenchLine[]> {
  localStorage.clear()
  const { devices, channels } = benchHome(3000)
  const store = new HomeStore(localStorage)
  store.batch(() => {
    for (const device of devices) store.commit('set_device', { key: device.DeviceMac, device })
    for (const channel of channels) store.commit('set_channel', { key: channel.ChannelCode, channel })
  })
  const text = localStorage.getItem('channelList') as string
  const chars = text.length

  // Floor: a bare setItem of a freshly built text of the same size and content each time.
  let variant = 0
  const floor = timeEach(
    () => {
      // Swaps the character at index 40 for a digit that cycles 0 to 9, so the length stays the
      // same while successive texts differ: variant 12 puts in a 2.
      const built = text.slice(0, 40) + String(variant++ % 10) + text.slice(41)
      // Reading the last character makes the engine join the pieces here, in the building step,
      // rather than during setItem.
      void built.charCodeAt(chars - 1)
      return built
    },
    (built) => localStorage.setItem('channelList', built),
  )
  // The floor leaves a text with a foreign digit in it; the real one goes back before a new
  // HomeStore has to read it.
  localStorage.setItem('channelList', text)

  let seed = 1
  const nextChannel = (index: number) => reseeded(channels[index], seed++)
  const single = time(() => {
    const channel = nextChannel(seed % 3000)
    store.commit('set_channel', { key: channel.ChannelCode, channel })
  })
  const batch100 = time(
    () => {
      // The seed also rises by one per element, so the index moves by 7 + 29 = 36 each time: from
      // seed 10 it picks 70, 106, 142. That step repeats only after 250 picks, so the 100 channels
      // are distinct.
      const updates = Array.from({ length: 100 }, (_, i) => nextChannel((seed * 7 + i * 29) % 3000))
      store.batch(() => {
        for (const channel of updates) store.commit('set_channel', { key: channel.ChannelCode, channel })
      })
    },
    10,
    2,
  )
  const load = time(() => void new HomeStore(localStorage), 5, 1)

  const setCost = single.median / floor.median
  const batchCost = batch100.median / single.median
  return [
    { name: 'channelList size (3000 channels)', value: `${(chars / 1e6).toFixed(2)} M chars` },
    { name: 'floor: localStorage.setItem of that text', value: ms(floor.median) },
    { name: 'floor per million characters', value: ms((floor.median * 1e6) / chars) },
    { name: '"set_channel" with 3000 stored channels', value: ms(single.median) },
    { name: '"set_channel" / floor', value: ratio(setCost), target: '≤ 1.20x', ok: setCost <= 1.2 },
    { name: '100 "set_channel" in one batch', value: ms(batch100.median) },
    { name: 'batch of 100 / one commit', value: ratio(batchCost), target: '≤ 1.50x', ok: batchCost <= 1.5 },
    { name: 'start-up: new HomeStore reading 3000 channels', value: ms(load.median) },
  ]
}
