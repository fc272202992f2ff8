// The configuration download of a 3000-channel home against Chromium's localStorage. Floor: parsing the
// reply and writing each resulting field's text once, which any download must do.
import { downloadData } from '@/cloud/transfer/download'
import { silentLog } from '@/platform/log'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import { parseKeyedJson } from '@/store/keyed-order'
import { benchChannel, benchHome } from './home-fixture'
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
  const { devices } = benchHome(CHANNELS)
  const areas: Record<string, object> = {}
  for (let id = 1; id <= 12; id++) {
    areas[id] = {
      AreaId: id,
      AreaName: `房间${id}`,
      DictScene: Object.fromEntries(
        Array.from({ length: 10 }, (_, s) => [String(s + 1), { SceneId: s + 1, SceneName: `情景${s + 1}` }]),
      ),
      DictAreaChannel: {} as Record<string, object>,
    }
  }
  const deviceModels: Record<string, object> = {}
  for (const device of devices) {
    const dict: Record<string, object> = {}
    for (const code of Object.keys(device.GeneralDeviceModel?.DictChannel ?? {})) {
      const channel = benchChannel(device.DeviceMac, Number(code.split('-do-')[1]), seed)
      dict[code] = channel
      ;(areas[channel.ChannelArea] as { DictAreaChannel: Record<string, object> }).DictAreaChannel[code] = {
        DeviceMac: device.DeviceMac,
        ChannelCode: code,
        IsInDesignMode: false,
      }
    }
    deviceModels[device.DeviceMac] = { ...device, GeneralDeviceModel: { DictChannel: dict } }
  }
  const model = {
    G_AreaModels: areas,
    G_DeviceModels: deviceModels,
    G_HAModels: {},
    G_HostIps: ['192.168.1.20', null, null, null, null, null, null, null, null, null],
    G_AutoModels: {},
    G_SightModels: { '1': { SightId: 1, SightName: '在家' } },
  }
  return JSON.stringify({ isSuccess: true, data: JSON.stringify({ JsonModel: model }), msg: '' })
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
      GetUserData: async () => parseKeyedJson(replies[current]) as never,
      PostUserData: async () => ({ isSuccess: true, data: null, msg: '' }),
    },
  }
  const fieldTexts: (readonly [string, string])[][] = []
  for (const [index] of replies.entries()) {
    current = index
    await downloadData(deps)
    fieldTexts.push(FIELDS.map((field) => [field, localStorage.getItem(field) ?? ''] as const))
  }
  if (deps.toasts.current?.message !== '获取数据成功') throw new Error('the benchmark download failed')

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
