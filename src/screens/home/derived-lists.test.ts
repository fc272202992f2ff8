/*
 * Checks what the home screens derive from the store: tile keys, device icon lines, area cards and
 * device tiles, along with the control panels, tap values, air pop-up steps and the picking of an
 * area picture. The list cases share one in-memory home filled through store commits, so each
 * derivation reads the state it would after real changes. Two cases wrap a derivation in
 * `computed` and count its runs, which shows the values it depends on as well as its result. The
 * picture cases drive the whole pick with in-memory images, storage, toasts and log.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { MemoryImagePicker } from '@/platform/images'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import { getDeviceStyle } from '@/store/lookups'
import type { ChannelEntry } from '@/store/records'
import { makeArea, makeChannel, makeDevice, makeItem, makeRoom } from '@/store/test-records'
import { stockAreaPicture } from '@/ui/assets'
import { channelControl } from '@/ui/channel-control-set'
import { areaDevices, nextSpeed, temperatureStep } from './area-devices'
import { pickAreaPicture } from './area-picture'
import { areaTileKeys, tapValues } from './area-tiles'
import { areaCards, deviceIconLine } from './home-cards'
import { chineseToasts } from '@/ui/widgets/test-mount'
import { zh } from '@/ui/catalogue/zh'

/** Two areas; a dimmer with channels in both, a switch, a key panel, a collection device and a lost channel. */
function home(storage = new MemoryStorage()): HomeStore {
  const store = new HomeStore(storage)
  store.batch(() => {
    // Only areas 1 and 2 receive entries below. Areas 3 and 4 are there for the card case, where
    // the fourth position shows the stock pictures starting over.
    for (const id of [1, 2, 3, 4])
      store.commit('set_area', { key: String(id), area: makeArea({ AreaId: id }) })
    store.commit('set_room', { key: '0', room: makeRoom({ RoomId: 0 }, ['1', '2', '3', '4']) })
    // `C1-gone` is named by the collection but never stored as an entry, so a tile list that
    // trusted the collection alone would show one tile too many.
    const devices = [
      makeDevice({ DeviceMac: 'D1', DeviceType: 60 }, ['D1-1', 'D1-2', 'D1-3']),
      makeDevice({ DeviceMac: 'S1', DeviceType: 77 }, ['S1-1']),
      makeDevice({ DeviceMac: 'P1', DeviceType: 62 }, ['P1-1']),
      {
        ...makeDevice({ DeviceMac: 'C1', DeviceType: 71 }),
        LonDeviceModel: {
          DictLonCollection: {
            'C1-co': {
              CollectionType: 1,
              CollectionId: 1,
              DictLonCollectionItem: { 'C1-i1': 'C1-i1', 'C1-gone': 'C1-gone' },
            },
          },
        },
      },
    ]
    for (const device of devices) store.commit('set_device', { key: device.DeviceMac, device })
    // The order matters: `C1-i1` comes first, so C1 leads the icon line, while the tile list still
    // puts it last. `X9-1` belongs to no stored device, and its value of 90 must light nothing.
    const entries = [
      makeItem({ ItemCode: 'C1-i1', ItemArea: 1 }),
      makeChannel({ ChannelCode: 'D1-1', ChannelArea: 1, ValueA: 0 }),
      makeChannel({ ChannelCode: 'X9-1', ChannelArea: 1, ValueA: 90 }),
      makeChannel({ ChannelCode: 'S1-1', ChannelArea: 1 }),
      makeChannel({ ChannelCode: 'P1-1', ChannelArea: 1 }),
      makeChannel({ ChannelCode: 'D1-2', ChannelArea: 1, ValueA: 50 }),
      makeChannel({ ChannelCode: 'D1-3', ChannelArea: 2, ValueA: 0 }),
    ]
    for (const entry of entries) {
      const key = 'ItemCode' in entry ? entry.ItemCode : entry.ChannelCode
      store.commit('set_channel', { key: String(key), channel: entry })
    }
  })
  return store
}

