// How a device record of the configuration document is classed, shared by download and upload.
import { dictEntries, orderedObject } from '@/store/keyed-order'
import { DeviceType } from '@/store/records'
import { isObject } from '@/store/plain-object'

export type DeviceShape = 'whole' | 'general' | 'collection' | 'bluetooth' | 'gateway'

/** What an inner list of a device holds: channels, scene collections (of channels), or Bluetooth sub-devices. */
export type ListKind = 'channels' | 'collections' | 'subDevices'

type ShapeList = readonly [model: string, inner: string, holds: ListKind]

/**
 * The lists each shape keeps, as `record[model][inner]`, in the order they are handled. A whole-home
 * device is known by its type and keeps its lists as they are; every other shape is the first of this
 * table, in its order, whose lists the device has.
 */
export const SHAPE_LISTS: Readonly<Record<DeviceShape, readonly ShapeList[]>> = {
  whole: [],
  general: [['GeneralDeviceModel', 'DictChannel', 'channels']],
  collection: [['LonDeviceModel', 'DictLonCollection', 'collections']],
  bluetooth: [['LonBluetoothModel', 'DictLonBluetoothDevice', 'subDevices']],
  gateway: [
    ['LonGatewayBluetoothModel', 'DictLonBluetoothDevice', 'subDevices'],
    ['LonGatewaySceneModel', 'DictLonCollection', 'collections'],
  ],
}

const LISTED_SHAPES = (Object.keys(SHAPE_LISTS) as DeviceShape[]).filter((shape) => shape !== 'whole')

/** True when `record[model]` is a JSON object holding an object under `inner` (an empty object counts). */
function hasList(record: Record<string, unknown>, model: string, inner: string): boolean {
  const outer = record[model]
  return isObject(outer) && isObject(outer[inner])
}

/** The shape of a device record, or undefined for a record that is stored nowhere. */
export function deviceShape(device: unknown): DeviceShape | undefined {
  if (!isObject(device)) return undefined
  if (device.DeviceType === DeviceType.Whole67 || device.DeviceType === DeviceType.Whole76) return 'whole'
  return LISTED_SHAPES.find((shape) =>
    SHAPE_LISTS[shape].every(([model, inner]) => hasList(device, model, inner)),
  )
}

/** A copy of a device of `shape` with each of its lists changed by the change for what the list holds. */
export function withShapeLists<R extends object>(
  device: R,
  shape: DeviceShape,
  changes: Readonly<Record<ListKind, ListChange>>,
): R {
  return SHAPE_LISTS[shape].reduce(
    (changed, [model, inner, holds]) => withInnerList(changed, model, inner, changes[holds]),
    device,
  )
}

/**
 * A copy of `record` whose `record[model][inner]` is `change` of the old list; the record itself when
 * it has no such list. Records are never changed in place.
 */
function withInnerList<R extends object>(record: R, model: string, inner: string, change: ListChange): R {
  const fields = record as Record<string, unknown>
  if (!hasList(fields, model, inner)) return record
  const outer = fields[model] as Record<string, unknown>
  return { ...record, [model]: { ...outer, [inner]: change(outer[inner] as Record<string, unknown>) } }
}

export type ListChange = (list: Record<string, unknown>) => Record<string, unknown>

/** The collections of a `DictLonCollection`, each with its `DictLonCollectionItem` changed. */
export function changeCollectionItems(
  collections: Record<string, unknown>,
  change: ListChange,
): Record<string, unknown> {
  return orderedObject(
    dictEntries<unknown>(collections).map(([key, collection]) => [
      key,
      isObject(collection) && isObject(collection.DictLonCollectionItem)
        ? { ...collection, DictLonCollectionItem: change(collection.DictLonCollectionItem) }
        : collection,
    ]),
  )
}

/** A Bluetooth sub-device with its own `DictChannel` changed. */
export function changeOwnChannels<R extends Record<string, unknown>>(device: R, change: ListChange): R {
  return isObject(device.DictChannel) ? { ...device, DictChannel: change(device.DictChannel) } : device
}
