// What a record of the cloud document must hold before the screens can use it: the fields that name it
// and the fields the screens and frames compute with. A record that fails is left out of the home and
// reported, with what failed and the record as it came, so that the user is told and nothing is lost.
import type { Message } from '@/platform/toasts'
import { isObject } from '@/store/plain-object'
import type { CloudText } from '../texts'

/** The document lists whose entries are checked. */
export type CheckedList = 'G_AreaModels' | 'G_DeviceModels' | 'G_HAModels' | 'G_AutoModels' | 'G_SightModels'

/** A document entry left out of the home: where it stood, why, and the entry as it came. */
export interface SkippedEntry {
  list: CheckedList
  key: string
  reason: string
  record: unknown
}

type Kind = 'whole' | 'number' | 'text' | 'dict' | 'list'

/** A record's fields by kind; those marked required must be there, the others only of their kind. */
type Fields = Readonly<Record<string, readonly [Kind, 'required'?]>>

const isWhole = (value: unknown): boolean => Number.isInteger(value) && (value as number) >= 0

const KINDS: Readonly<Record<Kind, (value: unknown) => boolean>> = {
  whole: isWhole,
  number: (value) => typeof value === 'number' && Number.isFinite(value),
  text: (value) => typeof value === 'string',
  dict: isObject,
  list: Array.isArray,
}

const VALUES: Fields = { ValueA: ['number'], ValueB: ['number'], ValueTime: ['number'] }

const COMMAND: Fields = {
  IndexDataOne: ['whole'],
  IndexDataTwo: ['whole'],
  IndexDataThree: ['whole'],
  IndexDataFour: ['whole'],
  ...VALUES,
}

const CHANNEL: Fields = {
  ChannelCode: ['text', 'required'],
  ChannelNum: ['whole', 'required'],
  ChannelName: ['text'],
  ChannelArea: ['whole'],
  ChannelType: ['whole'],
  DictChannelCommandData: ['dict'],
  DictChannelScene: ['dict'],
  ...VALUES,
}

const ITEM: Fields = {
  ItemCode: ['text', 'required'],
  ItemName: ['text'],
  ItemNum: ['whole'],
  ItemArea: ['whole'],
  ItemRowData: ['list'],
  ...VALUES,
}

const DEVICE: Fields = {
  DeviceType: ['whole', 'required'],
  DeviceId: ['whole', 'required'],
  DeviceMac: ['text'],
  DeviceName: ['text'],
  DeviceRouteId: ['whole'],
}

const AREA: Fields = {
  AreaId: ['whole', 'required'],
  AreaName: ['text'],
  DictScene: ['dict'],
  DictAreaChannel: ['dict'],
  icons: ['list'],
}

const SCENE: Fields = { SceneId: ['whole', 'required'], SceneName: ['text'] }

const AUTO: Fields = {
  AutoId: ['whole', 'required'],
  AutoName: ['text'],
  SightId: ['whole'],
  OperateModel: ['whole'],
  TimeWeek: ['text'],
  TimeStart: ['text'],
  TimeEnd: ['text'],
  ChannelByte: ['text'],
  OperateByte: ['text'],
  DeviceId: ['whole'],
  DeviceType: ['whole'],
  ChannelNum: ['whole'],
  DictScene: ['dict'],
}

const AUTO_SCENE: Fields = { AreaId: ['whole', 'required'], SceneId: ['whole', 'required'] }

const SIGHT: Fields = { SightId: ['whole', 'required'], SightName: ['text'] }

const HA: Fields = {
  ChannelName: ['text'],
  ControlBuf: ['text'],
  DeviceType: ['whole'],
  DeviceRouteId: ['whole'],
  DeviceId: ['whole'],
  ChannelNum: ['whole'],
  ChannelType: ['whole'],
}

/** What is wrong with `record` by `fields`, or undefined when nothing is. */
function fieldProblem(record: unknown, fields: Fields): string | undefined {
  if (!isObject(record)) return 'not a record'
  for (const [name, [kind, required]] of Object.entries(fields)) {
    const value = record[name]
    if (value === undefined) {
      if (required) return `no ${name}`
    } else if (!KINDS[kind](value)) return `${name} is not ${kind === 'whole' ? 'a whole number' : kind}`
  }
  return undefined
}

/** The first problem of the entries of a dict, named by the entry's key. */
function entriesProblem(
  dict: unknown,
  what: string,
  problem: (entry: unknown) => string | undefined,
): string | undefined {
  if (!isObject(dict)) return undefined
  for (const [key, entry] of Object.entries(dict)) {
    const found = problem(entry)
    if (found !== undefined) return `${what} "${key}": ${found}`
  }
  return undefined
}

/** Entry 0 of an item's row data holds the seven bytes of its command. */
function rowDataProblem(rows: unknown): string | undefined {
  if (rows === undefined) return undefined
  const first = Array.isArray(rows) ? (rows[0] as unknown) : undefined
  return Array.isArray(first) && first.length >= 7 && first.every(isWhole)
    ? undefined
    : 'ItemRowData holds no seven bytes'
}

/** A channel of a device's list, or an item of a collection: the list says which it may be. */
export function channelProblem(entry: unknown): string | undefined {
  if (isObject(entry) && typeof entry.ItemCode === 'string' && entry.ChannelCode === undefined)
    return fieldProblem(entry, ITEM) ?? rowDataProblem(entry.ItemRowData)
  return (
    fieldProblem(entry, CHANNEL) ??
    entriesProblem((entry as Record<string, unknown>).DictChannelCommandData, 'command', (command) =>
      fieldProblem(command, COMMAND),
    )
  )
}

/** The device's own fields; its inner records are checked as they are moved out. */
export const deviceProblem = (device: unknown): string | undefined => fieldProblem(device, DEVICE)

export const areaProblem = (area: unknown): string | undefined =>
  fieldProblem(area, AREA) ??
  entriesProblem((area as Record<string, unknown>).DictScene, 'scene', (scene) => fieldProblem(scene, SCENE))

export const autoProblem = (auto: unknown): string | undefined =>
  fieldProblem(auto, AUTO) ??
  entriesProblem((auto as Record<string, unknown>).DictScene, 'scene', (scene) =>
    fieldProblem(scene, AUTO_SCENE),
  )

export const sightProblem = (sight: unknown): string | undefined => fieldProblem(sight, SIGHT)

export const haProblem = (ha: unknown): string | undefined => fieldProblem(ha, HA)

const SKIPPED_TEXTS: Readonly<Record<CheckedList, CloudText>> = {
  G_DeviceModels: 'transfer.skipped_devices',
  G_AreaModels: 'transfer.skipped_areas',
  G_HAModels: 'transfer.skipped_ha',
  G_AutoModels: 'transfer.skipped_autos',
  G_SightModels: 'transfer.skipped_sights',
}

/** What the user is told of the entries left out: how many of each list, devices first. */
export function skippedMessage(skipped: readonly SkippedEntry[]): Message<CloudText> | undefined {
  const parts = (Object.keys(SKIPPED_TEXTS) as CheckedList[]).flatMap((list) => {
    const n = skipped.filter((entry) => entry.list === list).length
    return n === 0 ? [] : [{ key: SKIPPED_TEXTS[list], values: { n } }]
  })
  if (parts.length === 0) return undefined
  return parts.length === 1 ? parts[0] : { parts }
}
