// The store's mutation vocabulary: every name with its payload, and what each does to the state.
import { isPositionFailureKind, type PositionFailureKind } from '@/platform/position-kinds'
import { KeyedList } from './keyed-list'
import { withEntry } from './keyed-order'
import {
  type AreaRecord,
  type AreaStyle,
  type AutoRecord,
  type ChannelEntry,
  type ChannelStyle,
  type CloudBase,
  type DeviceRecord,
  type DeviceStyle,
  type HaRecord,
  type KeptRecords,
  type MonitorChannel,
  type MonitorDevice,
  type RoomRecord,
  type SceneRecord,
  type SceneStyle,
  type SightRecord,
  type UploadData,
} from './records'
import {
  accountMutations,
  key,
  payload,
  PayloadError,
  record,
  type Handler,
  type LoginPayload,
  type MutationContext,
} from './account-mutations'
import {
  defaultUploadData,
  type HomeData,
  type ListEntry,
  type ListField,
  type PersistedField,
} from './state'

export type { LoginPayload, MutationContext } from './account-mutations'

/** The key of the room that every download builds with all areas. */
export const COMMON_ROOM = '0'
/** The name it is stored with; screens show it in the user's language while it keeps this name. */
export const COMMON_ROOM_NAME = '公共'

export type DownloadLists = { [F in (typeof DOWNLOAD_FIELDS)[number]]: HomeData[F] } & {
  /** The document's host list; absent for the document null, which keeps the stored one. */
  hostIps?: { value: unknown }
  /** What the phone now remembers of the cloud's document; absent where the download leaves it. */
  agreed?: Agreed
}

/** A list of the download, and what a merge changes of it. */
export type DownloadField = (typeof DOWNLOAD_FIELDS)[number]

/**
 * What a merge took from the cloud: per list, the records to put in place of the phone's (or after them)
 * and the keys to remove. Lists it does not name are left as they are, and not written.
 */
export interface MergedRecords {
  lists: { [F in DownloadField]?: { put: [key: string, record: ListEntry<F>][]; remove: string[] } }
  /** The document's host list, where the cloud's came. */
  hostIps?: { value: unknown }
  agreed: Agreed
}

/** The prints of a document agreed with the cloud and what the phone kept of it unread. */
export interface Agreed {
  cloudBase: CloudBase | null
  keptRecords: KeptRecords | null
}

/** Mutation names and their payloads. `undefined` marks a mutation that takes none. */
export interface HomeMutations {
  change_login: LoginPayload
  set_nickname: string | null
  set_global_lang: string
  set_device: { key: string; device: DeviceRecord }
  set_channel: { key: string; channel: ChannelEntry }
  delete_channel: { key: string }
  set_lon_blue_tooth: { key: string; lonBlueTooth: DeviceRecord }
  set_lon_gateway: { key: string; lonGateway: DeviceRecord }
  set_area: { key: string; area: AreaRecord }
  set_scene: { areaKey: string; sceneKey: string; scene: SceneRecord }
  set_room: { key: string; room: RoomRecord }
  set_room_area: { roomKey: string; areaKey: string }
  delete_room: { key: string }
  set_current_area: { key: string }
  set_ha: { key: string; ha: HaRecord }
  delete_ha: { key: string }
  set_sight: { key: string; sight: SightRecord }
  delete_sight: { key: string }
  set_auto: { key: string; auto: AutoRecord }
  delete_auto: { key: string }
  set_device_style: { key: string; deviceStyle: DeviceStyle }
  set_channel_style: { key: string; channelStyle: ChannelStyle }
  set_scene_style: { key: string; sceneStyle: SceneStyle }
  set_area_style: { key: string; areaStyle: AreaStyle }
  set_host_ips: unknown
  set_agreed: Agreed
  set_weather: unknown
  set_position_failure: PositionFailureKind | null
  set_ys_option: Record<string, unknown>
  add_monitor_device: MonitorDevice
  set_monitor_device: MonitorDevice
  add_monitor_channel: MonitorChannel
  SET_UPLOAD_DEVICE: { key: string; deviceModel: DeviceRecord }
  init_download_data: undefined
  delete_all_data: undefined
  set_download_data: DownloadLists
  set_download_part: Partial<Omit<DownloadLists, 'hostIps' | 'agreed'>>
  claim_home: { owner: string | null }
  set_merged: MergedRecords
  /** The cloud holds every edit the phone made: a merge left nothing to send, and no edit came since. */
  edits_sent: undefined
  /** The cloud holds no home for the account: the phone's empty one is complete. */
  home_complete: undefined
}

export type Mutations = HomeMutations

