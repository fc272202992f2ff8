// Status frames against the home screens: a chunk of 50 applied, persisted and redrawn with an area's
// settings open, against one "set_channel" commit; and the longest piece of work for a smaller home.
import { createApp, nextTick, type Component } from 'vue'
import { ChannelModel } from '@/link/channel-model'
import { silentLog } from '@/platform/log'
import { MemoryImagePicker } from '@/platform/images'
import { systemTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import HomeAreaList from '@/screens/home/HomeAreaList.vue'
import AreaSettingChannelList from '@/screens/home/AreaSettingChannelList.vue'
import { HomeStore } from '@/store/home-store'
import type { ChannelRecord } from '@/store/records'
import { TextCatalogue } from '@/ui/catalogue'
import { CatalogueKey, ChannelModelsKey, ImagesKey, StoreKey, TimersKey, ToastsKey } from '@/ui/injection'
import { benchHome, reseeded } from './home-fixture'
import { ms, ratio, summary, timeAsync, type BenchLine } from './lib'
import { zh } from '@/ui/catalogue/zh'

/**
 * Area 1 is the one shown on screen; the other 12 take the remaining channels.
 */
const AREAS = 13

/**
 * Clears localStorage first, so that a home stored earlier adds nothing to this one. The returned
 * channels carry the areas assigned here, not the fixture's.
 */
function storedHome(count: number, inFirstArea: number): { store: HomeStore; channels: ChannelRecord[] } {
  localStorage.clear()
  const home = benchHome(count)
  // With 60 channels in the first area, index 60 goes to area 2, index 71 to area 13 and index 72
  // to area 2 again.
  const channels = home.channels.map((channel, i) => ({
    ...channel,
    ChannelArea: i < inFirstArea ? 1 : 2 + (i % (AREAS - 1)),
  }))
  const store = new HomeStore(localStorage)
  store.batch(() => {
    for (let id = 1; id <= AREAS; id++) {
      store.commit('set_area', {
        key: String(id),
        area: { AreaId: id, AreaName: `房间${id}`, DictScene: {}, DictAreaChannel: {} },
      })
    }
    const areaList = Object.fromEntries(
      Array.from({ length: AREAS }, (_, i) => [String(i + 1), String(i + 1)]),
    )
    store.commit('set_room', { key: '0', room: { RoomId: 0, RoomName: '公共', AreaList: areaList } })
    for (const device of home.devices) store.commit('set_device', { key: device.DeviceMac, device })
    for (const channel of channels) store.commit('set_channel', { key: channel.ChannelCode, channel })
  })
  return { store, channels }
}

/**
 * Mounts a screen in an element of its own and returns the function that takes both away again.
 * The injections have to be provided before `mount`, since components read them during setup.
 */
function mounted(store: HomeStore, component: Component, props: Record<string, unknown>): () => void {
  const element = document.createElement('div')
  document.body.append(element)
  const app = createApp(component, props)
  app.provide(StoreKey, store)
  app.provide(TimersKey, systemTimers)
  app.provide(ToastsKey, new MemoryToasts())
  app.provide(CatalogueKey, new TextCatalogue({ zh }))
  app.provide(ImagesKey, new MemoryImagePicker())
  app.provide(
    ChannelModelsKey,
    (channel) =>
      new ChannelModel(
        { store, sender: { send: () => undefined, mayControl: () => true }, log: silentLog },
        channel,
      ),
  )
  app.mount(element)
  return () => {
    app.unmount()
    element.remove()
  }
}

/**
 * Shared by all chunks of both homes and never reset, so successive updates carry different seeds.
 */
let seed = 1
/** Status updates as the receive dispatch applies a chunk: one batch of "set_channel". */
function applyChunk(store: HomeStore, channels: ChannelRecord[], size: number): void {
  store.batch(() => {
    for (let i = 0; i < size; i++) {
      // The index is computed before `seed++` takes effect. From seed 1 the first two indexes are
      // 31 and 69 % 60 = 9, a step of 38, which comes round after 30 updates; a chunk of 50
      // therefore touches 30 channels, 20 of them twice. The 60 matches the channels both homes
      // keep in area 1.
      const channel = reseeded(channels[(seed * 31 + i * 7) % 60], seed++)
      // `reseeded` works out the area from the channel number again, so area 1 is put back;
      // otherwise the channel would leave the list that is open.
      store.commit('set_channel', { key: channel.ChannelCode, channel: { ...channel, ChannelArea: 1 } })
    }
  })
}

export async function run(): Promise<BenchLine[]> {
  const big = storedHome(3000, 60)
  const unmount = mounted(big.store, AreaSettingChannelList, { areaKey: '1', enclosing: {} })
  const single = await timeAsync(() => applyChunk(big.store, big.channels, 1))
  // `nextTick` resolves after Vue has patched the DOM, which brings the redraw into the timed
  // span.
  const chunk = await timeAsync(async () => {
    applyChunk(big.store, big.channels, 50)
    await nextTick()
  })
  // Takes the large home's tiles off the page before the small home is stored and timed.
  unmount()
  const chunkCost = chunk.median / single.median

  // A home of 300 channels: the longest of mounting the cards and the tiles and redrawing a chunk.
  const small = storedHome(300, 60)
  const longest: number[] = []
  // Each run mounts from nothing and leaves one sample, the longer of the two spans and not their
  // sum: 30 ms of mounting and 20 ms of redrawing count as 30.
  for (let run = 0; run < 10; run++) {
    const start = performance.now()
    const cards = mounted(small.store, HomeAreaList, { roomKey: '0' })
    const tiles = mounted(small.store, AreaSettingChannelList, { areaKey: '1', enclosing: {} })
    const mountTime = performance.now() - start
    const redraw = performance.now()
    applyChunk(small.store, small.channels, 50)
    await nextTick()
    longest.push(Math.max(mountTime, performance.now() - redraw))
    // Unmounting comes after the sample is taken, so it isn't timed, and the next run finds
    // neither screen on the page.
    tiles()
    cards()
  }
  // With ten samples the 95th percentile is the last one after sorting, so the target applies to
  // the slowest run.
  const worst = summary(longest)
  return [
    { name: 'one "set_channel" with 3000 stored channels', value: ms(single.median) },
    { name: '50 status frames applied, persisted and redrawn (60 tiles open)', value: ms(chunk.median) },
    { name: 'chunk of 50 / one commit', value: ratio(chunkCost), target: '≤ 2.00x', ok: chunkCost <= 2 },
    {
      name: 'longest task, home of 300 channels (mount or redraw)',
      value: ms(worst.p95),
      target: '≤ 50 ms',
      ok: worst.p95 <= 50,
    },
  ]
}
