// How a device record of the configuration document is classed, shared by download and upload.
import { isObject } from '@/store/records'

export type DeviceShape = 'whole' | 'general' | 'collection' | 'bluetooth' | 'gateway'

/** True when `record[model]` is a JSON object holding an object under `inner` (an empty object counts). */
export function hasList(record: Record<string, unknown>, model: string, inner: string): boolean {
  const outer = record[model]
  return isObject(outer) && isObject(outer[inner])
}

/** The first shape whose test the device passes, or undefined for a record that is stored nowhere. */
export function deviceShape(device: unknown): DeviceShape | undefined {
  if (!isObject(device)) return undefined
  if (device.DeviceType === 67 || device.DeviceType === 76) return 'whole'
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
  change: (list: Record<string, unknown>) => Record<string, unknown>,
): R {
  const fields = record as Record<string, unknown>
  if (!hasList(fields, model, inner)) return record
  const outer = fields[model] as Record<string, unknown>
  return { ...record, [model]: { ...outer, [inner]: change(outer[inner] as Record<string, unknown>) } }
}
