/*
 * Runs a phone's sync against a cloud document that another phone has edited, and checks that the
 * merge ends where a full download would while touching as little as possible. Each table case
 * pairs an edit of the document with the store lists that edit has to write. The test downloads
 * the unedited document first, then applies the edit to the cloud's text, syncs, and compares the
 * phone with a second one that downloads the edited text from scratch. The storage's log of
 * written keys and a snapshot of the records from before the sync show what was left alone.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { DOWNLOAD_FIELDS } from '@/store/mutations'
import type { ChannelRecord, DeviceRecord } from '@/store/records'
import { makeArea, makeChannel } from '@/store/test-records'
import { downloadData } from './download'
import { syncWithCloud } from './sync'
import { bluetooth, documentModel, documentText, shapeless } from './test-document'
import { SharedCloud, type TransferSetup } from './test-transfer'
import { buildUploadDocument } from './upload'

/** The test document as another phone edits it. */
interface Model {
  G_AreaModels: Record<string, unknown>
  G_DeviceModels: Record<string, DeviceRecord>
  G_HAModels: Record<string, unknown>
  G_AutoModels: Record<string, object>
  G_SightModels: Record<string, unknown>
  [member: string]: unknown
}
const cloudModel = (): Model => documentModel() as unknown as Model

/** Storage that notes each key it writes. */
class NotingStorage extends MemoryStorage {
  /**
   * Keys in the order they were written, repeats included, so a list stored twice shows up twice.
   */
  writes: string[] = []
  override setItem(key: string, value: string): void {
    this.writes.push(key)
    super.setItem(key, value)
  }
}

/** A phone that downloaded the test document; with `room`, a room of its own holding areas 2 and 10. */
async function phoneOn(cloud: SharedCloud, room = true): Promise<TransferSetup & { storage: NotingStorage }> {
  const phone = cloud.phone()
  const storage = new NotingStorage()
  const { HomeStore } = await import('@/store/home-store')
  // The store is built over the noting storage, so what the download, the commits and the sync
  // persist lands in `writes`.
  const setup = { ...phone, storage, store: new HomeStore(storage, { log: phone.log }) }
  await downloadData(setup)
  if (room)
    setup.store.commit('set_room', {
      key: '5',
      room: { RoomId: 5, RoomName: '楼上', AreaList: { '2': '2', '10': '10' } },
    })
  return setup
}

const dimmer = (model: Model) => model.G_DeviceModels.AA0001
/**
 * Replaces the whole `DictChannel` on copies of the device and its model; callers spread in the
 * channels that should stay.
 */
const withChannels = (device: DeviceRecord, DictChannel: Record<string, ChannelRecord>): DeviceRecord => ({
  ...device,
  GeneralDeviceModel: { ...device.GeneralDeviceModel, DictChannel },
})
const dimmerChannels = (model: Model) =>
  dimmer(model).GeneralDeviceModel?.DictChannel as Record<string, ChannelRecord>

/** What another phone changed in the cloud's document, and the store lists that change must write. */
const cases: [string, (model: Model) => void, string[]][] = [
  [
    'a device renamed',
    (m) => void (m.G_DeviceModels.AA0001 = { ...dimmer(m), DeviceName: '新名' }),
    ['deviceList'],
  ],
  [
    'a channel of a device renamed',
    (m) => {
      const channels = dimmerChannels(m)
      // The spread keeps the channel's key and its place. A stored device holds only its channels'
      // keys, so the device record stays equal and `channelList` alone is written.
      const renamed = { ...channels['AA0001-do-2'], ChannelName: '夜灯' }
      m.G_DeviceModels.AA0001 = withChannels(dimmer(m), { ...channels, 'AA0001-do-2': renamed })
    },
    ['channelList'],
  ],
  [
    'a channel added to a device and another removed',
    (m) => {
      // Here the set of keys changes: `AA0001-do-2` goes and `AA0001-do-3` comes. The device's
      // stored key list differs too, hence `deviceList` beside `channelList`.
      const { 'AA0001-do-2': _gone, ...channels } = dimmerChannels(m)
      const added = makeChannel({ ChannelCode: 'AA0001-do-3', ChannelName: '新灯', ChannelNum: 3 })
      m.G_DeviceModels.AA0001 = withChannels(dimmer(m), { ...channels, 'AA0001-do-3': added })
    },
    ['deviceList', 'channelList'],
  ],
  ['a device deleted', (m) => void delete m.G_DeviceModels.AA0001, ['deviceList', 'channelList']],
  [
    'a device added',
    (m) => {
      const mac = 'AA0009'
      // The channel's code is built from the new mac, as channels of all devices share one
      // `channelList` and a copied code would overwrite the dimmer's channel.
      const channel = makeChannel({ ChannelCode: `${mac}-do-1`, ChannelName: '阳台灯', ChannelNum: 1 })
      m.G_DeviceModels[mac] = withChannels(
        { ...dimmer(m), DeviceMac: mac, DeviceId: 9 },
        { [channel.ChannelCode]: channel },
      )
    },
    ['deviceList', 'channelList'],
  ],
  [
    'a Bluetooth sub-device removed',
    (m) => {
      // A copy, so that the `delete` does not reach the imported `bluetooth` fixture that other
      // cases may use. Three lists change: the sub-device is a record of `deviceList`, its
      // channels are in `channelList`, and the parent in `lonBlueToothList` holds the sub-device's
      // key.
      const subs = { ...bluetooth.LonBluetoothModel?.DictLonBluetoothDevice }
      delete subs['73FF01-1-2']
      m.G_DeviceModels['73FF01'] = { ...bluetooth, LonBluetoothModel: { DictLonBluetoothDevice: subs } }
    },
    ['deviceList', 'channelList', 'lonBlueToothList'],
  ],
  ['an area deleted', (m) => void delete m.G_AreaModels['10'], ['areaList', 'roomList']],
  [
    'an area added',
    (m) => void (m.G_AreaModels['11'] = makeArea({ AreaId: 11, AreaName: '阳台' })),
    ['areaList', 'roomList'],
  ],
  [
    'automations, sights and HA entries changed',
    (m) => {
      m.G_AutoModels = { ...m.G_AutoModels, '2': { ...m.G_AutoModels['1'], AutoId: 2, AutoName: '晚安' } }
      m.G_SightModels = {}
      m.G_HAModels = {}
    },
    ['haList', 'autoList', 'sightList'],
  ],
  ['a device the phone cannot class added', (m) => void (m.G_DeviceModels.FF0009 = shapeless), []],
  [
    'a member the phone does not know, and the host list',
    (m) => ((m.G_Extra = { 新: 1 }), (m.G_HostIps = ['10.0.0.1'])),
    [],
  ],
]

