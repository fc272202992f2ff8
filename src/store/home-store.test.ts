/*
 * Drives a HomeStore through commits and batches and compares its memory, the text left in storage
 * and the log with what a maintainer may rely on. The cases build their stores over a storage held
 * in memory, so no case sees another's data. A restart is played by building a second store on the
 * same storage, which shows what really reached it. Write order is seen by wrapping the storage's
 * write method once the setup is done. The later groups start from a prepared home, one with a
 * chosen owner and one with its edits already marked as sent.
 */
import { watchEffect } from 'vue'
import { describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from './home-store'
import { EMPTIED_FIELDS } from './mutations'
import { LIST_FIELDS } from './state'
import type { ChannelRecord } from './records'
import { makeArea, makeChannel, makeDevice, makeRoom } from './test-records'

/**
 * `initial` is raw stored text that the store meets at start-up, so it can hold damaged values no
 * commit would write. The storage and log come back beside the store so that a case can look
 * behind it, start a second store on the same text, or pass a `quota` to have writes refused.
 */
function storeWith(initial: Record<string, string> = {}, quota?: number) {
  const storage = new MemoryStorage(initial, quota)
  const log = new MemoryLog()
  return { storage, log, store: new HomeStore(storage, { log }) }
}

/** The keys written, in order, to see what a commit or a batch writes. */
function recordWrites(storage: MemoryStorage): string[] {
  // Call this after the setup commits, or their writes are listed too. Removed keys do not show up
  // in the list, because the wrapper sees calls of `setItem` and nothing else.
  const keys: string[] = []
  // Bound before the property is replaced: the wrapper needs the first method with its own `this`,
  // and looking it up later would find the wrapper and recurse without end.
  const setItem = storage.setItem.bind(storage)
  storage.setItem = (key, value) => {
    // Noted before the write is tried, so a write that storage refuses by throwing would still be
    // listed.
    keys.push(key)
    setItem(key, value)
  }
  return keys
}

/**
 * A key that storage lacks is absent here. The type also allows undefined so that a case can blank
 * a key by spreading over it: `toEqual` treats an undefined property and a missing one as the
 * same.
 */
const storageSnapshot = (storage: MemoryStorage): Record<string, string | null | undefined> =>
  Object.fromEntries(storage.keys().map((key) => [key, storage.getItem(key)]))

describe('start-up from storage', () => {
  it('gives every field its default when storage is empty', () => {
    const { store } = storeWith()
    const s = store.state
    expect([s.accessToken, s.userName, s.nickName, s.userId]).toEqual([null, null, null, null])
    expect(s.globalLang).toBe('zh')
    expect(s.currentAreaKey).toBe('0')
    expect(s.version).toBe('V1.2.0')
    // Ten places, each null, not an empty list: code that goes through the hosts by index finds
    // ten entries even on a first start.
    expect(s.hostIps).toEqual(Array(10).fill(null))
    expect(s.uploadData).toEqual({ G_AreaModels: {}, G_DeviceModels: {} })
    expect(s.ysOption).toEqual({})
    expect(s.weather).toBeNull()
    // Sizes are never negative, so a sum of 0 proves each of the three lists empty.
    expect(s.channelList.size + s.deviceList.size + s.autoList.size).toBe(0)
    expect(s.dataGetting).toBe(false)
    expect(s.defaultChannelStyle).toEqual({
      icon: 'iconfont icon-dengguang',
      background: { color: '#3A3A3A', linear: ['#8C8C8C', '#2E2E2E'] },
    })
  })

  it.each([
    ['invalid JSON', '{"a":'],
    ['an empty value', ''],
    ['a list that is no object', '[1,2]'],
    ['a number', '7'],
  ])('reads %s in a list field as the empty list', (_case, text) => {
    // One start covers three fields. The list field takes the text of the case, while `hostIps` is
    // empty in the empty case and broken JSON in the others, and `weather` is broken in all four.
    // A bad value in one field must not keep the others from their defaults.
    const { store } = storeWith({ channelList: text, hostIps: text === '' ? '' : '{bad', weather: '{bad' })
    expect(store.state.channelList.size).toBe(0)
    expect(store.state.hostIps).toEqual(Array(10).fill(null))
    expect(store.state.weather).toBeNull()
  })

  it('keeps text fields as raw text and drops list entries that are no records', () => {
    // The token has braces and quotes in it to show that text fields are not parsed as JSON. The
    // empty language counts as no value and gives the default. In the list, "a" is a record and
    // stays, while null and 5 are dropped one by one without losing the rest.
    const { store, log } = storeWith({
      accessToken: 'Bearer {"not json"}',
      userId: '300',
      globalLang: '',
      channelList: '{"a":{"ChannelCode":"a"},"b":null,"c":5}',
    })
    expect(store.state.accessToken).toBe('Bearer {"not json"}')
    expect(store.state.userId).toBe('300')
    expect(store.state.globalLang).toBe('zh')
    expect(store.state.channelList.keys()).toEqual(['a'])
    expect(log.text()).toContain('stored channelList ignored: entry "b" is not a record')
  })

  it('starts again with what was committed', () => {
    const first = storeWith()
    first.store.commit('set_channel', {
      key: 'M1-1',
      channel: makeChannel({ ChannelCode: 'M1-1', ValueA: 40 }),
    })
    // Room 10 is committed before room 2 on purpose: the order after the restart must come from
    // the keys and not from the order of the commits.
    first.store.commit('set_room', { key: '10', room: makeRoom({ RoomId: 10 }) })
    first.store.commit('set_room', { key: '2', room: makeRoom({ RoomId: 2 }) })
    first.store.commit('change_login', {
      accessToken: 'Bearer t',
      userName: 'demo',
      nickName: '演示',
      userId: 300,
    })
    const again = new HomeStore(first.storage)
    expect(again.state.channelList.get('M1-1')?.ValueA).toBe(40)
    expect(again.state.roomList.keys()).toEqual(['2', '10'])
    // Committed as the number 300 but read back as the text "300", because a text field is stored
    // raw and its type is lost. Code comparing user ids must allow for both forms.
    expect(again.state.userId).toBe('300')
    expect(again.state.nickName).toBe('演示')
  })
})

describe('mutations', () => {
  it('"change_login" removes the keys of empty values but keeps 0 in memory', () => {
    const { store, storage } = storeWith({ userId: '5', userName: 'old' })
    // The mutation turns only null and undefined into null, so '' and 0 stay as they are in
    // memory. Storage takes a stricter view and drops the key for any of these empty values, so
    // after a restart the user id 0 is gone.
    store.commit('change_login', { accessToken: 'Bearer x', userName: '', nickName: null, userId: 0 })
    expect(store.state.userId).toBe(0)
    expect(storage.getItem('userId')).toBeNull()
    expect(storage.getItem('userName')).toBeNull()
    expect(storage.getItem('accessToken')).toBe('Bearer x')
  })

  it('replaces records whole and never merges them', () => {
    const { store } = storeWith()
    store.commit('set_channel_style', {
      key: 'c',
      channelStyle: { icon: 'iconfont icon-deng', background: { color: '#111111' } },
    })
    // The second style has no background. Had the records been merged, the '#111111' of the first
    // would still be there.
    store.commit('set_channel_style', { key: 'c', channelStyle: { icon: 'iconfont icon-deng2' } })
    expect(store.state.channelStyleList.get('c')).toEqual({ icon: 'iconfont icon-deng2' })
  })

  it('"set_scene" and "set_room_area" change copies and leave the earlier records as they were', () => {
    const { store } = storeWith()
    const area = makeArea({ AreaId: 3 }, [{ SceneId: 2, SceneName: '会客' }])
    store.commit('set_area', { key: '3', area })
    store.commit('set_room', { key: '0', room: makeRoom({ RoomId: 0 }) })
    store.commit('set_scene', {
      areaKey: '3',
      sceneKey: '2',
      scene: { SceneId: 2, SceneName: '观影', Extra: 1 },
    })
    store.commit('set_room_area', { roomKey: '0', areaKey: '3' })
    expect(store.state.areaList.get('3')?.DictScene['2']).toEqual({ SceneId: 2, SceneName: '观影', Extra: 1 })
    // `area` is the very object handed to "set_area", so a scene written into it in place would
    // show here as the new name.
    expect(area.DictScene['2'].SceneName).toBe('会客')
    expect(store.state.roomList.get('0')?.AreaList).toEqual({ '3': '3' })
  })

  it.each([
    ['a room whose areas room "0" holds', ['1', '2'], ['1', '2', '3']],
    ['a room with an area room "0" lost', ['2', '4'], ['1', '2', '3', '4']],
  ])('"delete_room" removes %s and keeps its areas in room "0"', (_case, areas, common) => {
    // In the first case room "0" holds 1, 2 and 3 already, so adding 1 and 2 changes nothing. In
    // the second, area 4 is known to the deleted room alone and must move over, giving 1, 2, 3 and
    // 4; otherwise no room would list it.
    const { store, storage } = storeWith()
    store.commit('set_room', { key: '0', room: makeRoom({ RoomId: 0 }, ['1', '2', '3']) })
    store.commit('set_room', { key: '4', room: makeRoom({ RoomId: 4 }, areas) })
    expect(store.commit('delete_room', { key: '4' })).toBe(true)
    expect(store.state.roomList.keys()).toEqual(['0'])
    expect(Object.keys(store.state.roomList.get('0')?.AreaList ?? {})).toEqual(common)
    // A second store on the same storage shows that both halves, the removed room and the widened
    // room "0", were written and not just held in memory.
    expect(new HomeStore(storage).state.roomList.toObject()).toEqual(store.state.roomList.toObject())
  })

  it('"set_merged" replaces and removes records of the lists it names only, and refuses any other field', () => {
    const { store, storage } = storeWith()
    store.commit('set_device', { key: 'd', device: makeDevice({ DeviceMac: 'd' }, ['d-1']) })
    store.commit('set_channel', { key: 'd-1', channel: makeChannel({ ChannelCode: 'd-1' }) })
    // The two commits above count as edits of this phone. Clearing their note here makes the later
    // null mean that the merge itself noted nothing.
    store.commit('edits_sent')
    const device = store.state.deviceList.get('d')
    const written = recordWrites(storage)
    // What both sides agreed on travels with the merged lists in one commit, so the two are kept
    // or refused together. `keptRecords` is null here, and no write is expected for it.
    const agreed = { cloudBase: { prints: {} }, keptRecords: null }
    const renamed = makeChannel({ ChannelCode: 'd-1', ChannelName: '夜灯' })
    expect(
      store.commit('set_merged', { lists: { channelList: { put: [['d-1', renamed]], remove: [] } }, agreed }),
    ).toBe(true)
    expect([store.state.channelList.get('d-1')?.ChannelName, store.state.deviceList.get('d')]).toEqual([
      '夜灯',
      device,
    ])
    // What came from the cloud is no edit of this phone's.
    expect(written).toEqual(['channelList', 'cloudBase'])
    expect(store.state.unsentEdits).toBeNull()
    // A status that came meanwhile stays: what the home reports is not another phone's.
    store.commit('set_channel', { key: 'd-1', channel: { ...renamed, ValueA: 42 } })
    // This record carries ValueA 0 while the store holds 42 by now. The merge must take the name
    // from the record and the value from the store, or a lamp would jump back to an outdated
    // status.
    const again = makeChannel({ ChannelCode: 'd-1', ChannelName: '主灯', ValueA: 0 })
    store.commit('set_merged', { lists: { channelList: { put: [['d-1', again]], remove: [] } }, agreed })
    expect(store.state.channelList.get('d-1')).toMatchObject({ ChannelName: '主灯', ValueA: 42 })
    // The cast gets a field past the type check that the merge does not take, so that the refusal
    // at run time is tested as well.
    const styles = { deviceStyleList: { put: [], remove: ['d'] } } as never
    expect(store.commit('set_merged', { lists: styles, agreed })).toBe(false)
    expect(store.commit('set_merged', { lists: { channelList: { put: [], remove: ['d-1'] } }, agreed })).toBe(
      true,
    )
    expect(store.state.channelList.size).toBe(0)
  })

  it('"delete_room" refuses room "0"', () => {
    const { store } = storeWith()
    store.commit('set_room', { key: '0', room: makeRoom({ RoomId: 0 }, ['1']) })
    // Deleted rooms hand their areas to room "0", so it has to outlast the others. The refusal is
    // answered with false and the room stays.
    expect(store.commit('delete_room', { key: '0' })).toBe(false)
    expect(store.state.roomList.keys()).toEqual(['0'])
  })

  it.each([
    [
      '"set_scene" for a missing area',
      { name: 'set_scene', payload: { areaKey: '9', sceneKey: '1', scene: { SceneId: 1, SceneName: 'x' } } },
    ],
    [
      '"set_room_area" for a missing room',
      { name: 'set_room_area', payload: { roomKey: '9', areaKey: '1' } },
    ],
    ['an unknown name', { name: 'set_everything', payload: {} }],
    ['a payload without its key', { name: 'set_channel', payload: { channel: {} } }],
    ['a record that is not one', { name: 'set_device', payload: { key: 'd', device: 'text' } }],
  ])('%s changes nothing', (_case, { name, payload }) => {
    const { store, storage } = storeWith()
    const written = recordWrites(storage)
    // Passed as a plain string, the name gets through the type check, which would stop a literal
    // that names no mutation. The same goes for the malformed payloads.
    store.commit(name as string, payload)
    expect(written).toEqual([])
    expect(store.state.areaList.size + store.state.roomList.size + store.state.channelList.size).toBe(0)
  })

  it('"add_monitor_channel" keys by ipcSerial first, then deviceSerial, and ignores a record with neither', () => {
    const { store } = storeWith()
    // With both serials present the key is I1. In the next record the empty `ipcSerial` counts as
    // missing, so D2 is taken; a plain null check would have stored it under an empty key.
    store.commit('add_monitor_channel', { ipcSerial: 'I1', deviceSerial: 'D1' })
    store.commit('add_monitor_channel', { ipcSerial: '', deviceSerial: 'D2' })
    store.commit('add_monitor_channel', { ipcSerial: '' })
    expect(store.state.monitorChannelList.keys()).toEqual(['I1', 'D2'])
  })

  it('"set_host_ips" without a value forgets the list until the next start gives the default', () => {
    const { store, storage } = storeWith({ hostIps: '["10.0.0.1"]' })
    store.commit('set_host_ips', undefined)
    // Readers must cope with undefined here: the ten empty places come back at the next start and
    // not before.
    expect(store.state.hostIps).toBeUndefined()
    expect(new HomeStore(storage).state.hostIps).toEqual(Array(10).fill(null))
  })

  it('"init_download_data" empties the home lists and keeps styles, automations and sign-in', () => {
    const { store, storage } = storeWith()
    store.commit('set_area', { key: '1', area: makeArea({ AreaId: 1 }) })
    store.commit('set_lon_gateway', { key: 'G', lonGateway: makeDevice({ DeviceMac: 'G' }) })
    store.commit('set_area_style', { key: '1', areaStyle: { background: 'data:image/png;base64,AA' } })
    store.commit('set_auto', { key: '1', auto: { AutoId: 1 } as never })
    store.commit('init_download_data')
    expect(store.state.areaList.size + store.state.lonGatewayList.size).toBe(0)
    // An emptied list is written as an empty object; its key is not removed.
    expect(storage.getItem('areaList')).toBe('{}')
    expect(storage.getItem('lonGatewayList')).toBe('{}')
    expect(store.state.areaStyleList.size).toBe(1)
    expect(store.state.autoList.size).toBe(1)
  })

  it('"delete_all_data" forgets the account wholly but keeps host list and weather', () => {
    const { store, storage } = storeWith({ hostIps: '["h"]', weather: '{"HeWeather6":[]}' })
    store.commit('set_ha', { key: 'c', ha: { ChannelName: 'x' } as never })
    store.commit('set_sight', { key: '1', sight: { SightId: 1, SightName: '回家' } })
    store.commit('set_lon_gateway', { key: 'G', lonGateway: makeDevice({ DeviceMac: 'G' }) })
    store.commit('set_ys_option', { a: 1 })
    store.commit('delete_all_data')
    const s = store.state
    expect(s.haList.size + s.sightList.size + s.autoList.size + s.lonGatewayList.size).toBe(0)
    expect(s.ysOption).toEqual({})
    expect(storage.getItem('ysOption')).toBe('{}')
    expect(storage.getItem('haList')).toBe('{}')
    // Signing out this way leaves the host list alone, unlike a claim of the home by another user,
    // which forgets it.
    expect(s.hostIps).toEqual(['h'])
    expect(s.weather).toEqual({ HeWeather6: [] })
  })

  it.each([
    ['a plain record', (channel: ChannelRecord) => channel],
    ['a record frozen only on the outside', (channel: ChannelRecord) => Object.freeze(channel)],
  ])('freezes %s wholly so that nobody changes it in place', (_case, made) => {
    const { store } = storeWith()
    store.commit('set_channel', {
      key: 'a',
      channel: made(makeChannel({ ChannelCode: 'a', DictChannelScene: {} })),
    })
    const stored = store.state.channelList.get('a') as { ValueA: number; DictChannelScene: object }
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The inner object is checked too, because a freeze that stops at an already frozen
    // outside would leave it open to change.
    expect(() => (stored.ValueA = 5)).toThrow(TypeError)
    expect(Object.isFrozen(stored.DictChannelScene)).toBe(true)
  })

  it.each(Object.entries(EMPTIED_FIELDS) as [keyof typeof EMPTIED_FIELDS, readonly string[]][])(
    '"%s" writes "{}" under each key it empties, in its own order',
    (name, keys) => {
      const { store, storage } = storeWith({ ysOption: '{"a":1}' })
      const written = recordWrites(storage)
      store.commit(name)
      // Equality of the whole list proves three things: no field is left out, no other field is
      // written, and the order is that of the table. Lists that were empty before are written all
      // the same.
      expect(written).toEqual(keys)
      for (const key of keys) expect(storage.getItem(key)).toBe('{}')
    },
  )

  it('answers the last sight, automation and room in list order', () => {
    const { store } = storeWith()
    // The ids tell number order from text order: sorted as text, "10" would come before "2" and
    // the last room would be 2.
    for (const id of [1, 2, 10]) store.commit('set_room', { key: String(id), room: makeRoom({ RoomId: id }) })
    expect(store.lastRoom?.RoomId).toBe(10)
    expect(store.lastSight).toBeUndefined()
    store.commit('set_sight', { key: '4', sight: { SightId: 4, SightName: 'a' } })
    expect(store.lastSight?.SightId).toBe(4)
  })

  it('redraws a reader of a field when a commit changes it', () => {
    const { store } = storeWith()
    const seen: (string | null)[] = []
    // With the sync flush the effect runs inside the commit, so the case needs no wait for a tick.
    // The first entry, null, comes from the run that `watchEffect` makes at once.
    const stop = watchEffect(() => seen.push(store.state.nickName), { flush: 'sync' })
    store.commit('set_nickname', '小明')
    stop()
    expect(seen).toEqual([null, '小明'])
  })
})

describe('the home belongs to one user', () => {
  /** A store holding a home of every kind of record, with `owner` recorded as its owner (or none). */
  function ownedHome(owner: string | null) {
    const { store, storage } = storeWith({ hostIps: '["10.0.0.1"]', weather: '{"HeWeather6":[]}' })
    // The claim has to come first: made after the records, a claim that changes the owner would
    // clear them all.
    store.commit('claim_home', { owner })
    store.commit('set_area', { key: '1', area: makeArea({ AreaId: 1, AreaName: '客厅' }) })
    store.commit('set_room', { key: '5', room: makeRoom({ RoomId: 5 }, ['1']) })
    store.commit('set_device', { key: 'd', device: makeDevice({ DeviceMac: 'd' }, ['d-1']) })
    store.commit('set_channel', { key: 'd-1', channel: makeChannel({ ChannelCode: 'd-1' }) })
    store.commit('set_sight', { key: '1', sight: { SightId: 1, SightName: '在家' } })
    store.commit('set_auto', { key: '1', auto: { AutoId: 1 } as never })
    store.commit('set_ha', { key: 'd-1', ha: { ChannelName: 'x' } as never })
    store.commit('set_area_style', { key: '1', areaStyle: { background: 'data:image/png;base64,AA' } })
    store.commit('set_scene_style', { key: '1_1', sceneStyle: { background: 'data:image/png;base64,BB' } })
    store.commit('set_device_style', { key: 'd', deviceStyle: { icon: 'iconfont icon-x' } })
    store.commit('set_lon_gateway', { key: 'G', lonGateway: makeDevice({ DeviceMac: 'G' }) })
    store.commit('set_host_ips', ['10.0.0.9'])
    store.commit('set_current_area', { key: '1' })
    return { store, storage }
  }
  // Going by the shared list of fields means that a list added there is counted here without a
  // change to this test.
  const homeSize = (store: HomeStore) =>
    LIST_FIELDS.reduce((size, field) => size + store.state[field].size, 0)

  it.each<[string, string | null, string | null]>([
    ['another user', 'id:1', 'id:2'],
    ['a user, when the home has no owner', null, 'id:2'],
    ['nobody known', 'id:1', null],
  ])('a claim by %s removes every record, style, picture and room first', (_case, before, owner) => {
    const { store, storage } = ownedHome(before)
    // The setup commits eleven records into eleven different lists, so the sum must exceed 10.
    // Without this check, a setup that failed to store them would let the zero below pass for
    // nothing.
    expect(homeSize(store)).toBeGreaterThan(10)
    expect(store.commit('claim_home', { owner })).toBe(true)
    expect(homeSize(store)).toBe(0)
    expect(store.state.hostIps).toBeUndefined()
    // Clearing leaves an empty key, not the '0' of a first start.
    expect(store.state.currentAreaKey).toBe('')
    expect(store.state.homeOwner).toBe(owner)
    // A restart reads the same: nothing of the first user is left in storage.
    const again = new HomeStore(storage)
    expect(homeSize(again)).toBe(0)
    expect(again.state.homeOwner).toBe(owner)
    // Searches the raw text of every stored key for an area name, a sight name, the host and the
    // pictures. This finds leftovers even under a key that the store no longer reads.
    expect(JSON.stringify(storageSnapshot(storage))).not.toMatch(/客厅|在家|10\.0\.0\.9|base64/)
    // The phone's own settings are no one's home.
    expect(again.state.weather).toEqual({ HeWeather6: [] })
  })

  it('a claim by the owner keeps the home as it is', () => {
    const { store, storage } = ownedHome('id:1')
    const before = storageSnapshot(storage)
    expect(store.commit('claim_home', { owner: 'id:1' })).toBe(true)
    expect(storageSnapshot(storage)).toEqual(before)
    expect(store.state.areaList.get('1')?.AreaName).toBe('客厅')
  })
})

describe('the note of edits the cloud lacks', () => {
  /** A store holding a channel of a device and a sight, with nothing noted yet. */
  function noted() {
    const { store, storage } = storeWith()
    store.commit('set_device', { key: 'd', device: makeDevice({ DeviceMac: 'd' }, ['d-1']) })
    store.commit('set_channel', { key: 'd-1', channel: makeChannel({ ChannelCode: 'd-1' }) })
    store.commit('set_sight', { key: '1', sight: { SightId: 1, SightName: '在家' } })
    // The setup commits have left a note of their own, and without this step each case would start
    // with it already set.
    store.commit('edits_sent')
    return { store, storage }
  }
  // Equal to the channel that the setup stored, so a case that spreads it and sets one field
  // differs from the store in that field alone.
  const channel = makeChannel({ ChannelCode: 'd-1' })

  it.each<[string, (store: HomeStore) => void, boolean]>([
    [
      'a renamed channel',
      (s) => s.commit('set_channel', { key: 'd-1', channel: { ...channel, ChannelName: '甲' } }),
      true,
    ],
    ['an area', (s) => s.commit('set_area', { key: '1', area: makeArea({ AreaId: 1 }) }), true],
    ['a deleted sight', (s) => s.commit('delete_sight', { key: '1' }), true],
    [
      'an added gateway',
      (s) => s.commit('set_lon_gateway', { key: 'G', lonGateway: makeDevice({ DeviceMac: 'G' }) }),
      true,
    ],
    [
      'a status (the reported values)',
      (s) => s.commit('set_channel', { key: 'd-1', channel: { ...channel, ValueA: 9 } }),
      false,
    ],
    ['a room', (s) => s.commit('set_room', { key: '5', room: makeRoom({ RoomId: 5 }, []) }), false],
    ['a colour', (s) => s.commit('set_device_style', { key: 'd', deviceStyle: { icon: 'x' } }), false],
    ['the current area', (s) => s.commit('set_current_area', { key: '1' }), false],
    ['the sign-out', (s) => s.commit('delete_all_data'), false],
  ])('%s: noted %s, in storage too, written before the edit', (_case, change, expected) => {
    const { store, storage } = noted()
    const written = recordWrites(storage)
    change(store)
    expect(store.state.unsentEdits === true).toBe(expected)
    expect(new HomeStore(storage).state.unsentEdits === true).toBe(expected)
    // If the app stops between the two writes, a note without its edit costs little, but an edit
    // without its note would be lost to the cloud unnoticed. Hence the note goes first.
    if (expected) expect(written[0]).toBe('unsentEdits')
  })

  it('goes when the cloud has them all and when the home goes, and never changes another key', () => {
    const { store, storage } = noted()
    expect(storage.getItem('unsentEdits')).toBeNull()
    const before = storageSnapshot(storage)
    store.commit('set_sight', { key: '2', sight: { SightId: 2, SightName: '离家' } })
    const after = storageSnapshot(storage)
    expect(after.unsentEdits).toBe('true')
    // Blanking the two keys on both sides leaves the rest to be compared, so a write to any third
    // key fails here.
    expect({ ...after, unsentEdits: undefined, sightList: undefined }).toEqual({
      ...before,
      unsentEdits: undefined,
      sightList: undefined,
    })
    store.commit('edits_sent')
    expect(storageSnapshot(storage)).toEqual({ ...after, unsentEdits: undefined })
    store.commit('set_sight', { key: '3', sight: { SightId: 3, SightName: '睡眠' } })
    store.commit('claim_home', { owner: 'id:2' })
    expect(new HomeStore(storage).state.unsentEdits).toBeNull()
  })

  // The three texts are a valid JSON value that says no, a truthy value that is not true, and
  // broken JSON. Testing the parsed value for truth alone would wrongly accept the second.
  it.each([['false'], ['"yes"'], ['{bad']])('reads a stored %s as no note', (text) => {
    expect(storeWith({ unsentEdits: text }).store.state.unsentEdits).toBeNull()
  })
})

describe('batches and refused writes', () => {
  it('writes each touched field once when the batch ends, with memory changed at once', () => {
    const { store, storage } = storeWith()
    const written = recordWrites(storage)
    store.batch(() => {
      for (let i = 0; i < 100; i++) {
        store.commit('set_channel', { key: `c${i}`, channel: makeChannel({ ChannelCode: `c${i}` }) })
      }
      store.commit('set_device', { key: 'd', device: makeDevice({ DeviceMac: 'd' }) })
      expect(store.state.channelList.size).toBe(100)
      // Inside the batch memory holds 100 channels while storage has none: writing waits for the
      // end, so the whole list is turned into text once and not a hundred times.
      expect(storage.getItem('channelList')).toBeNull()
    })
    // The note of an edit the cloud lacks goes first, once.
    expect(written).toEqual(['unsentEdits', 'channelList', 'deviceList'])
    expect(Object.keys(JSON.parse(storage.getItem('channelList') as string))).toHaveLength(100)
  })

  it('undoes a batch whose function throws and passes the error on', () => {
    const { store, storage } = storeWith()
    expect(() =>
      store.batch(() => {
        store.commit('set_device', { key: 'd', device: makeDevice({ DeviceMac: 'd' }) })
        throw new Error('bad document')
      }),
    ).toThrow('bad document')
    expect(store.state.deviceList.size).toBe(0)
    expect(storage.getItem('deviceList')).toBeNull()
  })

  it('leaves memory and storage as they were when storage refuses a commit', () => {
    // The first style fits within the quota of 400; the second alone brings 500 characters and
    // cannot. The last commit shows that a refusal leaves the store usable for smaller writes.
    const { store, storage, log } = storeWith({}, 400)
    store.commit('set_area_style', { key: '1', areaStyle: { background: 'small' } })
    const before = storage.getItem('areaStyleList')
    const ok = store.commit('set_area_style', { key: '2', areaStyle: { background: 'x'.repeat(500) } })
    expect(ok).toBe(false)
    expect(store.state.areaStyleList.keys()).toEqual(['1'])
    expect(storage.getItem('areaStyleList')).toBe(before)
    expect(log.text()).toContain('storage refused writing areaStyleList')
    expect(store.commit('set_area_style', { key: '3', areaStyle: { background: 'ok' } })).toBe(true)
  })

  it('undoes every field of a batch, written ones included, when one write is refused', () => {
    // The channel list is touched first, and the 500-character icon then breaks the quota of 600.
    // By that time the longer channel list may be in storage already, so undoing must put the old
    // text back and not just restore memory.
    const { store, storage } = storeWith({ channelList: '{"old":{"ChannelCode":"old"}}' }, 600)
    const ok = store.batch(() => {
      store.commit('set_channel', { key: 'new', channel: makeChannel({ ChannelCode: 'new' }) })
      store.commit('set_channel_style', { key: 'k', channelStyle: { icon: 'x'.repeat(500) } })
    })
    expect(ok).toBe(false)
    expect(store.state.channelList.keys()).toEqual(['old'])
    expect(store.state.channelStyleList.size).toBe(0)
    expect(storage.getItem('channelList')).toBe('{"old":{"ChannelCode":"old"}}')
    expect(storage.getItem('channelStyleList')).toBeNull()
  })

  it('keeps a sign-in whole when one of its keys cannot be written', () => {
    // The new token is 7 + 30 = 37 characters long, too much beside the other keys for a quota of
    // 40. Token and user id must go back together, or the old token would be paired with user 2.
    const { store, storage } = storeWith({ accessToken: 'Bearer old', userId: '1' }, 40)
    const ok = store.commit('change_login', {
      accessToken: 'Bearer ' + 'n'.repeat(30),
      userName: 'u',
      nickName: 'n',
      userId: 2,
    })
    expect(ok).toBe(false)
    expect([store.state.accessToken, store.state.userId]).toEqual(['Bearer old', '1'])
    expect([storage.getItem('accessToken'), storage.getItem('userId')]).toEqual(['Bearer old', '1'])
  })
})

describe('unknown mutations', () => {
  it.each([
    ['set_everything', 'commit set_everything ignored: no such mutation'],
    ['animeRouter/set_animated', 'commit animeRouter/set_animated ignored: no such mutation'],
  ])('an unknown name "%s" changes nothing and leaves a warning', (name, warning) => {
    const { store, log } = storeWith()
    // An unknown name is answered with true, where a refused mutation gives false. The answer
    // therefore does not tell a caller that nothing was done; the warning in the log does.
    expect(store.commit(name as string, 1)).toBe(true)
    expect(log.lines.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual([warning])
  })
})
