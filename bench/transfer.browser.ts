// The configuration download of a 3000-channel home against Chromium's localStorage. Floor: parsing the
// reply and writing each resulting field's text once, which any download must do.
import { downloadData } from '@/cloud/transfer/download'
import { silentLog } from '@/platform/log'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import { parseKeyedJson } from '@/store/keyed-order'
import { benchDocument } from './home-fixture'
import { ms, ratio, timeAsync, type BenchLine } from './lib'

const CHANNELS = 3000
const FIELDS = [
  'areaList',
  'deviceList',
  'channelList',
  'lonBlueToothList',
  'lonGatewayList',
  'roomList',
  'haList',
  'autoList',
  'sightList',
  'hostIps',
]

/** The GetUserData reply body of a home whose channel values depend on `seed`. */
function replyText(seed: number): string {
  return JSON.stringify({ isSuccess: true, data: JSON.stringify(benchDocument(CHANNELS, seed)), msg: '' })
}

export async function run(): Promise<BenchLine[]> {
  localStorage.clear()
  // Two homes that differ in every channel's values, downloaded in turn, so that every write changes.
  const replies = [replyText(1), replyText(2)]
  const store = new HomeStore(localStorage, { log: silentLog })
  let current = 0
  const deps = {
    store,
    toasts: new MemoryToasts(),
    log: silentLog,
    api: {
      // What the HTTP client does with the reply body.
      GetUserData: (async (read?: (body: string) => Promise<unknown>) =>
        read ? read(replies[current]) : parseKeyedJson(replies[current])) as never,
      PostUserData: async () => ({ isSuccess: true, data: null, msg: '' }),
    },
  }
  const fieldTexts: (readonly [string, string])[][] = []
  for (const [index] of replies.entries()) {
    current = index
    await downloadData(deps)
    fieldTexts.push(FIELDS.map((field) => [field, localStorage.getItem(field) ?? ''] as const))
  }
  if (deps.toasts.current?.kind !== 'success') throw new Error('the benchmark download failed')

  const { median: floor } = await timeAsync((runIndex) => {
    const variant = runIndex % 2
    const reply = JSON.parse(replies[variant]) as { data: string }
    void JSON.parse(reply.data)
    for (const [field, text] of fieldTexts[variant]) localStorage.setItem(field, text)
  })
  const { median: download } = await timeAsync((runIndex) => {
    current = runIndex % 2
    return downloadData(deps)
  })

  const data = (JSON.parse(replies[0]) as { data: string }).data
  const cost = download / floor
  return [
    {
      name: `document (${CHANNELS} channels, 300 devices, 12 areas)`,
      value: `${(data.length / 1e6).toFixed(2)} M chars`,
    },
    { name: 'reply body', value: `${(replies[0].length / 1e6).toFixed(2)} M chars` },
    { name: 'floor: JSON.parse of the reply + setItem of each field', value: ms(floor) },
    { name: 'downloadData', value: ms(download) },
    { name: 'downloadData / floor', value: ratio(cost), target: '≤ 3.00x', ok: cost <= 3 },
  ]
}