describe('a merge stores only what came from the cloud', () => {
  it.each(cases)(
    '%s: the store is what a download of the merged document gives',
    async (_case, change, written) => {
      const cloud = new SharedCloud()
      cloud.text = documentText()
      const phone = await phoneOn(cloud)
      // Taken after the room is added and before the sync; the identity check further down
      // compares against these very record objects.
      const before = Object.fromEntries(
        DOWNLOAD_FIELDS.map((field) => [field, phone.store.state[field].toObject()]),
      )
      const model = cloudModel()
      change(model)
      cloud.text = documentText(model)
      // Forgets the writes of the download and of the room's commit, leaving only those of the
      // sync to be counted.
      phone.storage.writes.length = 0

      await expect(syncWithCloud(phone, 'check')).resolves.toMatchObject({ kind: 'synced' })

      // Nothing went up, and what the phone would send is the cloud's document, byte for byte.
      expect(cloud.posts).toEqual([])
      // Comparing strings makes key order count as well as values. Room "5" must not show up here
      // either, since it lives on the phone alone.
      expect(JSON.stringify(buildUploadDocument(phone.store.state, phone.log))).toBe(cloud.text)
      // The same home as a phone that downloads it, the phone's own room kept without the areas gone.
      const fresh = await phoneOn(cloud, false)
      // `roomList` is compared apart because the fresh phone was made without room "5". Pairing
      // each list with its field name makes a failure say which list differs.
      for (const field of DOWNLOAD_FIELDS.filter((name) => name !== 'roomList'))
        expect([field, phone.store.state[field].toObject()]).toEqual([
          field,
          fresh.store.state[field].toObject(),
        ])
      const { roomList, areaList } = phone.store.state
      expect(roomList.get('0')).toEqual(fresh.store.state.roomList.get('0'))
      // With area 10 deleted the room must hold only `2`; in the other cases it still holds `2`
      // and `10`.
      expect(Object.keys(roomList.get('5')?.AreaList ?? {})).toEqual(
        ['2', '10'].filter((area) => areaList.has(area)),
      )
      // The cases that expect no list written show their effect here: the unclassed device and the
      // unknown member go to the kept records, and the host list to `hostIps`.
      expect([phone.store.state.keptRecords, phone.store.state.hostIps]).toEqual([
        fresh.store.state.keptRecords,
        fresh.store.state.hostIps,
      ])
      // Only the lists whose records changed are written, and every record that did not change is the one
      // the store held.
      const lists = new Set<string>(DOWNLOAD_FIELDS)
      // Repeats are not removed, so a list written twice fails as well. `written` is copied first
      // because `sort` works in place and the array belongs to the case table.
      expect(phone.storage.writes.filter((key) => lists.has(key)).sort()).toEqual([...written].sort())
      for (const field of DOWNLOAD_FIELDS) {
        // A record that is new has no earlier one: `JSON.stringify(undefined)` gives undefined,
        // which equals no record's text, so the identity check passes over it.
        for (const [key, record] of phone.store.state[field])
          if (JSON.stringify(record) === JSON.stringify(before[field][key]))
            expect(record).toBe(before[field][key])
      }
      // A restart reads the same home.
      const { HomeStore } = await import('@/store/home-store')
      // Built from storage alone, so a change that the merge made in memory without writing it
      // would show as a difference.
      const again = new HomeStore(phone.storage)
      for (const field of DOWNLOAD_FIELDS)
        expect([field, again.state[field].toObject()]).toEqual([field, phone.store.state[field].toObject()])
    },
  )

  it('keeps the values the home reported to this phone in the records that come', async () => {
    const cloud = new SharedCloud()
    cloud.text = documentText()
    const phone = await phoneOn(cloud)
    const lamp = phone.store.state.channelList.get('AA0001-do-1') as ChannelRecord
    // The 77 is committed to this phone's store only; the document edited below is built apart
    // from it.
    phone.store.commit('set_channel', { key: lamp.ChannelCode, channel: { ...lamp, ValueA: 77 } })
    const model = cloudModel()
    const channels = dimmerChannels(model)
    // Renaming the same channel makes its record come down from the cloud, so the merge has to
    // join the new name with the local value instead of replacing the record whole.
    const renamed = { ...channels['AA0001-do-1'], ChannelName: '主灯' }
    model.G_DeviceModels.AA0001 = withChannels(dimmer(model), { ...channels, 'AA0001-do-1': renamed })
    cloud.text = documentText(model)
    await syncWithCloud(phone, 'check')
    expect(phone.store.state.channelList.get('AA0001-do-1')).toMatchObject({
      ChannelName: '主灯',
      ValueA: 77,
    })
  })
})