/** Mutations by name, each taking its payload. */
export type MutationTable = { readonly [K in keyof HomeMutations]?: Handler<HomeMutations[K]> }
export type MutationName = keyof Mutations

/**
 * The payload argument of `commit` for a name: required for known names that take one, absent for
 * those that take none, anything for a name only known at run time, and a compile error for a literal
 * name that is not in the vocabulary.
 */
export type PayloadArgs<K extends string> = K extends MutationName
  ? Mutations[K] extends undefined
    ? [payload?: undefined]
    : [payload: Mutations[K]]
  : string extends K
    ? [payload?: unknown]
    : [payload: never]

/** The store fields whose records travel in the cloud's document: a change of one is an edit to upload. */
export const DOCUMENT_FIELDS: ReadonlySet<PersistedField> = new Set([
  'areaList',
  'deviceList',
  'channelList',
  'lonBlueToothList',
  'lonGatewayList',
  'haList',
  'autoList',
  'sightList',
  'hostIps',
])

/**
 * Notes, in the edit's own transaction and written before it, that the phone holds an edit the cloud may
 * lack: a restart before the upload still knows it.
 */
function edited(ctx: MutationContext, field: PersistedField): void {
  if (DOCUMENT_FIELDS.has(field) && ctx.data.unsentEdits !== true) ctx.assign('unsentEdits', true)
}

const putter =
  <F extends ListField, N extends string>(
    field: F,
    name: N,
  ): Handler<{ key: string } & Record<N, ListEntry<F>>> =>
  (ctx, p) => {
    edited(ctx, field)
    ctx.put(field, key(payload(p).key), record(p[name], name))
  }

const remover =
  (field: ListField): Handler<{ key: string }> =>
  (ctx, p) => {
    edited(ctx, field)
    ctx.remove(field, key(payload(p).key))
  }

/** Empties the fields in the order given, which is also the order they are written in. */
const emptier =
  (fields: readonly (ListField | 'ysOption')[]): Handler<undefined> =>
  (ctx) => {
    for (const field of fields) {
      if (field === 'ysOption') ctx.assign('ysOption', {})
      else ctx.empty(field)
    }
  }

/** The fields that the two clearing mutations empty, in the order they empty and write them. */
export const EMPTIED_FIELDS = {
  init_download_data: [
    'areaList',
    'deviceList',
    'channelList',
    'lonBlueToothList',
    'roomList',
    'lonGatewayList',
  ],
  // Sign-out also forgets the HA entries, sights, automations and gateways of the account: left on the
  // phone they would be uploaded into the next account's document.
  delete_all_data: [
    'areaList',
    'deviceList',
    'channelList',
    'lonBlueToothList',
    'roomList',
    'deviceStyleList',
    'channelStyleList',
    'sceneStyleList',
    'areaStyleList',
    'ysOption',
    'monitorDeviceList',
    'monitorChannelList',
    'haList',
    'sightList',
    'autoList',
    'lonGatewayList',
  ],
} as const satisfies Readonly<
  Record<'init_download_data' | 'delete_all_data', readonly (ListField | 'ysOption')[]>
>

/** The lists a configuration download replaces, each built whole. */
export const DOWNLOAD_FIELDS = [
  ...EMPTIED_FIELDS.init_download_data,
  'haList',
  'autoList',
  'sightList',
] as const satisfies readonly ListField[]

/** What the home reports of a channel, by status frame or in answer to a control. */
export const REPORTED_VALUES: ReadonlySet<string> = new Set(['ValueA', 'ValueB', 'ValueTime'])

/** True when `next` is `old` with at most its reported values changed: nothing the user made. */
function onlyReportedValues(old: object, next: object): boolean {
  const oldFields = old as Record<string, unknown>
  const nextFields = next as Record<string, unknown>
  const keys = Object.keys(nextFields)
  if (keys.length !== Object.keys(oldFields).length) return false
  return keys.every(
    (name) => name in oldFields && (REPORTED_VALUES.has(name) || oldFields[name] === nextFields[name]),
  )
}

/**
 * A channel that comes from the cloud in place of one the store holds keeps the values the home reported of
 * it: another phone's edit is no status of this home.
 */
function withReportedOf<T extends object>(old: object | undefined, next: T): T {
  if (old === undefined) return next
  const was = old as Record<string, unknown>
  const fields = next as Record<string, unknown>
  const newer = [...REPORTED_VALUES].filter(
    (name) => name in fields && name in was && fields[name] !== was[name],
  )
  return newer.length === 0
    ? next
    : { ...next, ...Object.fromEntries(newer.map((name) => [name, was[name]])) }
}

