// One small home with a device of every kind the operators serve, for their tests.
import type { CollectionRecord, DeviceRecord } from '@/store/records'
import { makeArea, makeChannel, makeDevice, makeItem } from '@/store/test-records'
import type { Home } from './test-context'

/**
 * Device id 2, route 9 and channel number 3 all differ, so a frame that takes the wrong one gives
 * a different result.
 */
export const dimmer = makeDevice({ DeviceMac: 'D60', DeviceType: 60, DeviceId: 2, DeviceRouteId: 9 }, [
  'D60-do-3',
])
/**
 * `ChannelArea` 1 agrees with the reference in area '1' below; moving the channel has to change
 * both.
 */
export const dimmerChannel = makeChannel({ ChannelCode: 'D60-do-3', ChannelNum: 3, ChannelArea: 1 })

export const switcher = makeDevice({ DeviceMac: 'S61', DeviceType: 61, DeviceId: 1 }, ['S61-do-2'])
export const switchChannel = makeChannel({ ChannelCode: 'S61-do-2', ChannelNum: 2 })

export const macLamps = makeDevice({ DeviceMac: 'L64', DeviceType: 64, DeviceId: 1 }, [
  'L64-do-253',
  'L64-do-7',
])
/**
 * Type-64 lamps need a `ChannelMac` string, since the frame that sets their area carries it.
 */
export const globalLamp = makeChannel({ ChannelCode: 'L64-do-253', ChannelNum: 253, ChannelMac: 'a1b2c3' })
export const lamp7 = makeChannel({ ChannelCode: 'L64-do-7', ChannelNum: 7, ChannelMac: '0a0b0c' })

/**
 * For type 65 the set command is addressed by the route, 7, and not by the channel number, 3.
 */
export const routeLamps = makeDevice({ DeviceMac: 'R65', DeviceType: 65, DeviceId: 4, DeviceRouteId: 7 }, [
  'R65-do-3',
])
export const routeLamp = makeChannel({ ChannelCode: 'R65-do-3', ChannelNum: 3 })

export const panel = makeDevice({ DeviceMac: 'P62#0A0B0C01', DeviceType: 62, DeviceId: 4 }, [
  'P62#0A0B0C01-k-2',
])
export const panelKey = makeChannel({ ChannelCode: 'P62#0A0B0C01-k-2', ChannelNum: 2 })

export const air = makeDevice({ DeviceMac: 'AC63', DeviceType: 63, DeviceId: 5 }, ['AC63-do-1'])
/**
 * In an air conditioner's record `ValueA` is the temperature, `ValueB` the mode and `ValueTime`
 * the fan speed.
 */
export const airUnit = makeChannel({
  ChannelCode: 'AC63-do-1',
  ChannelNum: 1,
  ValueA: 24,
  ValueB: 1,
  ValueTime: 33,
})

/**
 * `setValues` sends only the row in `ItemRowData`; `setArea` instead reads the row numbers,
 * `ItemNum` and `ItemType`.
 */
export const item = makeItem({
  ItemCode: 'C71-item1-4',
  ItemName: '窗帘',
  ItemNum: 4,
  ItemType: 5,
  ItemRowData: [[71, 31, 6, 4, 100, 0, 0]],
  RowNumOne: 2,
  RowNumTwo: 3,
})
const collection: CollectionRecord = {
  CollectionType: 2,
  CollectionId: 3,
  DictLonCollectionItem: { 'C71-item1-4': 'C71-item1-4' },
}
/**
 * The key 'C71-co1' has to be what `collectionKeyOf` makes of 'C71-item1-4'; otherwise the item
 * finds no collection.
 */
export const collectionDevice: DeviceRecord = {
  DeviceMac: 'C71',
  DeviceName: '采集器',
  DeviceType: 71,
  DeviceId: 6,
  DeviceRouteId: 0,
  LonDeviceModel: { DictLonCollection: { 'C71-co1': collection } },
}

/** A gateway with its sub-device 10 (key 1), and a Bluetooth parent with its sub-device 10 (key 2). */
export const gatewayItem = makeItem({
  ItemCode: '75AABB-item2-1',
  ItemRowData: [[75, 31, 1, 4, 100, 0, 0]],
})
/**
 * Has no `LonDeviceModel`, so its item '75AABB-item2-1' finds the collection '75AABB-co2' through
 * the scene model.
 */
export const gateway: DeviceRecord = {
  DeviceMac: '75AABB',
  DeviceName: '网关',
  DeviceType: 75,
  DeviceId: 1,
  DeviceRouteId: 0,
  LonGatewayBluetoothModel: { DictLonBluetoothDevice: { '75AABB-bt-10': '75AABB-bt-10' } },
  LonGatewaySceneModel: {
    DictLonCollection: {
      '75AABB-co2': {
        CollectionType: 1,
        CollectionId: 2,
        DictLonCollectionItem: { '75AABB-item2-1': '75AABB-item2-1' },
      },
    },
  },
}
/**
 * Shares `DeviceId` 10 with the sub-device of the Bluetooth parent, so only the first part of the
 * channel code tells which owner a key belongs to.
 */
export const gatewaySub = makeDevice({ DeviceMac: '75AABB-bt-10', DeviceType: 0, DeviceId: 10 })
export const gatewayKey = makeChannel({ ChannelCode: '75AABB-bt-10-1', ChannelNum: 1 })
/**
 * Listed in `home` under `bluetoothParents` only, while the gateway stands among the devices as
 * well.
 */
export const parent = makeDevice({ DeviceMac: '73CCDD', DeviceType: 73, DeviceId: 2 })
export const parentSub = makeDevice({ DeviceMac: '73CCDD-bt-10', DeviceType: 0, DeviceId: 10 })
export const parentKey = makeChannel({ ChannelCode: '73CCDD-bt-10-2', ChannelNum: 2 })
/** A sub-device whose parent the store does not hold. */
export const orphanSub = makeDevice({ DeviceMac: '73EEFF-bt-1', DeviceType: 0, DeviceId: 1 })
/**
 * Its owner '73EEFF' is in neither list, so programming this key throws.
 */
export const orphanKey = makeChannel({ ChannelCode: '73EEFF-bt-1-1', ChannelNum: 1 })

/**
 * Items stand among the channels because the store keeps both in `channelList`. Area '2' starts
 * without channels given here, as a place to move things to.
 */
export const home: Home = {
  devices: [
    dimmer,
    switcher,
    macLamps,
    routeLamps,
    panel,
    air,
    collectionDevice,
    gateway,
    gatewaySub,
    parentSub,
    orphanSub,
  ],
  channels: [
    dimmerChannel,
    switchChannel,
    globalLamp,
    lamp7,
    routeLamp,
    panelKey,
    airUnit,
    item,
    gatewayItem,
    gatewayKey,
    parentKey,
    orphanKey,
  ],
  areas: {
    '1': makeArea({
      AreaId: 1,
      DictAreaChannel: {
        'D60-do-3': { DeviceMac: 'D60', ChannelCode: 'D60-do-3', IsInDesignMode: true },
        'S61-do-2': { DeviceMac: 'S61', ChannelCode: 'S61-do-2', IsInDesignMode: false },
      },
    }),
    '2': makeArea({ AreaId: 2 }),
  },
  bluetoothParents: [parent],
  gateways: [gateway],
}
