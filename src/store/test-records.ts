// Small record builders for tests across the layers: a full record with the fields a test names.
import type { AreaRecord, ChannelRecord, DeviceRecord, ItemRecord, RoomRecord, SceneRecord } from './records'

/**
 * `fields` is spread last, so a named field wins over its default. `ChannelCode` is required
 * because it has no default and the name is taken from it: `{ ChannelCode: 'c1' }` gives a channel
 * also named `c1`.
 */
export function makeChannel(fields: Partial<ChannelRecord> & { ChannelCode: string }): ChannelRecord {
  return {
    ChannelName: fields.ChannelCode,
    ChannelNum: 1,
    ChannelType: 1,
    ChannelArea: 0,
    ChannelMac: '',
    ChannelGroupNum: 0,
    HAFlag: 0,
    ValueA: 0,
    ValueB: 0,
    ValueTime: 0,
    IsInDesignMode: false,
    ...fields,
  }
}

/**
 * Works as `makeChannel` does, with the name taken from `ItemCode`. The row array is built anew on
 * each call, so a test may change one item's rows without touching another's.
 */
export function makeItem(fields: Partial<ItemRecord> & { ItemCode: string }): ItemRecord {
  return {
    ItemName: fields.ItemCode,
    ItemNum: 1,
    ItemType: 1,
    ItemArea: 0,
    ItemRowData: [[0, 31, 0, 0, 0, 0, 0]],
    RowNumOne: 1,
    RowNumTwo: 1,
    HAFlag: 0,
    ValueA: 0,
    ValueB: 0,
    ValueTime: 0,
    ...fields,
  }
}

/** A general device whose `DictChannel` holds the given codes, mapped to themselves as the store keeps them. */
export function makeDevice(
  fields: Partial<DeviceRecord> & { DeviceMac: string },
  channelCodes: readonly string[] = [],
): DeviceRecord {
  return {
    DeviceName: fields.DeviceMac,
    DeviceType: 60,
    DeviceId: 1,
    DeviceRouteId: 0,
    GeneralDeviceModel: { DictChannel: Object.fromEntries(channelCodes.map((code) => [code, code])) },
    ...fields,
  }
}

/**
 * Scenes are keyed by their `SceneId` as text, so of two scenes with one id the later stays. A
 * `DictScene` in `fields` replaces the one built from `scenes` whole.
 */
export function makeArea(
  fields: Partial<AreaRecord> & { AreaId: number },
  scenes: readonly SceneRecord[] = [],
): AreaRecord {
  return {
    AreaName: `房间${fields.AreaId}`,
    DictScene: Object.fromEntries(scenes.map((scene) => [String(scene.SceneId), scene])),
    DictAreaChannel: {},
    ...fields,
  }
}

/**
 * Each area key maps to itself, so a key given twice appears once.
 */
export function makeRoom(
  fields: Partial<RoomRecord> & { RoomId: number },
  areaKeys: readonly string[] = [],
): RoomRecord {
  return {
    RoomName: `区域${fields.RoomId}`,
    AreaList: Object.fromEntries(areaKeys.map((key) => [key, key])),
    ...fields,
  }
}
