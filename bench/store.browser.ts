// Store commits against Chromium's localStorage: the whole-field write is the floor, the rest must be small.
// Then what a merge took from the cloud, stored: the records of the devices another phone renamed.
import { downloadData, type TransferDeps } from '@/cloud/transfer/download'
import { mergeDocuments } from '@/cloud/transfer/merge'
import { fingerprints } from '@/cloud/transfer/prints'
import { readCloud, type CloudRead } from '@/cloud/transfer/read-cloud'
import { HOME_LIMITS } from '@/cloud/transfer/read-home'
import { storeMerged } from '@/cloud/transfer/store-merged'
import { buildUploadDocument } from '@/cloud/transfer/upload'
import { silentLog } from '@/platform/log'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import { benchDocument, benchHome, reseeded } from './home-fixture'
import { ms, ratio, summary, time, timeEach, type BenchLine } from './lib'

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
      const built = text.slice(0, 40) + String(variant++ % 10) + text.slice(41)
      void built.charCodeAt(chars - 1)
      return built
    },
    (built) => localStorage.setItem('channelList', built),
  )
  localStorage.setItem('channelList', text)

  let seed = 1
  const nextChannel = (index: number) => reseeded(channels[index], seed++)
  const single = time(() => {
    const channel = nextChannel(seed % 3000)
    store.commit('set_channel', { key: channel.ChannelCode, channel })
  })
  const batch100 = time(
    () => {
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
    ...(await mergeStored(10)),
    ...(await mergeStored(150)),
  ]
}

type Devices = { JsonModel: { G_DeviceModels: Record<string, Record<string, unknown>> } }

/**
 * A 3000-channel home downloaded, then merges that each take `renamed` devices renamed by another phone
 * from the cloud: the store step alone (the merged records built, frozen, put in place and their lists
 * written), to parsing the document in the same round.
 */
async function mergeStored(renamed: number): Promise<BenchLine[]> {
  localStorage.clear()
  let text = JSON.stringify(benchDocument(3000))
  const parsedText = text
  const store = new HomeStore(localStorage)
  const reply = (document: string) => JSON.stringify({ isSuccess: true, data: document, msg: '' })
  const deps: TransferDeps = {
    store,
    toasts: new MemoryToasts(),
    log: silentLog,
    api: {
      GetUserData: ((read: (body: string, tag: string) => unknown) => read(reply(text), 'tag')) as never,
      PostUserData: () => Promise.reject(new Error('no upload in this bench')),
    },
  }
  if (!(await downloadData(deps))) throw new Error('the bench home was not stored')
  const ratios: number[] = []
  for (let round = 0; round < 12; round++) {
    const model = JSON.parse(text) as Devices
    const keys = Object.keys(model.JsonModel.G_DeviceModels)
    for (let i = 0; i < renamed; i++) {
      const key = keys[(i * 2 + round) % keys.length]
      const device = model.JsonModel.G_DeviceModels[key]
      model.JsonModel.G_DeviceModels[key] = { ...device, DeviceName: `${String(device.DeviceName)}${round}` }
    }
    text = JSON.stringify(model)
    const base = store.state.cloudBase?.prints
    const cloud = (await readCloud({ body: reply(text), limits: HOME_LIMITS, base })) as Extract<
      CloudRead,
      { kind: 'model' }
    >
    const phone = buildUploadDocument(store.state, silentLog).JsonModel
    const phonePrints = fingerprints(phone)
    const merged = mergeDocuments({
      base,
      phone,
      cloud: cloud.changed,
      prints: { phone: phonePrints, cloud: cloud.prints },
    })
    if (merged.fromCloud.length !== renamed) throw new Error(`the bench's renames were not merged`)
    let start = performance.now()
    JSON.parse(parsedText)
    const parse = performance.now() - start
    start = performance.now()
    const stored = await storeMerged(
      deps,
      { model: phone, prints: phonePrints },
      merged,
      { etag: `t${round}`, prints: merged.prints },
      () => true,
    )
    if (stored !== 'stored') throw new Error(`the merge was not stored: ${stored}`)
    if (round >= 2) ratios.push((performance.now() - start) / parse)
  }
  const { median } = summary([...ratios])
  const range = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`
  return [
    {
      name: `a merge of ${renamed} devices renamed in the cloud, stored, to parsing`,
      value: `${ratio(median)} (${range})`,
    },
  ]
}