describe('the derived lists of the home screens', () => {
  it('tiles of an area: its lighting channels in store order, then the items of its collections', () => {
    const state = home().state
    // `P1-1` and `X9-1` are in area 1 too but get no tile: one belongs to a key panel, the other
    // to no device.
    expect(areaTileKeys(state, '1')).toEqual(['D1-1', 'S1-1', 'D1-2', 'C1-i1'])
    expect(areaTileKeys(state, '2')).toEqual(['D1-3'])
    expect(areaTileKeys(state, '9')).toEqual([])
  })

  it('device icon line: one icon per device, lit when any of its channels is on; no icon without a device', () => {
    const state = home().state
    // D1 is lit by `D1-2` at 50 although `D1-1`, met earlier, is at 0. P1 has an icon here even
    // though it has no tile.
    expect(deviceIconLine(state, 1).map(({ key, active }) => [key, active])).toEqual([
      ['C1', false],
      ['D1', true],
      ['S1', false],
      ['P1', false],
    ])
    // Only entries of the asked area count: `D1-3` is at 0, so D1 is off here while it is on in
    // area 1.
    expect(deviceIconLine(state, 2).map(({ key, active }) => [key, active])).toEqual([['D1', false]])
  })

  it('device icon line: each icon as the device style gives it, its own first', () => {
    const store = home()
    store.commit('set_device_style', { key: 'S1', deviceStyle: { icon: 'iconfont icon-own' } })
    const icons = deviceIconLine(store.state, 1).map(({ key, icon }) => [key, icon])
    // The expected icons come from the same style lookup, so this line checks order and wiring;
    // the next one pins the icon S1 was given.
    expect(icons).toEqual(['C1', 'D1', 'S1', 'P1'].map((key) => [key, getDeviceStyle(store.state, key).icon]))
    expect(icons[2]).toEqual(['S1', 'iconfont icon-own'])
  })

  it('device icon line cut at a limit: a status of a device past it, or a value of any channel, leaves the tiles alone', () => {
    const store = home()
    let lineRuns = 0
    let tileRuns = 0
    const line = computed(() => {
      lineRuns++
      return deviceIconLine(store.state, 1, 2).map(({ key, active }) => [key, active])
    })
    const tiles = computed(() => {
      tileRuns++
      return areaTileKeys(store.state, '1')
    })
    // This first read runs both computed values and records what they depend on. The counts below
    // are measured from here.
    expect([line.value, tiles.value]).toEqual([
      [
        ['C1', false],
        ['D1', true],
      ],
      ['D1-1', 'S1-1', 'D1-2', 'C1-i1'],
    ])
    // Commits a changed copy of the entry, so the update reaches the computed values through the
    // store as a device status would.
    const status = (key: string, ValueA: number) => {
      const channel = store.state.channelList.get(key) as ChannelEntry
      store.commit('set_channel', { key, channel: { ...channel, ValueA } })
    }
    // With a limit of 2 the line holds C1 and D1. S1 is past it, so the value of `S1-1` was never
    // read and the run count stays at 1.
    status('S1-1', 1)
    expect([line.value, lineRuns]).toEqual([
      [
        ['C1', false],
        ['D1', true],
      ],
      1,
    ])
    // `D1-2` was the only entry keeping D1 lit, and its value was read, so the line must run again
    // and show D1 off.
    status('D1-2', 0)
    expect(line.value).toEqual([
      ['C1', false],
      ['D1', false],
    ])
    // Tiles depend on which entries an area has, not on their values, so two status changes leave
    // them at their first run.
    expect([tiles.value.length, tileRuns]).toEqual([4, 1])
  })

  it('device icon line: a full line all lit reads no further, and still follows what lit it', () => {
    const store = home()
    const status = (key: string, ValueA: number) => {
      const channel = store.state.channelList.get(key) as ChannelEntry
      store.commit('set_channel', { key, channel: { ...channel, ValueA } })
    }
    // Lighting both devices through their first entries fills the line at `D1-1`, so the loop
    // stops before it reads `D1-2`.
    status('C1-i1', 1)
    status('D1-1', 1)
    let runs = 0
    const line = computed(() => {
      runs++
      return deviceIconLine(store.state, 1, 2).map(({ key, active }) => [key, active])
    })
    const lit = [
      ['C1', true],
      ['D1', true],
    ]
    expect(line.value).toEqual(lit)
    // `D1-2` drops from 50 to 0 unread, so nothing runs again.
    status('D1-2', 0)
    expect([line.value, runs]).toEqual([lit, 1])
    // `D1-1` was read and does cause a new run. D1 is now unlit, so the loop goes on to `D1-2`,
    // finds 0 there as well and leaves D1 off.
    status('D1-1', 0)
    expect(line.value).toEqual([
      ['C1', true],
      ['D1', false],
    ])
  })

  it('cards take the stock pictures 1, 2, 3, 1 by position, and an own picture first', () => {
    const store = home()
    store.commit('set_area_style', { key: '2', areaStyle: { background: 'data:image/jpeg;base64,AA' } })
    // The own picture does not shift the sequence: the third card still takes stock picture 3, not
    // 2.
    expect(areaCards(store.state, '0').map((card) => card.picture)).toEqual([
      stockAreaPicture(1),
      'data:image/jpeg;base64,AA',
      stockAreaPicture(3),
      stockAreaPicture(1),
    ])
    expect(areaCards(store.state, 'none')).toEqual([])
  })

  it('device tiles of an area: each device once, in the order first met, none for a lost device', () => {
    // `D1-1` and `D1-2` share one tile, and P1 is listed although `areaTileKeys` leaves it out.
    // C1, in the area only through an item, is not.
    expect(areaDevices(home().state, '1').map(([key]) => key)).toEqual(['D1', 'S1', 'P1'])
    expect(areaDevices(home().state, '')).toEqual([])
  })

  it.each([
    [60, 'slide', ['时间', '亮度']],
    [64, 'slide', ['时间', '亮度', '色温']],
    [65, 'slide', ['时间', '亮度', '色温']],
    [61, 'switch', []],
    [77, 'switch', []],
  ])('the channel control set gives type %i a %s panel with %j', (type, panel, slides) => {
    const control = channelControl(type)
    expect(control?.panel).toBe(panel)
    expect(control?.option.slide.map((slide) => zh[slide.name])).toEqual(slides)
  })

  it.each([62, 63, 71, 75, 0])('the channel control set gives type %i no panel', (type) => {
    expect(channelControl(type)).toBeUndefined()
  })

  it.each([
    [60, [40, 5, 3, 0], [0, 5, 3, 0]],
    [60, [0, 5, 3, 0], [100, 5, 3, 0]],
    [77, [0, 0, 0, 0], [1, 0, 0, 0]],
    [61, [1, 0, 0, 0], [0, 0, 0, 0]],
    [71, [7, 0, 0, 0], [7, 0, 0, 0]],
  ])('a tap on a tile of type %i at %j sends %j', (type, values, sent) => {
    // Only the first value changes: anything on goes to 0, and 0 goes to 100 for type 60 or to 1
    // for type 77. Type 71 gets its values back untouched.
    expect(tapValues(type, values)).toEqual(sent)
  })
})

