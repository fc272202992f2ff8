// How a device record of the configuration document is classed, shared by download and upload.
import { dictEntries, orderedObject } from '@/store/keyed-order'
import { DeviceType } from '@/store/records'
import { isObject } from '@/store/plain-object'

export type DeviceShape = 'whole' | 'general' | 'collection' | 'bluetooth' | 'gateway'

/** True when `record[model]` is a JSON object holding an object under `inner` (an empty object counts). */
export function hasList(record: Record<string, unknown>, model: string, inner: string): boolean {
  const outer = record[model]
  return isObject(outer) && isObject(outer[inner])
}

/** The first shape whose test the device passes, or undefined for a record that is stored nowhere. */
export function deviceShape(device: unknown): DeviceShape | undefined {
  if (!isObject(device)) return undefined
  if (device.DeviceType === DeviceType.Whole67 || device.DeviceType === DeviceType.Whole76) return 'whole'
  if (hasList(device, 'GeneralDeviceModel', 'DictChannel')) return 'general'
  if (hasList(device, 'LonDeviceModel', 'DictLonCollection')) return 'collection'
  if (hasList(device, 'LonBluetoothModel', 'DictLonBluetoothDevice')) return 'bluetooth'
  if (
    hasList(device, 'LonGatewayBluetoothModel', 'DictLonBluetoothDevice') &&
    hasList(device, 'LonGatewaySceneModel', 'DictLonCollection')
  ) {
    return 'gateway'
  }
  return undefined
}

/**
 * A copy of `record` whose `record[model][inner]` is `change` of the old list; the record itself when
 * it has no such list. Records are never changed in place.
 */
export function withInnerList<R extends object>(
  record: R,
  model: string,
  inner: string,
  change: ListChange,
): R {
  const fields = record as Record<string, unknown>
  if (!hasList(fields, model, inner)) return record
  const outer = fields[model] as Record<string, unknown>
  return { ...record, [model]: { ...outer, [inner]: change(outer[inner] as Record<string, unknown>) } }
}

type ListChange = (list: Record<string, unknown>) => Record<string, unknown>

/** A copy of a gateway with its Bluetooth sub-devices and its scene collections changed. */
export function withGatewayLists<R extends object>(
  gateway: R,
  subDevices: ListChange,
  collections: ListChange,
): R {
  const withSubs = withInnerList(gateway, 'LonGatewayBluetoothModel', 'DictLonBluetoothDevice', subDevices)
  return withInnerList(withSubs, 'LonGatewaySceneModel', 'DictLonCollection', collections)
}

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
