// The configuration upload: the document rebuilt from copies of the stored records and sent back.
import type { Log } from '@/platform/log'
import { WAITING_TEXT } from '@/platform/toasts'
import type { HomeState } from '@/store/home-store'
import { dictKeys, orderedObject } from '@/store/keyed-order'
import { defaultHostIps } from '@/store/state'
import {
  type AreaRecord,
  type AutoRecord,
  type DeviceRecord,
  type HaRecord,
  type SightRecord,
} from '@/store/records'
import { isObject } from '@/store/plain-object'
import type { TransferDeps } from './download'
import { changeCollectionItems, changeOwnChannels, deviceShape, withShapeLists } from './shapes'

export interface UploadDocument {
  JsonModel: {
    G_AreaModels: Record<string, AreaRecord>
    G_DeviceModels: Record<string, DeviceRecord>
    G_HAModels: Record<string, HaRecord>
    G_HostIps: unknown
    G_AutoModels: Record<string, AutoRecord>
    G_SightModels: Record<string, SightRecord>
  }
}

export type UploadSource = Pick<
  HomeState,
  | 'areaList'
  | 'deviceList'
  | 'channelList'
  | 'lonBlueToothList'
  | 'lonGatewayList'
  | 'haList'
  | 'hostIps'
  | 'autoList'
  | 'sightList'
>

/**
 * The upload document, built from copies: the store is not changed. Inner keys whose record the store
 * does not hold are left out of their list; that includes a sub-device key of a Bluetooth parent or a
 * gateway without a record in `deviceList` (possible after a sign-out keeps the gateways).
 */
export function buildUploadDocument(state: UploadSource, log: Log): UploadDocument {
  const { channelList, deviceList } = state
  const fillChannels = (list: Record<string, unknown>): Record<string, unknown> =>
    orderedObject(
      dictKeys(list).flatMap((key) => {
        const channel = channelList.get(key)
        return channel === undefined ? [] : [[key, channel] as const]
      }),
    )
  const fillCollections = (list: Record<string, unknown>) => changeCollectionItems(list, fillChannels)
  const fillSubDevices = (list: Record<string, unknown>): Record<string, unknown> =>
    orderedObject(
      dictKeys(list).flatMap((key) => {
        const sub = deviceList.get(key)
        if (sub === undefined) {
          log.warn(`upload: sub-device "${key}" has no record, left out`)
          return []
        }
        return [[key, changeOwnChannels(sub, fillChannels)] as const]
      }),
    )

  const fills = { channels: fillChannels, collections: fillCollections, subDevices: fillSubDevices }
  const devices: [string, DeviceRecord][] = []
  // Bluetooth parents and gateways are written from their own lists; sub-devices inside their parents.
  for (const [key, device] of deviceList) {
    const shape = deviceShape(device)
    if (shape === 'whole' || shape === 'general' || shape === 'collection')
      devices.push([key, withShapeLists(device, shape, fills)])
  }
  for (const [key, parent] of state.lonBlueToothList) {
    devices.push([key, withShapeLists(parent, 'bluetooth', fills)])
  }
  for (const [key, gateway] of state.lonGatewayList) {
    devices.push([key, withShapeLists(gateway, 'gateway', fills)])
  }

  return {
    JsonModel: {
      G_AreaModels: state.areaList.toObject(),
      G_DeviceModels: orderedObject(devices),
      G_HAModels: state.haList.toObject(),
      // A download without the key leaves none stored; the document always carries all six.
      G_HostIps: state.hostIps ?? defaultHostIps(),
      G_AutoModels: state.autoList.toObject(),
      G_SightModels: state.sightList.toObject(),
    },
  }
}

/**
 * Sends the stored configuration to the cloud. Shows the waiting toast and the result in its place;
 * resolves when done and never rejects (the caller gets no result).
 */
export async function uploadData({ store, api, toasts, log }: TransferDeps): Promise<void> {
  toasts.waiting(WAITING_TEXT)
  // What the phone sends is what it has stored.
  store.flush()
  let reply: unknown
  try {
    // Compact, in the lists' order, non-ASCII as it is: what JSON.stringify writes.
    const content = JSON.stringify(buildUploadDocument(store.state, log))
    reply = await api.PostUserData(content)
  } catch (error) {
    log.warn('configuration upload failed', error)
    toasts.failure('上传失败')
    return
  }
  if (isObject(reply) && reply.isSuccess === true) toasts.success('上传成功')
  else if (isObject(reply) && typeof reply.msg === 'string' && reply.msg !== '') toasts.failure(reply.msg)
  else toasts.close()
}
