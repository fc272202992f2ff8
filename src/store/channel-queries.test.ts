/*
 * Checks the channel lookups against a real `HomeStore` over memory storage, filled through
 * commits as the program would fill it. The fixtures give one device of each shape: channels of
 * its own, collections of items, Bluetooth sub-devices, and a gateway with both sub-devices and
 * scene items. Device records hold only keys, so a lookup works when the channel and sub-device
 * records are in the store as well. Some keys point at nothing on purpose, to show that they are
 * skipped.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from './home-store'
import type { DeviceRecord } from './records'
import { makeChannel, makeDevice, makeItem } from './test-records'
import { entryName } from './channel-queries'

/**
 * Builds a store in one batch. Devices go to `deviceList` and gateways to `lonGatewayList`, and
 * the two are kept apart because `getChannel` picks one of them by type. Channels and items share
 * `channelList`, keyed by `ChannelCode` or, for an item, by `ItemCode`.
 */
function homeWith(devices: DeviceRecord[], channels: object[], gateways: DeviceRecord[] = []): HomeStore {
  const store = new HomeStore(new MemoryStorage())
  store.batch(() => {
    for (const device of devices) store.commit('set_device', { key: device.DeviceMac, device })
    for (const gateway of gateways)
      store.commit('set_lon_gateway', { key: gateway.DeviceMac, lonGateway: gateway })
    for (const channel of channels as { ChannelCode?: string; ItemCode?: string }[]) {
      store.commit('set_channel', {
        key: (channel.ChannelCode ?? channel.ItemCode) as string,
        channel: channel as never,
      })
    }
  })
  return store
}

/**
 * `GeneralDeviceModel` is cleared because `getChannelList` tries it first and would not go on to
 * the collections. `C1-item-missing` has no record in the store.
 */
const collectionDevice: DeviceRecord = {
  ...makeDevice({ DeviceMac: 'C1', DeviceType: 71 }),
  GeneralDeviceModel: undefined,
  LonDeviceModel: {
    DictLonCollection: {
      'C1-co-1': {
        CollectionType: 1,
        CollectionId: 1,
        DictLonCollectionItem: { 'C1-item-1': 'C1-item-1', 'C1-item-missing': 'x' },
      },
      'C1-co-2': { CollectionType: 1, CollectionId: 2, DictLonCollectionItem: { 'C1-item-2': 'C1-item-2' } },
    },
  },
}
/**
 * Its `DictChannel` sits on the record itself, not in a model, so it is read only when a parent
 * device lists this key.
 */
const bluetoothSub = {
  ...makeDevice({ DeviceMac: '73AB-1-2', DeviceType: 0 }),
  GeneralDeviceModel: undefined,
  DictChannel: { '73AB-1-2-k1': '73AB-1-2-k1' },
}
/**
 * Both inner models are needed: `getChannelList` takes the gateway branch only when the
 * sub-devices and the scenes are both there. `75G-gone` names a sub-device without a record.
 */
const gateway: DeviceRecord = {
  ...makeDevice({ DeviceMac: '75G', DeviceType: 75, DeviceId: 1 }),
  GeneralDeviceModel: undefined,
  LonGatewayBluetoothModel: { DictLonBluetoothDevice: { '75G-1-1': '75G-1-1', '75G-gone': '75G-gone' } },
  LonGatewaySceneModel: {
    DictLonCollection: {
      '75G-co-1': {
        CollectionType: 2,
        CollectionId: 1,
        DictLonCollectionItem: { '75G-item-1': '75G-item-1' },
      },
    },
  },
}
const gatewaySub = {
  ...makeDevice({ DeviceMac: '75G-1-1', DeviceType: 0 }),
  GeneralDeviceModel: undefined,
  DictChannel: { '75G-1-1-k1': '75G-1-1-k1' },
}

describe('entryName', () => {
  // An empty `ChannelName` counts as none, so the third case falls back to `ItemName`, and the
  // last ends as an empty string, not as the text "undefined".
  it.each([
    ['a channel', makeChannel({ ChannelCode: 'D1-do-1', ChannelName: '吊灯' }), '吊灯'],
    ['an item', makeItem({ ItemCode: 'C1-item-1', ItemName: '窗帘' }), '窗帘'],
    [
      'a channel named as an item',
      makeChannel({ ChannelCode: 'D1-do-2', ChannelName: '', ItemName: '灯带' }),
      '灯带',
    ],
    ['a channel with no name at all', makeChannel({ ChannelCode: 'D1-do-3', ChannelName: '' }), ''],
  ])('%s', (_, entry, name) => expect(entryName(entry)).toBe(name))
})

