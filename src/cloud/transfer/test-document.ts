// A configuration document with a device of every shape, as the cloud sends it (full inner records).
import { makeArea, makeChannel, makeItem } from '@/store/test-records'
import type { DeviceRecord } from '@/store/records'

/**
 * `extra` is spread last, so it can add inner dictionaries or override the three fields set before
 * it.
 */
const channel = (code: string, num: number, extra: object = {}) =>
  makeChannel({ ChannelCode: code, ChannelName: `回路${num}`, ChannelNum: num, ...extra })

/**
 * Shape `general`: the download moves both channels to `channelList` and leaves `'AA0001-do-1':
 * 'AA0001-do-1'` and its neighbour in `DictChannel`. `Extra` and `Remark` show that keys beside
 * the handled list survive the copying.
 */
export const dimmer: DeviceRecord = {
  DeviceMac: 'AA0001',
  DeviceName: '客厅调光',
  DeviceType: 60,
  DeviceId: 1,
  DeviceRouteId: 0,
  GeneralDeviceModel: {
    DictChannel: {
      'AA0001-do-1': channel('AA0001-do-1', 1, {
        DictChannelScene: { '2': { SceneId: 2, ValueA: 80, ValueB: 0, ValueTime: 3, IsInDesignMode: false } },
      }),
      'AA0001-do-2': channel('AA0001-do-2', 2),
    },
    Extra: 'kept',
  },
  Remark: '未列出的键原样保留',
}

/**
 * Also `general`, with a "#" in its keys. `DictChannelCommandData` stays inside the channel
 * record, because only `DictChannel` itself is taken apart.
 */
export const panel: DeviceRecord = {
  DeviceMac: 'BB0002#0A0B0C',
  DeviceName: '面板',
  DeviceType: 62,
  DeviceId: 2,
  DeviceRouteId: 0,
  GeneralDeviceModel: {
    DictChannel: {
      'BB0002#0A0B0C-1': channel('BB0002#0A0B0C-1', 1, {
        DictChannelCommandData: {
          '1': {
            IndexDataOne: 60,
            IndexDataTwo: 1,
            IndexDataThree: 1,
            IndexDataFour: 1,
            ValueA: 100,
            ValueB: 0,
            ValueTime: 0,
          },
          '2': {
            IndexDataOne: 60,
            IndexDataTwo: 1,
            IndexDataThree: 1,
            IndexDataFour: 1,
            ValueA: 0,
            ValueB: 0,
            ValueTime: 0,
          },
        },
      }),
    },
  },
}

/**
 * Shape `collection`: its items go to `channelList` through the same move as channels, while the
 * collections stay inside the device with keys for items. The second collection covers an empty
 * item list, which must not make the collection disappear.
 */
export const collection: DeviceRecord = {
  DeviceMac: 'CC0003',
  DeviceName: '采集器',
  DeviceType: 71,
  DeviceId: 3,
  DeviceRouteId: 0,
  LonDeviceModel: {
    DictLonCollection: {
      'CC0003-co-1': {
        CollectionType: 1,
        CollectionId: 1,
        DictLonCollectionItem: {
          'CC0003-item-1': makeItem({ ItemCode: 'CC0003-item-1', ItemRowData: [[71, 31, 3, 1, 0, 0, 0]] }),
          'CC0003-item-2': makeItem({ ItemCode: 'CC0003-item-2', ItemNum: 2 }),
        },
      },
      'CC0003-co-2': { CollectionType: 2, CollectionId: 2, DictLonCollectionItem: {} },
    },
  },
}

/**
 * Has the list of a `general` device, but `deviceShape` tests the type first, so 67 makes it
 * `whole` and its channel stays inside the record instead of going to `channelList`.
 */
export const whole67: DeviceRecord = {
  DeviceMac: 'DD0004',
  DeviceName: '整体67',
  DeviceType: 67,
  DeviceId: 4,
  DeviceRouteId: 0,
  GeneralDeviceModel: { DictChannel: { 'DD0004-do-1': channel('DD0004-do-1', 1) } },
}

/**
 * Has none of the known inner lists; its type alone keeps the download from leaving it out, as
 * happens to `shapeless`.
 */
export const whole76: DeviceRecord = {
  DeviceMac: 'EE0005',
  DeviceName: '整体76',
  DeviceType: 76,
  DeviceId: 5,
  DeviceRouteId: 0,
  Inner: { Anything: [1, 2] },
}

/**
 * Sub-devices carry `DictChannel` directly on the record, where `changeOwnChannels` looks for it,
 * not under a model. Channel numbers start at 1: the code at index 0 gets `ChannelNum` 1.
 */
