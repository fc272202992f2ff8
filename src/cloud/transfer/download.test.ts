/*
 * Runs downloadData against the in-memory phone that transferSetup builds and checks what is left
 * in the store, in storage, in the toasts and in the log. A test puts the cloud's answer in
 * `reply.download`, calls downloadData, then compares results; where old data matters, storedSetup
 * fills the store first. Refusals are proved by comparing storage and the device list with what
 * they held before the call. Write order and batching are observed by replacing `setItem` on the
 * setup's own storage, so that replacement has to happen before the download starts.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../api-client'
import { downloadData } from './download'
import {
  collection,
  dimmer,
  documentModel,
  documentText,
  panel,
  shapeless,
  whole67,
  whole76,
} from './test-document'
import { storageSnapshot, transferSetup } from './test-transfer'
import { makeChannel } from '@/store/test-records'

/** A store that already holds a configuration, an HA entry, an automation, a sight and a style. */
function storedSetup() {
  // The keys used here (OLD1, room 5, automation 7, sight 3) are absent from the test document, so
  // a test can tell a list that was replaced from one that was added to.
  const setup = transferSetup()
  const { store } = setup
  store.commit('set_device', { key: 'OLD1', device: { ...dimmer, DeviceMac: 'OLD1' } })
  store.commit('set_channel', { key: 'OLD1-do-1', channel: makeChannel({ ChannelCode: 'OLD1-do-1' }) })
  store.commit('set_room', { key: '5', room: { RoomId: 5, RoomName: '旧', AreaList: {} } })
  store.commit('set_auto', { key: '7', auto: { ...documentModel().G_AutoModels['1'], AutoId: 7 } })
  store.commit('set_sight', { key: '3', sight: { SightId: 3, SightName: '旧' } })
  store.commit('set_ha', { key: 'OLD1-do-1', ha: documentModel().G_HAModels['AA0001-do-1'] })
  store.commit('set_channel_style', { key: 'OLD1-do-1', channelStyle: { icon: 'iconfont icon-x' } })
  store.commit('set_host_ips', ['10.0.0.1'])
  // Setting the length empties the same array in place, so the exact toast sequences that tests
  // compare start with the download's own.
  setup.toasts.shown.length = 0
  return setup
}

/** Every object reachable from `value` that is not frozen, by path. */
function unfrozen(value: unknown, path = '$'): string[] {
  // `typeof null` is 'object', so null needs its own check before Object.entries, which throws on
  // it.
  if (typeof value !== 'object' || value === null) return []
  // Freezing is shallow, so the walk goes on below a frozen object too: a frozen `{ a: {} }` with
  // path `k` gives `['k.a']`. It has no guard against cycles; the value must be a tree.
  const inner = Object.entries(value).flatMap(([key, item]) => unfrozen(item, `${path}.${key}`))
  return Object.isFrozen(value) ? inner : [path, ...inner]
}

