/*
 * Runs the lookups against a real `HomeStore` on in-memory storage, so the records they read have
 * passed through the store's own commits. One fixture fills that store with devices of several
 * types and key shapes plus a single channel. The style and device groups each build it once and
 * share it between their cases, while the automation cases need no store.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from './home-store'
import {
  autoSightKey,
  decodeKey,
  encodeKey,
  getArea,
  getChannelStyle,
  getDevice,
  getDeviceStyle,
  getSceneStyle,
} from './lookups'
import { makeArea, makeChannel, makeDevice, makeItem } from './test-records'

/**
 * Each device is stored under its own `DeviceMac`, the key `getDevice` has to work out from a
 * channel or item code.
 */
function home() {
  const store = new HomeStore(new MemoryStorage())
  store.commit('set_device', { key: 'AC', device: makeDevice({ DeviceMac: 'AC', DeviceType: 63 }) })
  store.commit('set_device', {
    key: 'P#0A0B0C',
    device: makeDevice({ DeviceMac: 'P#0A0B0C', DeviceType: 62 }),
  })
  store.commit('set_device', { key: 'X', device: makeDevice({ DeviceMac: 'X', DeviceType: 99 }) })
  store.commit('set_device', {
    key: '7301-2-3',
    device: makeDevice({ DeviceMac: '7301-2-3', DeviceType: 0 }),
  })
  store.commit('set_device', { key: '9999', device: makeDevice({ DeviceMac: '9999' }) })
  store.commit('set_device', { key: '7401', device: makeDevice({ DeviceMac: '7401' }) })
  store.commit('set_device', { key: 'COL', device: makeDevice({ DeviceMac: 'COL', DeviceType: 71 }) })
  store.commit('set_channel', { key: '9999-1', channel: makeChannel({ ChannelCode: '9999-1' }) })
  return store
}

describe('styles', () => {
  const store = home()
  // The same icon is reached in two ways: "nothing" has no device and keeps the default style's
  // icon, while "X" has one, whose type 99 falls through to the fallback in `typeIcon`.
  it.each([
    ['a key the device list lacks', 'nothing', 'iconfont icon-huaban-'],
    ['an air conditioner', 'AC', 'iconfont icon-kongtiao1'],
    ['a key panel', 'P#0A0B0C', 'iconfont icon-solarpanel1'],
    ['a type without an icon of its own', 'X', 'iconfont icon-huaban-'],
    ['the empty key', '', 'iconfont icon-huaban-'],
  ])('gives %s its icon', (_case, key, icon) => {
    expect(getDeviceStyle(store.state, key)).toEqual({ icon })
  })

  it.each([
    ['an air conditioner', 'AC'],
    ['a key the device list lacks', 'nothing'],
    ['the empty key', ''],
  ])('prefers the stored style of %s', (_case, key) => {
    // A fresh store for each case, because a style committed to the shared one would stay there
    // for later tests.
    const styled = home()
    styled.commit('set_device_style', { key, deviceStyle: { icon: 'iconfont icon-dianshi' } })
    expect(getDeviceStyle(styled.state, key)).toEqual({ icon: 'iconfont icon-dianshi' })
  })

  it('hands out copies of the defaults', () => {
    const style = getChannelStyle(store.state, 'none')
    expect(style.background?.color).toBe('#3A3A3A')
    // The default is shared state: without the copy, this write would show up in the next lookup.
    style.icon = 'changed'
    expect(getChannelStyle(store.state, 'none').icon).toBe('iconfont icon-dengguang')
    expect(getSceneStyle(store.state, '1_2')).toEqual({})
  })
})

describe('keys and devices', () => {
  const store = home()
  it('encodes every "#" of a key for route paths and decodes it back', () => {
    // Two "#" are needed here: replacing just the first would give "P_0A#0B".
    expect(encodeKey('P#0A#0B')).toBe('P_0A_0B')
    expect(decodeKey('P_0A_0B')).toBe('P#0A#0B')
  })

  // 7301-2-3-k1 and 7401-2-3-k1 have the same shape, so the leading digits alone decide whether
  // three parts or one make the key. The plain string "9999-1" is found only because the fixture
  // commits that channel.
  it.each([
    ['a channel record, by the part before the first "-"', makeChannel({ ChannelCode: '9999-do-1' }), '9999'],
    [
      'a Bluetooth channel, by its first three parts',
      makeChannel({ ChannelCode: '7301-2-3-k1' }),
      '7301-2-3',
    ],
    ['a channel whose code begins with other digits', makeChannel({ ChannelCode: '7401-2-3-k1' }), '7401'],
    ['an item, by its item code', makeItem({ ItemCode: 'COL-item-1' }), 'COL'],
    ['a code of the channel list', '9999-1', '9999'],
  ])('finds the device of %s', (_case, entry, mac) => {
    expect(getDevice(store.state, entry)?.DeviceMac).toBe(mac)
  })

  it('answers nothing for unknown codes and devices', () => {
    // "nope" stops at the channel list, while ZZ-1 yields a key that the device list lacks.
    expect(getDevice(store.state, 'nope')).toBeUndefined()
    expect(getDevice(store.state, makeChannel({ ChannelCode: 'ZZ-1' }))).toBeUndefined()
  })

  it('finds the first area with an id, or none', () => {
    store.commit('set_area', { key: '1', area: makeArea({ AreaId: 5, AreaName: '客厅' }) })
    store.commit('set_area', { key: '2', area: makeArea({ AreaId: 5, AreaName: '卧室' }) })
    expect(getArea(store.state, 5)?.AreaName).toBe('客厅')
    expect(getArea(store.state, 6)).toBeUndefined()
  })
})

describe('the sight of an automation', () => {
  // A non-zero `SightId` wins, so 3 is taken although `OperateByte` is filled; with `SightId` 0
  // the key comes from `OperateByte`, "2".
  it.each([
    ['runs scenes: its SightId', { OperateModel: 1, SightId: 3, OperateByte: '254, 0, 21' }, '3'],
    ['switches sights: its OperateByte', { OperateModel: 2, SightId: 0, OperateByte: '2' }, '2'],
    ['was never saved: none', { OperateModel: 0, SightId: 0, OperateByte: '' }, undefined],
    ['switches to no sight: none', { OperateModel: 1, SightId: 0, OperateByte: '' }, undefined],
  ])('an automation that %s', (_case, auto, key) => {
    expect(autoSightKey(auto)).toBe(key)
  })
})