const subDevice = (key: string, codes: string[]): DeviceRecord => ({
  DeviceMac: key,
  DeviceName: `子设备${key}`,
  DeviceType: 0,
  DeviceId: 9,
  DeviceRouteId: 0,
  DictChannel: Object.fromEntries(codes.map((code, i) => [code, channel(code, i + 1)])),
})

/**
 * The parent is stored in `lonBlueToothList` only, its two sub-devices in `deviceList` and the
 * first one's two channels in `channelList`. The second sub-device covers an empty `DictChannel`.
 */
export const bluetooth: DeviceRecord = {
  DeviceMac: '73FF01',
  DeviceName: '蓝牙',
  DeviceType: 73,
  DeviceId: 6,
  DeviceRouteId: 0,
  LonBluetoothModel: {
    DictLonBluetoothDevice: {
      '73FF01-1-2': subDevice('73FF01-1-2', ['73FF01-1-2-1', '73FF01-1-2-2']),
      '73FF01-1-3': subDevice('73FF01-1-3', []),
    },
  },
}

/**
 * Needs both inner lists: with one of them missing, `deviceShape` finds no shape and the device is
 * dropped. The download stores it in `deviceList` and `lonGatewayList`, its sub-device in
 * `deviceList` ahead of it, and the sub-device's channel and the scene item in `channelList`.
 */
export const gateway: DeviceRecord = {
  DeviceMac: '75EE01',
  DeviceName: '网关',
  DeviceType: 75,
  DeviceId: 1,
  DeviceRouteId: 0,
  LonGatewayBluetoothModel: {
    DictLonBluetoothDevice: { '75EE01-1-1': subDevice('75EE01-1-1', ['75EE01-1-1-1']) },
  },
  LonGatewaySceneModel: {
    DictLonCollection: {
      '75EE01-co-1': {
        CollectionType: 3,
        CollectionId: 1,
        DictLonCollectionItem: {
          '75EE01-item-1': makeItem({ ItemCode: '75EE01-item-1', ItemRowData: [[75, 31, 1, 4, 100, 0, 0]] }),
        },
      },
    },
  },
}

/** Matches no shape: dropped by the download. */
export const shapeless: DeviceRecord = {
  DeviceMac: 'FF0009',
  DeviceName: '未知',
  DeviceType: 99,
  DeviceId: 9,
  DeviceRouteId: 0,
  Remark: 'no inner model',
}

/**
 * The document's JsonModel, devices in the order in which the upload writes them back: the devices of
 * `deviceList`, then the Bluetooth parents, then the gateways.
 */
export function documentModel(
  devices: readonly DeviceRecord[] = [dimmer, panel, collection, whole67, whole76, bluetooth, gateway],
) {
  // Key order matters here, because the upload test compares the whole text. JavaScript lists
  // integer-like keys in ascending number order, so areas "1", "2", "10" keep their places,
  // whereas sorting them as text would put "10" before "2". Devices are keyed by `DeviceMac`, so a
  // repeated one would replace the earlier.
  return {
    G_AreaModels: {
      '1': makeArea({ AreaId: 1, AreaName: '客厅' }, [{ SceneId: 1, SceneName: '回家' }]),
      '2': makeArea({ AreaId: 2, AreaName: '卧室', icons: ['iconfont icon-deng'] }),
      '10': makeArea({ AreaId: 10, AreaName: '书房' }),
    },
    G_DeviceModels: Object.fromEntries(devices.map((device) => [device.DeviceMac, device])),
    G_HAModels: {
      'AA0001-do-1': {
        ChannelName: '回路1',
        ControlBuf: 'NULL',
        DeviceType: 60,
        DeviceRouteId: 0,
        DeviceId: 1,
        ChannelNum: 1,
        ChannelType: 1,
      },
    },
    G_HostIps: ['192.168.1.2', null, null],
    G_AutoModels: {
      '1': {
        AutoId: 1,
        AutoName: '早安',
        SightId: 1,
        OperateModel: 1,
        TimeWeek: '1,1,1,1,1,0,0',
        TimeStart: '07:00',
        TimeEnd: '07:00',
        ChannelByte: '',
        OperateByte: '',
        DeviceId: 0,
        DeviceType: 0,
        ChannelNum: 0,
        DictScene: { '1#1': { AreaId: 1, SceneId: 1 } },
      },
    },
    G_SightModels: { '1': { SightId: 1, SightName: '居家' } },
  }
}

/** The text GetUserData carries in `data`. */
export const documentText = (model: object = documentModel()): string => JSON.stringify({ JsonModel: model })