describe('downloadData', () => {
  it('keeps every record frozen all through, the rooms made from stored ones included', async () => {
    const setup = storedSetup()
    setup.reply.download = { isSuccess: true, data: documentText(documentModel()), msg: '' }
    const { state } = setup.store
    // A function, not a value, because the lists are read twice: when `ready` is called and again
    // after the download has ended.
    const records = () =>
      [state.areaList, state.deviceList, state.channelList, state.roomList, state.autoList].flatMap((list) =>
        list.keys().map((key) => [key, list.get(key)] as const),
      )
    // The home first shows with each record frozen itself; what they hold is frozen before the end.
    let shownUnfrozen: string[] | undefined
    // The finding is only stored here and asserted later. If `ready` were not called,
    // `shownUnfrozen` would stay undefined and the comparison with `[]` would fail.
    const ready = async () => {
      shownUnfrozen = records().flatMap(([key, record]) => (Object.isFrozen(record) ? [] : [key]))
    }
    await expect(downloadData(setup, ready)).resolves.toBe(true)
    expect(shownUnfrozen).toEqual([])
    expect(records().flatMap(([key, record]) => unfrozen(record, key))).toEqual([])
    // Empty lists would also give no unfrozen paths, so this shows that the checks above had
    // records to look at.
    expect(state.channelList.size).toBeGreaterThan(0)
  })

  it('splits every device shape into the store in document order', async () => {
    const setup = storedSetup()
    // The shapeless device is added after the usual ones, so the same document shows that it is
    // dropped while the others are stored.
    setup.reply.download = {
      isSuccess: true,
      data: documentText(documentModel([...Object.values(documentModel().G_DeviceModels), shapeless])),
      msg: '',
    }
    await expect(downloadData(setup)).resolves.toBe(true)
    const { state } = setup.store

    // Room "0" is made from the document's areas 1, 2 and 10, while room 5 is the phone's own and
    // survives the replacement.
    expect(state.roomList.toObject()).toEqual({
      '0': { RoomId: 0, RoomName: '公共', AreaList: { 1: '1', 2: '2', 10: '10' } },
      '5': { RoomId: 5, RoomName: '旧', AreaList: {} },
    })
    expect(state.areaList.toObject()).toEqual(documentModel().G_AreaModels)
    // Comparing arrays checks the order as well. The gateway's inner device 75EE01-1-1 comes
    // before the gateway itself, and 73FF01 is missing because only its inner devices belong in
    // this list.
    expect(state.deviceList.keys()).toEqual([
      'AA0001',
      'BB0002#0A0B0C',
      'CC0003',
      'DD0004',
      'EE0005',
      '73FF01-1-2',
      '73FF01-1-3',
      '75EE01-1-1',
      '75EE01',
    ])
    // The two kinds of container differ: 73FF01 is held here alone, whereas 75EE01 is in both the
    // gateway list and deviceList.
    expect(state.lonBlueToothList.keys()).toEqual(['73FF01'])
    expect(state.lonGatewayList.keys()).toEqual(['75EE01'])
    expect(state.channelList.keys()).toEqual([
      'AA0001-do-1',
      'AA0001-do-2',
      'BB0002#0A0B0C-1',
      'CC0003-item-1',
      'CC0003-item-2',
      '73FF01-1-2-1',
      '73FF01-1-2-2',
      '75EE01-1-1-1',
      '75EE01-item-1',
    ])
    // Channels and items are stored whole; inner lists hold their keys.
    expect(state.channelList.get('AA0001-do-1')).toEqual(
      dimmer.GeneralDeviceModel?.DictChannel['AA0001-do-1'],
    )
    expect(state.channelList.get('BB0002#0A0B0C-1')).toEqual(
      panel.GeneralDeviceModel?.DictChannel['BB0002#0A0B0C-1'],
    )
    // In the stored device each channel record is replaced by its own key, which leads to the
    // record in channelList. Unknown members such as `Extra` have to survive.
    expect(state.deviceList.get('AA0001')).toEqual({
      ...dimmer,
      GeneralDeviceModel: {
        DictChannel: { 'AA0001-do-1': 'AA0001-do-1', 'AA0001-do-2': 'AA0001-do-2' },
        Extra: 'kept',
      },
    })
    // The second collection has no items, yet it stays with an empty dictionary instead of being
    // left out.
    expect(state.deviceList.get('CC0003')?.LonDeviceModel?.DictLonCollection).toEqual({
      'CC0003-co-1': {
        CollectionType: 1,
        CollectionId: 1,
        DictLonCollectionItem: { 'CC0003-item-1': 'CC0003-item-1', 'CC0003-item-2': 'CC0003-item-2' },
      },
      'CC0003-co-2': { CollectionType: 2, CollectionId: 2, DictLonCollectionItem: {} },
    })
    expect(state.lonBlueToothList.get('73FF01')?.LonBluetoothModel?.DictLonBluetoothDevice).toEqual({
      '73FF01-1-2': '73FF01-1-2',
      '73FF01-1-3': '73FF01-1-3',
    })
    expect(state.deviceList.get('73FF01-1-2')?.DictChannel).toEqual({
      '73FF01-1-2-1': '73FF01-1-2-1',
      '73FF01-1-2-2': '73FF01-1-2-2',
    })
    const storedGateway = state.lonGatewayList.get('75EE01')
    // The gateway is held in two lists, and both must show the same reduced form, with keys in
    // place of inner records.
    expect(state.deviceList.get('75EE01')).toEqual(storedGateway)
    expect(storedGateway?.LonGatewayBluetoothModel?.DictLonBluetoothDevice).toEqual({
      '75EE01-1-1': '75EE01-1-1',
    })
    expect(
      storedGateway?.LonGatewaySceneModel?.DictLonCollection['75EE01-co-1'].DictLonCollectionItem,
    ).toEqual({
      '75EE01-item-1': '75EE01-item-1',
    })
    // Whole devices keep their inner records and add nothing to channelList.
    expect(state.deviceList.get('DD0004')).toEqual(whole67)
    expect(state.deviceList.get('EE0005')).toEqual(whole76)
    expect(state.channelList.has('DD0004-do-1')).toBe(false)
    // The shapeless device is dropped; the old configuration is replaced wholly.
    expect(state.deviceList.has('FF0009')).toBe(false)
    expect(state.deviceList.has('OLD1')).toBe(false)
    // HA entries, automations and sights are added to those on the phone; styles stay.
    expect(state.autoList.keys()).toEqual(['1', '7'])
    expect(state.sightList.keys()).toEqual(['1', '3'])
    // The stored HA entry keeps its place and the new one follows. Above, automation 1 precedes
    // the stored 7 because whole-number keys come out ascending, as they do in a plain object.
    expect(state.haList.keys()).toEqual(['OLD1-do-1', 'AA0001-do-1'])
    expect(state.channelStyleList.has('OLD1-do-1')).toBe(true)
    expect(state.hostIps).toEqual(['192.168.1.2', null, null])

    expect(setup.toasts.log()).toEqual(['waiting:common.wait', 'success:transfer.downloaded'])
    // What storage holds matches memory.
    expect(JSON.parse(setup.storage.getItem('channelList') as string)).toEqual(state.channelList.toObject())
  })

  it('writes each field once: the whole document is one batch', async () => {
    const setup = transferSetup()
    const writes: string[] = []
    // The real method is taken before it is replaced, and bound so that `this` is still the
    // storage when the wrapper calls it.
    const setItem = setup.storage.setItem.bind(setup.storage)
    setup.storage.setItem = (key, value) => {
      writes.push(key)
      setItem(key, value)
    }
    setup.reply.download = { isSuccess: true, data: documentText(), msg: '' }
    await downloadData(setup)
    expect(writes.filter((key) => key === 'channelList')).toEqual(['channelList'])
    // A set drops repeats, so the sizes agree only if no key was written twice. The check before
    // it proves that channelList was written at all.
    expect(new Set(writes).size).toBe(writes.length)
  })

  // A row holds the case's name, the reply to give, and the toast expected after the waiting one.
  it.each<[string, unknown, string]>([
    [
      'the request fails',
      new ApiError({ kind: 'status', status: 500, url: '' }),
      'failure:transfer.download_failed',
    ],
    [
      'isSuccess is false',
      { isSuccess: false, data: documentText(), msg: 'x' },
      'failure:transfer.download_failed',
    ],
    ['the reply is no envelope', [1, 2], 'failure:transfer.download_failed'],
    [
      'data is not JSON',
      { isSuccess: true, data: '{"JsonModel":', msg: '' },
      'failure:transfer.download_failed',
    ],
    [
      'data is no text',
      { isSuccess: true, data: { JsonModel: {} }, msg: '' },
      'failure:transfer.download_failed',
    ],
    [
      'the document has no JsonModel',
      { isSuccess: true, data: '{"G_AreaModels":{}}', msg: '' },
      'failure:transfer.download_failed',
    ],
    [
      'JsonModel is no object',
      { isSuccess: true, data: '{"JsonModel":[]}', msg: '' },
      'failure:transfer.download_failed',
    ],
    ['the document is a list', { isSuccess: true, data: '[]', msg: '' }, 'failure:transfer.download_failed'],
    ['the account has no data', { isSuccess: true, data: '', msg: '' }, 'failure:transfer.no_data'],
  ])('leaves the store as it was when %s', async (_case, reply, toast) => {
    const setup = storedSetup()
    // Taken after storedSetup has written its records, so it is the phone's state just before the
    // download.
    const before = storageSnapshot(setup.storage)
    const devices = setup.store.state.deviceList.toObject()
    setup.reply.download = reply
    const succeeded = await downloadData(setup)
    // An account without data counts as a completed download although its toast is a failure; the
    // other rows must answer false.
    expect(succeeded).toBe(toast === 'failure:transfer.no_data')
    expect(setup.toasts.log()).toEqual(['waiting:common.wait', toast])
    expect(storageSnapshot(setup.storage)).toEqual(before)
    // Memory is compared apart from storage, since a change made only in memory would not show in
    // the snapshot.
    expect(setup.store.state.deviceList.toObject()).toEqual(devices)
  })

  it('leaves the store as it was when storage refuses the new document', async () => {
    const setup = storedSetup()
    const before = storageSnapshot(setup.storage)
    // The quota is set after the old records are stored, leaving room for just 100 more, so it is
    // the new document that gets refused.
    setup.storage.quota = setup.storage.used() + 100
    setup.reply.download = { isSuccess: true, data: documentText(), msg: '' }
    await expect(downloadData(setup)).resolves.toBe(false)
    expect(setup.toasts.log()).toEqual(['waiting:common.wait', 'failure:transfer.download_failed'])
    // Anything written before the refusal has to be put back, or the snapshot would differ.
    expect(storageSnapshot(setup.storage)).toEqual(before)
    expect(setup.store.state.deviceList.keys()).toEqual(['OLD1'])
  })

  it("keeps the user's rooms, each without the areas that the new document no longer has", async () => {
    const setup = storedSetup()
    // Areas 10 and 2 are in the document and 99 is not, so only 99 should go. `Extra` shows that
    // the rest of the room is carried over.
    const room = { RoomId: 5, RoomName: '旧', AreaList: { 10: '10', 2: '2', 99: '99' }, Extra: 1 }
    setup.store.commit('set_room', { key: '5', room })
    setup.store.commit('set_room', { key: '6', room: { RoomId: 6, RoomName: '空', AreaList: {} } })
    setup.reply.download = { isSuccess: true, data: documentText(), msg: '' }
    await downloadData(setup)
    const rooms = setup.store.state.roomList
    expect(rooms.keys()).toEqual(['0', '5', '6'])
    expect(rooms.get('5')).toEqual({ ...room, AreaList: { 2: '2', 10: '10' } })
    expect(rooms.get('6')?.AreaList).toEqual({})
    // JSON.parse lists whole-number keys in ascending order whatever the text's order, so this
    // proves which rooms are stored, not how the text arranges them.
    expect(Object.keys(JSON.parse(setup.storage.getItem('roomList') as string))).toEqual(['0', '5', '6'])
  })

  it('"null" empties the five home lists, keeps rooms without areas, fills nothing and keeps the host list', async () => {
    const setup = storedSetup()
    // The text `null` is a valid, empty document and differs from the empty text, which means an
    // account without data and changes nothing.
    setup.reply.download = { isSuccess: true, data: 'null', msg: '' }
    await expect(downloadData(setup)).resolves.toBe(true)
    const { state } = setup.store
    for (const list of [
      state.areaList,
      state.deviceList,
      state.channelList,
      state.lonBlueToothList,
      state.lonGatewayList,
    ])
      expect(list.size).toBe(0)
    expect(state.roomList.toObject()).toEqual({ '5': { RoomId: 5, RoomName: '旧', AreaList: {} } })
    // The emptied list is stored as an empty object; its key is not removed from storage.
    expect(setup.storage.getItem('deviceList')).toBe('{}')
    // With a null document the host list is left alone, unlike a document that has a JsonModel but
    // no G_HostIps, which clears it.
    expect(state.hostIps).toEqual(['10.0.0.1'])
    expect(state.autoList.keys()).toEqual(['7'])
    expect(setup.toasts.log()).toEqual(['waiting:common.wait', 'success:transfer.downloaded'])
  })

  it('without G_AreaModels makes no room "0"; without G_HostIps clears the host list', async () => {
    const setup = storedSetup()
    // The rest pattern leaves a model without these two members; they are absent, not set to
    // undefined or empty.
    const { G_AreaModels: _areas, G_HostIps: _hosts, ...model } = documentModel()
    setup.reply.download = { isSuccess: true, data: documentText(model), msg: '' }
    await downloadData(setup)
    expect(setup.store.state.roomList.keys()).toEqual(['5'])
    expect(setup.store.state.hostIps).toBeUndefined()
    // `getItem` gives null for a key that does not exist, so the clearing removes the field from
    // storage.
    expect(setup.storage.getItem('hostIps')).toBeNull()
  })

  it('leaves out the entries that fail their checks, says how many, and stores the rest', async () => {
    const setup = transferSetup()
    const good = documentModel()
    // Two of the three areas are bad (1 and 3), and so are three of the four devices (AA0001,
    // BB0002 and X). The HA and automation members are of the wrong shape as a whole.
    const model = {
      ...good,
      G_AreaModels: { '1': 'not an area', '2': good.G_AreaModels['2'], '3': { AreaId: 'three' } },
      G_DeviceModels: {
        // A channel that is no record leaves its device out whole: it goes back to the cloud as it came.
        AA0001: {
          ...dimmer,
          GeneralDeviceModel: {
            DictChannel: {
              'AA0001-do-1': 5,
              'AA0001-do-2': dimmer.GeneralDeviceModel?.DictChannel['AA0001-do-2'],
            },
          },
        },
        BB0002: { ...panel, DeviceId: '2' },
        CC0003: collection,
        X: null,
      },
      G_HAModels: [1, 2],
      G_AutoModels: 'none',
    }
    setup.reply.download = { isSuccess: true, data: documentText(model), msg: '' }
    await expect(downloadData(setup)).resolves.toBe(true)
    const { state } = setup.store
    expect(state.areaList.keys()).toEqual(['2'])
    // Room "0" is built from the areas that passed, so it does not point to area 1 or 3.
    expect(state.roomList.get('0')?.AreaList).toEqual({ 2: '2' })
    expect(state.deviceList.keys()).toEqual(['CC0003'])
    // AA0001-do-2 is a good record, but it is not stored either, because its device was left out
    // whole.
    expect(state.channelList.keys()).toEqual(['CC0003-item-1', 'CC0003-item-2'])
    // Sizes cannot be negative, so a sum of zero means that both lists are empty.
    expect(state.haList.size + state.autoList.size).toBe(0)
    expect(state.sightList.keys()).toEqual(['1'])
    // The download succeeds, yet the toast is a failure that tells the counts: 3 devices and 2
    // areas. The malformed HA and automation members add nothing to the message.
    expect(setup.toasts.current).toMatchObject({
      kind: 'failure',
      message: 'transfer.skipped_devices n=3 + transfer.skipped_areas n=2',
    })
    expect(setup.log.text()).toContain(
      'G_DeviceModels "AA0001" kept as it came: channel "AA0001-do-1": not a record',
    )
    expect(setup.log.text()).toContain(
      'G_DeviceModels "BB0002" kept as it came: DeviceId is not a whole number',
    )
  })

  it('gives the stored records the shape the channel queries read', async () => {
    const setup = transferSetup()
    setup.reply.download = { isSuccess: true, data: documentText(), msg: '' }
    await downloadData(setup)
    const { store } = setup
    expect(store.getChannel(75, 1, 4, 100)?.channel.ItemCode).toBe('75EE01-item-1')
    // The query goes from the container through its inner devices to their channels: 73FF01-1-2
    // gives both keys and 73FF01-1-3 gives none. It works only if the stored keys match those of
    // the other lists.
    expect(store.getChannelList(store.state.lonBlueToothList.get('73FF01')).keys()).toEqual([
      '73FF01-1-2-1',
      '73FF01-1-2-2',
    ])
    expect(store.getChannelList(store.state.deviceList.get('CC0003')).keys()).toEqual([
      'CC0003-item-1',
      'CC0003-item-2',
    ])
  })
})

