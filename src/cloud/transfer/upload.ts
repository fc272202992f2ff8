// The configuration upload: the document rebuilt from copies of the stored records and sent back.
import type { Log } from '@/platform/log'
import type { HomeState } from '@/store/home-store'
import { dictEntries, dictKeys, orderedObject } from '@/store/keyed-order'
import { defaultHostIps } from '@/store/state'
import type { DocumentPrints } from '@/store/records'
import { isObject } from '@/store/plain-object'
import { DOCUMENT_MEMBERS } from './prints'
import { changeCollectionItems, changeOwnChannels, deviceShape, withShapeLists } from './shapes'

export interface UploadDocument {
  JsonModel: Record<string, unknown>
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
  | 'cloudBase'
  | 'keptRecords'
>

/**
 * The upload document, built from copies: the store is not changed. Inner keys whose record the store
 * does not hold are left out of their list; that includes a sub-device key of a Bluetooth parent or a
 * gateway without a record in `deviceList` (possible after a sign-out keeps the gateways).
 *
 * Members and entries go where the last document agreed with the cloud had them, what the phone kept
 * unread among them; what is new follows. A member that document lacked stays out while the phone has
 * nothing for it (the host list, which the phone never changes, always).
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
  const devices: [string, unknown][] = []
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

  const base = state.cloudBase?.prints
  const kept = state.keptRecords
  const lists: Record<(typeof DOCUMENT_MEMBERS)[number], unknown> = {
    G_AreaModels: state.areaList.entries(),
    G_DeviceModels: devices,
    G_HAModels: state.haList.entries(),
    // A download without the key leaves none stored: a phone that agreed no document sends the default.
    G_HostIps: base === undefined && state.hostIps === undefined ? defaultHostIps() : state.hostIps,
    G_AutoModels: state.autoList.entries(),
    G_SightModels: state.sightList.entries(),
  }
  const model: [string, unknown][] = []
  const members = new Set([
    ...Object.keys(base ?? {}),
    ...DOCUMENT_MEMBERS,
    ...Object.keys(kept?.members ?? {}),
  ])
  for (const member of members) {
    if (kept !== null && Object.prototype.hasOwnProperty.call(kept.members, member)) {
      model.push([member, kept.members[member]])
      continue
    }
    if (!(member in lists)) continue
    const agreed = base === undefined || Object.prototype.hasOwnProperty.call(base, member)
    if (member === 'G_HostIps') {
      if (agreed) model.push([member, lists.G_HostIps])
      continue
    }
    const entries = placed(
      lists[member as keyof typeof lists] as [string, unknown][],
      kept?.entries[member],
      base?.[member],
    )
    if (agreed || entries.length > 0) model.push([member, orderedObject(entries)])
  }
  return { JsonModel: Object.fromEntries(model) }
}

/** A list's entries with those kept unread, in the agreed document's order, what is new after it. */
function placed(
  entries: [string, unknown][],
  kept: Readonly<Record<string, unknown>> | undefined,
  agreed: DocumentPrints[string] | undefined,
): [string, unknown][] {
  const all = new Map<string, unknown>(entries)
  for (const [key, value] of dictEntries<unknown>(kept)) if (!all.has(key)) all.set(key, value)
  if (!isObject(agreed)) return [...all]
  const first = Object.keys(agreed).filter((key) => all.has(key))
  const firstSet = new Set(first)
  return [
    ...first.map((key) => [key, all.get(key)] as [string, unknown]),
    ...[...all].filter(([key]) => !firstSet.has(key)),
  ]
}