/** The account's home goes, and with it what the phone remembered of its cloud document. */
function forgetHome(ctx: MutationContext): void {
  emptier(EMPTIED_FIELDS.delete_all_data)(ctx, undefined)
  putAgreed(ctx, { cloudBase: null, keptRecords: null })
  ctx.assign('unsentEdits', null)
  completed(ctx)
}

/** The account's home is stored whole: a start need not download it. */
function completed(ctx: MutationContext): void {
  if (ctx.data.homeIncomplete !== null) ctx.assign('homeIncomplete', null)
}

function putAgreed(ctx: MutationContext, agreed: Agreed): void {
  const { cloudBase, keptRecords } = agreed
  if (cloudBase !== null) record(cloudBase.prints, 'prints')
  ctx.assign('cloudBase', cloudBase === null ? null : record(cloudBase, 'cloudBase'))
  ctx.assign('keptRecords', keptRecords === null ? null : record(keptRecords, 'keptRecords'))
}

type MergedList = { put: [string, ListEntry<DownloadField>][]; remove: string[] }

const putMonitorDevice: Handler<MonitorDevice> = (ctx, p) =>
  ctx.put('monitorDeviceList', key(payload(p).deviceSerial, 'deviceSerial'), p)

export const mutations: { readonly [K in keyof HomeMutations]: Handler<HomeMutations[K]> } = {
  ...accountMutations,
  set_device: putter('deviceList', 'device'),
  // A status or a control's values wait for the next flush; any other change of a channel is written through.
  set_channel(ctx, p) {
    const code = key(payload(p).key)
    const channel = record(p.channel, 'channel')
    const old = ctx.data.channelList.get(code)
    const reported = old !== undefined && onlyReportedValues(old, channel)
    if (!reported) edited(ctx, 'channelList')
    ctx.put('channelList', code, channel, reported ? 'behind' : undefined)
  },
  delete_channel: remover('channelList'),
  set_lon_blue_tooth: putter('lonBlueToothList', 'lonBlueTooth'),
  set_lon_gateway: putter('lonGatewayList', 'lonGateway'),
  set_area: putter('areaList', 'area'),
  set_scene(ctx, p) {
    const areaKey = key(payload(p).areaKey, 'areaKey')
    const area = ctx.data.areaList.get(areaKey)
    if (area === undefined) return
    const scene = record(p.scene, 'scene')
    edited(ctx, 'areaList')
    ctx.put('areaList', areaKey, {
      ...area,
      DictScene: withEntry(area.DictScene, key(p.sceneKey, 'sceneKey'), scene),
    })
  },
  set_room: putter('roomList', 'room'),
  set_room_area(ctx, p) {
    const roomKey = key(payload(p).roomKey, 'roomKey')
    const areaKey = key(p.areaKey, 'areaKey')
    const room = ctx.data.roomList.get(roomKey)
    if (room === undefined) return
    ctx.put('roomList', roomKey, { ...room, AreaList: withEntry(room.AreaList, areaKey, areaKey) })
  },
  // Room "0" holds every area of the home; a deleted room's areas stay there, so it is never deleted.
  delete_room(ctx, p) {
    const roomKey = key(payload(p).key)
    if (roomKey === COMMON_ROOM) throw new PayloadError('room "0" cannot be deleted')
    const room = ctx.data.roomList.get(roomKey)
    const common = ctx.data.roomList.get(COMMON_ROOM)
    if (room === undefined) return
    const missing = Object.keys(room.AreaList).filter((areaKey) => !(areaKey in (common?.AreaList ?? {})))
    if (common !== undefined && missing.length > 0) {
      const areas = missing.reduce((list, areaKey) => withEntry(list, areaKey, areaKey), common.AreaList)
      ctx.put('roomList', COMMON_ROOM, { ...common, AreaList: areas })
    }
    ctx.remove('roomList', roomKey)
  },
  set_current_area: (ctx, p) => ctx.assign('currentAreaKey', key(payload(p).key)),
  set_ha: putter('haList', 'ha'),
  delete_ha: remover('haList'),
  set_sight: putter('sightList', 'sight'),
  delete_sight: remover('sightList'),
  set_auto: putter('autoList', 'auto'),
  delete_auto: remover('autoList'),
  set_device_style: putter('deviceStyleList', 'deviceStyle'),
  set_channel_style: putter('channelStyleList', 'channelStyle'),
  set_scene_style: putter('sceneStyleList', 'sceneStyle'),
  set_area_style: putter('areaStyleList', 'areaStyle'),
  set_host_ips: (ctx, p) => ctx.assign('hostIps', p),
  set_weather: (ctx, p) => ctx.assign('weather', p ?? null),
  set_position_failure: (ctx, p) => ctx.assign('positionFailure', isPositionFailureKind(p) ? p : null),
  set_ys_option: (ctx, p) => ctx.assign('ysOption', record(p, 'ysOption')),
  add_monitor_device: putMonitorDevice,
  set_monitor_device: putMonitorDevice,
  add_monitor_channel(ctx, p) {
    payload(p)
    const serial = p.ipcSerial ? p.ipcSerial : p.deviceSerial
    if (typeof serial === 'string' && serial !== '') ctx.put('monitorChannelList', serial, p)
  },
  SET_UPLOAD_DEVICE(ctx, p) {
    const deviceKey = key(payload(p).key)
    const uploadData: UploadData = ctx.data.uploadData
    ctx.assign('uploadData', {
      ...uploadData,
      G_DeviceModels: withEntry(uploadData.G_DeviceModels, deviceKey, record(p.deviceModel, 'deviceModel')),
    })
  },
  init_download_data: emptier(EMPTIED_FIELDS.init_download_data),
  delete_all_data: (ctx) => forgetHome(ctx),
  // The home on the phone is one user's: another user's sign-in (or one when nobody owns what is stored)
  // starts from nothing, so that nothing of one account is shown to, or uploaded for, another.
  claim_home(ctx, p) {
    const owner = payload(p).owner
    if (owner !== null && typeof owner !== 'string') throw new PayloadError('owner must be text or null')
    if (owner !== null && ctx.data.homeOwner === owner) return
    // A fresh phone holds nothing to remove: writing its empty lists would only delay the first download.
    const holdsNothing = EMPTIED_FIELDS.delete_all_data.every((field) =>
      field === 'ysOption' ? Object.keys(ctx.data.ysOption).length === 0 : ctx.data[field].size === 0,
    )
    if (!holdsNothing) forgetHome(ctx)
    // As at a sign-out: the host list came with the account, and no area is current until one is chosen.
    ctx.assign('hostIps', undefined)
    ctx.assign('uploadData', defaultUploadData())
    ctx.assign('currentAreaKey', '')
    ctx.assign('homeOwner', owner)
    // Until the account's home is stored whole, a start downloads it rather than show it empty.
    ctx.assign('homeIncomplete', true)
  },
  // A download's lists are built outside the store and put in place whole: one commit, one write each.
  set_download_data(ctx, p) {
    payload(p)
    for (const field of DOWNLOAD_FIELDS) {
      if (!(p[field] instanceof KeyedList)) throw new PayloadError(`${field} must be a keyed list`)
    }
    for (const field of DOWNLOAD_FIELDS) ctx.replace(field, p[field])
    if (p.hostIps !== undefined) ctx.assign('hostIps', p.hostIps.value)
    if (p.agreed !== undefined) putAgreed(ctx, p.agreed)
    completed(ctx)
  },
  // A download in stages shows some lists first: those given replace the stored ones, the others stay.
  set_download_part(ctx, p) {
    payload(p)
    const given = DOWNLOAD_FIELDS.filter((field) => p[field] !== undefined)
    for (const field of given) {
      if (!(p[field] instanceof KeyedList)) throw new PayloadError(`${field} must be a keyed list`)
    }
    for (const field of given) ctx.replace(field, p[field] as never)
  },
  set_agreed: (ctx, p) => putAgreed(ctx, payload(p)),
  // Records are replaced whole, each list's others kept with their stored texts; no edit of the user's.
  set_merged(ctx, p) {
    const lists = record(payload(p).lists, 'lists')
    for (const [field, change] of Object.entries(lists) as [DownloadField, MergedList][]) {
      if (!(DOWNLOAD_FIELDS as readonly string[]).includes(field))
        throw new PayloadError(`${field} is no list of the document`)
      for (const removed of record(change, field).remove) ctx.remove(field, key(removed))
      for (const [put, entry] of change.put) {
        const code = key(put)
        const next = record(entry, field)
        ctx.put(
          field,
          code,
          field === 'channelList' ? withReportedOf(ctx.data.channelList.get(code), next) : next,
        )
      }
    }
    if (p.hostIps !== undefined) ctx.assign('hostIps', p.hostIps.value)
    putAgreed(ctx, record(p.agreed, 'agreed'))
  },
  // A merge that left nothing to send also brought the cloud's records: the home is whole.
  edits_sent: (ctx) => {
    ctx.assign('unsentEdits', null)
    completed(ctx)
  },
  home_complete: completed,
}