describe('a home larger than the phone holds', () => {
  // Room for the test document: each case below tightens one limit only, so that each limit is the one
  // that refuses it.
  const limits = { chars: 100_000, areas: 3, devices: 10, channels: 10 }

  // The document's areas 1, 2 and 10 just fit a limit of 3, so lowering it to 2 is enough to
  // refuse them.
  it.each<[string, Partial<typeof limits>]>([
    ['more areas than the screens hold', { areas: 2 }],
    ['more devices', { devices: 4 }],
    ['more channels and items', { channels: 8 }],
    ['a longer text than storage holds', { chars: 1000 }],
  ])('with %s is refused, and the phone keeps the home it had', async (_case, change) => {
    const setup = storedSetup()
    const before = storageSnapshot(setup.storage)
    setup.reply.download = { isSuccess: true, data: documentText(), msg: '' }
    // The later spread wins, so the row's one limit replaces the roomy value and the others stay.
    await expect(downloadData({ ...setup, limits: { ...limits, ...change } })).resolves.toBe(false)
    expect(setup.toasts.log()).toEqual(['waiting:common.wait', 'failure:transfer.too_large'])
    expect(storageSnapshot(setup.storage)).toEqual(before)
    expect(setup.store.state.deviceList.keys()).toEqual(['OLD1'])
  })

  it('counts entries that are not records, and refuses them before logging each', async () => {
    const setup = storedSetup()
    // Makes AA0001-do-0 to AA0001-do-19, each with a number for a value: twenty entries, of which
    // none is a record.
    const junk = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`AA0001-do-${i}`, i]))
    const flooded = { ...dimmer, GeneralDeviceModel: { ...dimmer.GeneralDeviceModel, DictChannel: junk } }
    const data = documentText(documentModel([flooded as unknown as typeof dimmer]))
    setup.reply.download = { isSuccess: true, data, msg: '' }
    // Only the channel limit is exceeded, 20 against 10; one device and the document's areas fit.
    const fits = { chars: 100_000, areas: 3, devices: 10, channels: 10 }
    await expect(downloadData({ ...setup, limits: fits })).resolves.toBe(false)
    expect(setup.toasts.log()).toEqual(['waiting:common.wait', 'failure:transfer.too_large'])
    expect(setup.log.text()).toContain('configuration document refused: more than 10 channels')
    expect(setup.log.text()).not.toContain('is not a record')
    expect(setup.store.state.deviceList.keys()).toEqual(['OLD1'])
  })

  it('within the limits is stored', async () => {
    const setup = storedSetup()
    setup.reply.download = { isSuccess: true, data: documentText(), msg: '' }
    // The counterpart of the refusals above: the same document and base limits pass, so the one
    // tightened limit is what refuses it there.
    await expect(downloadData({ ...setup, limits })).resolves.toBe(true)
  })
})

describe('the download in slices', () => {
  it('writes each field in a task of its own, after a turn for the browser', async () => {
    const setup = storedSetup()
    const events: string[] = []
    const setItem = setup.storage.setItem.bind(setup.storage)
    setup.storage.setItem = (key, value) => {
      events.push('write')
      setItem(key, value)
    }
    setup.reply.download = { isSuccess: true, data: documentText(), msg: '' }
    // Stands in for the browser's turn: it notes the call and resolves at once, so the order of
    // events is recorded without timers.
    const pause = () => {
      events.push('turn')
      return Promise.resolve()
    }
    await expect(downloadData({ ...setup, pause })).resolves.toBe(true)
    // With few or no writes the next check would pass without proving anything.
    expect(events.filter((event) => event === 'write').length).toBeGreaterThan(5)
    // Two writes with no turn between them would join as "write write". Several turns in a row are
    // allowed.
    expect(events.join(' ')).not.toContain('write write')
  })
})