describe('the air pop-up', () => {
  it('refuses only at exactly 32 or 16, and moves any other value by one', () => {
    // A refused step returns the text key of the toast instead of a list of values, so callers
    // have to tell the two apart.
    expect(temperatureStep([32, 1, 33, 0], 1)).toBe('air.highest')
    expect(temperatureStep([31, 1, 33, 0], 1)).toEqual([32, 1, 33, 0])
    expect(temperatureStep([16, 1, 33, 0], -1)).toBe('air.lowest')
    expect(temperatureStep([40, 2, 34, 0], 1)).toEqual([41, 2, 34, 0])
  })

  it('counts the fan speed from 33: 34, 35, 33, 34; a counter off the table starts at 33', () => {
    const seen: number[] = []
    let speed = 33
    // Each result is fed back in as the next speed, which is how repeated taps walk the cycle and
    // wrap from 35 to 33.
    for (let i = 0; i < 4; i++) seen.push((speed = nextSpeed(speed)))
    expect(seen).toEqual([34, 35, 33, 34])
    expect(nextSpeed(2)).toBe(33)
  })
})

describe('an area picture', () => {
  it('is scaled to 720 pixels wide and stored with the success toast', async () => {
    const store = home()
    const images = new MemoryImagePicker()
    const toasts = chineseToasts()
    images.queue.push(new Blob(['x']))
    await pickAreaPicture({ store, images, toasts, log: new MemoryLog() }, '1')
    expect(images.widths).toEqual([720])
    expect(store.state.areaStyleList.get('1')?.background).toBe(images.scaled)
    expect(toasts.log()).toEqual(['success:图片已保存'])
  })

  it.each([
    [
      'cannot be scaled',
      'failure:图片压缩失败',
      undefined,
      Number.POSITIVE_INFINITY,
      ['the picked picture could not be scaled'],
    ],
    ['does not fit the storage', 'failure:存储空间不足', 'data:image/jpeg;base64,' + 'A'.repeat(5000), 0, []],
  ])('that %s shows %s and keeps the old picture', async (_case, toast, scaled, room, logged) => {
    const log = new MemoryLog()
    const storage = new MemoryStorage()
    const store = home(storage)
    store.commit('set_area_style', { key: '1', areaStyle: { background: 'old' } })
    // Set after the old picture is committed, so the quota counts it. Endless room leaves scaling
    // as the sole cause of failure; no room makes the 5000-character picture overflow.
    storage.quota = storage.used() + room
    const images = new MemoryImagePicker()
    images.scaled = scaled
    images.queue.push(new Blob(['x']))
    const toasts = chineseToasts()
    await pickAreaPicture({ store, images, toasts, log }, '1')
    expect(toasts.log()).toEqual([toast])
    // Only the scaling failure leaves a log line; a full storage is told by its toast alone.
    expect(log.lines.map((line) => line.message)).toEqual(logged)
    expect(store.state.areaStyleList.get('1')?.background).toBe('old')
    // A second store opened on the same storage shows that the old picture also survived there,
    // not just in memory.
    expect(new HomeStore(storage).state.areaStyleList.get('1')?.background).toBe('old')
  })
})