describe('getChannelList', () => {
  const store = homeWith(
    [
      makeDevice({ DeviceMac: 'D1' }, ['D1-2', 'D1-1', 'D1-gone']),
      collectionDevice,
      {
        ...makeDevice({ DeviceMac: '73AB', DeviceType: 73 }),
        GeneralDeviceModel: undefined,
        LonBluetoothModel: { DictLonBluetoothDevice: { '73AB-1-2': '73AB-1-2' } },
      },
      bluetoothSub,
      gateway,
      gatewaySub,
      {
        ...makeDevice({ DeviceMac: 'W', DeviceType: 67 }),
        GeneralDeviceModel: { DictChannel: { 'W-1': makeChannel({ ChannelCode: 'W-1' }) } },
      },
    ],
    [
      makeChannel({ ChannelCode: 'D1-1' }),
      makeChannel({ ChannelCode: 'D1-2' }),
      makeItem({ ItemCode: 'C1-item-1' }),
      makeItem({ ItemCode: 'C1-item-2' }),
      makeChannel({ ChannelCode: '73AB-1-2-k1' }),
      makeChannel({ ChannelCode: '75G-1-1-k1' }),
      makeItem({ ItemCode: '75G-item-1' }),
    ],
  )

  // `73AB-1-2` gives nothing when asked directly, as its channels are reached through `73AB`. `W`
  // holds a whole channel in its dictionary, but only the key `W-1` is used, and `channelList` has
  // no such record.
  it.each([
    ['a general device, in its own order, skipping missing records', 'D1', ['D1-2', 'D1-1']],
    ['a collection device', 'C1', ['C1-item-1', 'C1-item-2']],
    ['a Bluetooth parent through its sub-devices', '73AB', ['73AB-1-2-k1']],
    ['a gateway: sub-device channels, then scene items', '75G', ['75G-1-1-k1', '75G-item-1']],
    ['a Bluetooth sub-device itself', '73AB-1-2', []],
    ['a device kept whole', 'W', []],
  ])('lists %s', (_case, key, codes) => {
    const device = store.state.deviceList.get(key)
    expect(store.getChannelList(device).keys()).toEqual(codes)
  })

  // A text in place of the dictionary is treated like a missing one, so callers get an empty list
  // and no exception.
  it('answers the empty list for no device or a device whose inner lists are broken', () => {
    expect(store.getChannelList(undefined).size).toBe(0)
    expect(
      store.getChannelList({
        ...makeDevice({ DeviceMac: 'x' }),
        GeneralDeviceModel: { DictChannel: 'x' as never },
      }).size,
    ).toBe(0)
  })
})

describe('getChannel', () => {
  it('finds the channel by type, id and number, in the first such device in list order', () => {
    const store = homeWith(
      [
        makeDevice({ DeviceMac: 'A', DeviceId: 2 }, ['A-1']),
        makeDevice({ DeviceMac: 'B', DeviceId: 2 }, ['B-3']),
        makeDevice({ DeviceMac: 'C', DeviceId: 2 }, ['C-3']),
      ],
      [
        makeChannel({ ChannelCode: 'A-1', ChannelNum: 1 }),
        makeChannel({ ChannelCode: 'B-3', ChannelNum: 3 }),
        makeChannel({ ChannelCode: 'C-3', ChannelNum: 3 }),
      ],
    )
    // Device A fits type 60 and id 2 but has only channel 1, so the search goes on to B. C would
    // match too, but comes later.
    expect(store.getChannel(60, 2, 3)?.channel.ChannelCode).toBe('B-3')
    expect(store.getChannel(60, 2, 3)?.device.DeviceMac).toBe('B')
    expect(store.getChannel(61, 2, 3)).toBeUndefined()
    expect(store.getChannel(60, 2, 9)).toBeUndefined()
  })

  it('finds a gateway scene item by its command row, only with the value, and only among gateways', () => {
    // The row is matched by position: index 3 holds the channel number 4 and index 4 the value
    // 100.
    const item = makeItem({ ItemCode: '75G-item-1', ItemRowData: [[75, 31, 1, 4, 100, 0, 0]] })
    // Without its own `ChannelNum` the item can match through its command row only.
    const { ChannelNum: _none, ...itemWithoutNumber } = item as typeof item & { ChannelNum?: number }
    const store = homeWith(
      [gatewaySub],
      [itemWithoutNumber, makeChannel({ ChannelCode: '75G-1-1-k1', ChannelNum: 7 })],
      [gateway],
    )
    expect(store.getChannel(75, 1, 4, 100)?.channel).toEqual(item)
    expect(store.getChannel(75, 1, 4)).toBeUndefined()
    expect(store.getChannel(75, 1, 4, 99)).toBeUndefined()
    // A match on `ChannelNum` needs no value, and this channel is reached through the gateway's
    // sub-device.
    expect(store.getChannel(75, 1, 7)?.channel.ChannelCode).toBe('75G-1-1-k1')

    // For type 75 the search reads `lonGatewayList` alone, which is empty here.
    const inDeviceListOnly = homeWith([gateway, gatewaySub], [item])
    expect(inDeviceListOnly.getChannel(75, 1, 4, 100)).toBeUndefined()
  })
})
