// The body of a download's reply read into the records of the home it holds, away from the store: the
// envelope and the document parsed, the records built and each entry's stored text made. It runs in the
// app's worker where the platform has one, and on the page otherwise; both hand the same parts on.
import { entryJsonText } from '@/store/keyed-list'
import { dictEntries, orderedObject, parseKeyedJson, setMember } from '@/store/keyed-order'
import { COMMON_ROOM, COMMON_ROOM_NAME, DOWNLOAD_FIELDS } from '@/store/mutations'
import { isObject } from '@/store/plain-object'
import type {
  AreaRecord,
  AutoRecord,
  ChannelEntry,
  DeviceRecord,
  HaRecord,
  KeptRecords,
  RoomRecord,
  SightRecord,
} from '@/store/records'
import {
  areaProblem,
  autoProblem,
  channelProblem,
  deviceProblem,
  haProblem,
  sightProblem,
  type CheckedList,
  type SkippedEntry,
} from './checks'
import { documentTextPrints } from './document-text'
import { DOCUMENT_MEMBERS, fingerprintsInSlices, type Fingerprints } from './prints'
import {
  changeCollectionItems,
  changeOwnChannels,
  deviceShape,
  SHAPE_LISTS,
  withShapeLists,
  type DeviceShape,
} from './shapes'

/** The largest home the phone keeps: its stored text, and counts that the screens can show. */
export interface HomeLimits {
  /** Characters of the document, and of the stored lists it becomes. */
  chars: number
  areas: number
  devices: number
  channels: number
}

/** About what a phone browser's local storage holds (5 M characters), and far above a real home. */
export const HOME_LIMITS: HomeLimits = { chars: 5_000_000, areas: 1000, devices: 5000, channels: 30_000 }

/** The records a document brings, by the store list each goes to. */
export interface DocumentRecords {
  areaList: AreaRecord
  deviceList: DeviceRecord
  channelList: ChannelEntry
  lonBlueToothList: DeviceRecord
  /** Room "0" only: the user's own rooms live on the phone. */
  roomList: RoomRecord
  lonGatewayList: DeviceRecord
  haList: HaRecord
  autoList: AutoRecord
  sightList: SightRecord
}
export type DocumentField = keyof DocumentRecords

/** Some records of one list, in the order they came. */
export interface RecordsPart<F extends DocumentField = DocumentField> {
  field: F
  entries: [key: string, record: DocumentRecords[F]][]
}

/**
 * Some records of one list as the worker sends them: the JSON text of their entries. A page takes it
 * over as one string and parses it; the same records as objects cost it several times more the first
 * time, before anything is drawn.
 */
export interface RecordsText {
  field: DocumentField
  json: string
}

/** The stored texts (`entryJsonText`) of some entries of one list. */
export interface TextsPart {
  field: DocumentField
  texts: [key: string, text: string][]
}

/**
 * What the worker sends on its way: the records of the first frame's lists, then what the reply was (the
 * page shows those then), then, once the page lets it go on, the other records, the word that they are
 * all sent, the document's prints and the entries' texts.
 */
export type HomePart =
  | RecordsPart
  | RecordsText
  | { read: HomeRead }
  | { allRecords: true }
  | { prints: Fingerprints }
  | { textPrints: Fingerprints | undefined }
  | TextsPart

/** What the reply was; a home's records come as parts (from the worker, its first frame's before it). */
export type HomeRead =
  | { kind: 'refused'; msg: unknown }
  | { kind: 'empty' }
  | { kind: 'unreadable' }
  | { kind: 'too_large'; reason: string }
  /** The document null: the home is emptied. */
  | { kind: 'null' }
  | {
      kind: 'home'
      hostIps: unknown
      warnings: string[]
      /** The document's fingerprints, for the merges to come; absent where they follow as a part. */
      prints?: Fingerprints
      /** The prints of its entries' texts, where its text could be read by slices. */
      textPrints?: Fingerprints
      /** What the phone cannot store of it, to send it back as it came. */
      kept: KeptRecords | null
      /** The entries that failed their checks: left out of the home, and kept. */
      skipped: SkippedEntry[]
    }

/** The envelope and the document it carries, checked: its `JsonModel`, or what it was instead. */
export type DocumentRead = Exclude<HomeRead, { kind: 'home' }> | { kind: 'model'; model: Model; text: string }

/** Entries in one part: small enough that taking one over is a short task of the page. */
export const ENTRIES_PER_PART = 250
/** Devices built between two turns of the browser, where the build runs on the page. */
const DEVICES_PER_SLICE = 50

type Model = Record<string, unknown>
export type { Model as DocumentModel }

/** Thrown by the build of a document with more channels and items than the phone can hold. */
class BeyondLimits extends Error {}

const noPause = (): Promise<void> => Promise.resolve()

/**
 * Reads the reply's body text: the envelope, then the document it carries. Each list's records go to
 * `send`, a part at a time, before the answer. `pause` gives the browser a turn between slices of the
 * build where it runs on the page.
 */
export async function readHome(
  body: string,
  limits: HomeLimits,
  send: (part: RecordsPart) => void,
  pause: () => Promise<void> = noPause,
): Promise<HomeRead> {
  const read = await readDocument(body, limits, pause)
  if (read.kind !== 'model') return read
  const home = await homeOfModel(read.model, limits, send, pause)
  if (home.kind !== 'home' || home.prints === undefined) return home
  return { ...home, textPrints: await documentTextPrints(read.text, home.prints, pause) }
}

/** Reads and checks a reply's envelope and the document in it, without building anything of it. */
export async function readDocument(
  body: string,
  limits: HomeLimits,
  pause: () => Promise<void> = noPause,
): Promise<DocumentRead> {
  const envelope = readEnvelope(body, limits)
  if (envelope.kind !== 'text') return envelope
  await pause()
  return documentOfText(envelope.text, limits)
}

/** The document's text (out of its envelope) read and checked. */
export function documentOfText(text: string, limits: HomeLimits): DocumentRead {
  const model = readModel(text)
  if (model === undefined) return { kind: 'unreadable' }
  if (model === null) return { kind: 'null' }
  const tooLarge = beyondLimits(model, limits)
  return tooLarge === undefined ? { kind: 'model', model, text } : { kind: 'too_large', reason: tooLarge }
}

/** A reply's envelope, checked: the text of the document it carries, or what it was instead. */
export function readEnvelope(
  body: string,
  limits: HomeLimits,
): Exclude<DocumentRead, { kind: 'model' }> | { kind: 'text'; text: string } {
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    // The caller logs the reply as unreadable; its text is the user's home and is not logged.
    return { kind: 'unreadable' }
  }
  if (!isObject(reply) || reply.isSuccess !== true)
    return { kind: 'refused', msg: isObject(reply) ? reply.msg : reply }
  if (reply.data === '') return { kind: 'empty' }
  if (typeof reply.data !== 'string') return { kind: 'unreadable' }
  if (reply.data.length > limits.chars)
    return { kind: 'too_large', reason: `a document of ${reply.data.length} characters` }
  return { kind: 'text', text: reply.data }
}

/**
 * Builds a document's records and sends them on, a list at a time; answers what it was, with its prints
 * (`printed`, where they are made already).
 */
export async function homeOfModel(
  model: Model,
  limits: HomeLimits,
  send: (part: RecordsPart) => void,
  pause: () => Promise<void> = noPause,
  printed?: Fingerprints,
): Promise<HomeRead> {
  const { read, lists } = await builtHome(model, limits, pause)
  if (lists !== undefined) sendRecords(lists, DOWNLOAD_FIELDS, send)
  return read.kind === 'home'
    ? { ...read, prints: printed ?? (await fingerprintsInSlices(model, pause)) }
    : read
}

/** `homeOfModel` without its prints and before any record is sent, with the lists built. */
async function builtHome(
  model: Model,
  limits: HomeLimits,
  pause: () => Promise<void>,
  areasBuilt?: (lists: BuildingLists) => void,
): Promise<{ read: HomeRead; lists?: BuildingLists }> {
  const warnings: string[] = []
  const skipped: SkippedEntry[] = []
  let built: Built
  try {
    await pause()
    built = await buildDocument(model, {
      warn: (line) => warnings.push(line),
      skip: (entry) => {
        skipped.push(entry)
        warnings.push(`configuration document: ${entry.list} "${entry.key}" kept as it came: ${entry.reason}`)
      },
      pause,
      channels: limits.channels,
      areasBuilt,
    })
  } catch (error) {
    if (error instanceof BeyondLimits) return { read: { kind: 'too_large', reason: error.message } }
    throw error
  }
  const { lists, kept } = built
  return { read: { kind: 'home', hostIps: model.G_HostIps, warnings, kept, skipped }, lists }
}

/**
 * What the home screen's first frame shows of a download: its areas, by room. The worker sends these
 * first, and the others once the page has drawn them.
 */
export const FIRST_FRAME_LISTS: readonly DocumentField[] = ['areaList', 'roomList']

const LATER_LISTS = DOWNLOAD_FIELDS.filter((field) => !FIRST_FRAME_LISTS.includes(field))

function sendRecords(
  lists: BuildingLists,
  fields: readonly DocumentField[],
  send: (part: RecordsPart) => void,
) {
  for (const field of fields)
    for (const entries of inParts<RecordsPart['entries'][number]>([...lists[field]])) send({ field, entries })
}

/** The entries of a list in slices of `ENTRIES_PER_PART`, in order. */
function* inParts<T>(entries: readonly T[]): Generator<T[]> {
  for (let start = 0; start < entries.length; start += ENTRIES_PER_PART)
    yield entries.slice(start, start + ENTRIES_PER_PART)
}

/** The document's `JsonModel`, null for the document null, undefined for anything else. */
function readModel(data: string): Model | null | undefined {
  let document: unknown
  try {
    document = parseKeyedJson(data)
  } catch {
    // The caller logs the document as unreadable; its text is the user's home and is not logged.
    return undefined
  }
  if (document === null) return null
  return isObject(document) && isObject(document.JsonModel) ? document.JsonModel : undefined
}

/**
 * Which of the areas and devices pass what the phone can hold, or undefined when they fit. The channels
 * and items are counted as the records are built (`BeyondLimits`).
 */
function beyondLimits(model: Model, limits: HomeLimits): string | undefined {
  const count = (list: unknown) => (isObject(list) ? Object.keys(list).length : 0)
  return countsBeyond(count(model.G_AreaModels), dictEntries<unknown>(model.G_DeviceModels).length, limits)
}

/** Which of the counts of areas and devices passes what the phone can hold, or undefined. */
export function countsBeyond(areas: number, devices: number, limits: HomeLimits): string | undefined {
  if (areas > limits.areas) return `${areas} areas`
  return devices > limits.devices ? `${devices} devices` : undefined
}

/**
 * A list while it is built: its entries in the order they came (a key met again keeps its first place,
 * as in a keyed list).
 */
type BuildingLists = { [F in DocumentField]: Map<string, DocumentRecords[F]> }

interface BuildSteps {
  warn: (line: string) => void
  skip: (entry: SkippedEntry) => void
  pause: () => Promise<void>
  /** The channels and items the phone can hold. */
  channels: number
  /** Told once the areas and room "0" are built, before the devices. */
  areasBuilt?: (lists: BuildingLists) => void
}

/** Keeps an entry the phone cannot store, to send it back as it came. */
type Keep = (key: string, value: unknown) => void

/** The entries of a document list that pass `problem`; the others are skipped and kept. */
function checked<T>(
  list: unknown,
  name: CheckedList,
  problem: (entry: unknown) => string | undefined,
  skip: (entry: SkippedEntry) => void,
  keep: Keep,
): [string, T][] {
  return dictEntries<unknown>(list).filter((entry): entry is [string, T] => {
    const reason = problem(entry[1])
    if (reason === undefined) return true
    skip({ list: name, key: entry[0], reason, record: entry[1] })
    keep(entry[0], entry[1])
    return false
  })
}

interface Built {
  lists: BuildingLists
  kept: KeptRecords | null
}

type StoredList = 'device' | 'lonBlueTooth' | 'lonGateway'

/** The store lists a device of each shape goes to: a gateway is a device and a gateway both. */
const STORED_IN: Readonly<Record<DeviceShape, readonly StoredList[]>> = {
  whole: ['device'],
  general: ['device'],
  collection: ['device'],
  bluetooth: ['lonBlueTooth'],
  gateway: ['device', 'lonGateway'],
}

/**
 * The document's records by the store list each goes to, inner records moved out and keyed, and what
 * the phone cannot store of it: members it does not know, devices of no known shape, entries that are
 * no records.
 */
async function buildDocument(model: Model, building: BuildSteps): Promise<Built> {
  const { warn, skip, pause } = building
  const members: Record<string, unknown> = {}
  for (const member of Object.keys(model))
    if (!(DOCUMENT_MEMBERS as readonly string[]).includes(member)) setMember(members, member, model[member])
  const entries: Record<string, Record<string, unknown>> = {}
  const keep =
    (member: string): Keep =>
    (key, value) =>
      setMember((entries[member] ??= {}), key, value)
  const lists: BuildingLists = {
    areaList: new Map(),
    deviceList: new Map(),
    channelList: new Map(),
    lonBlueToothList: new Map(),
    roomList: new Map(),
    lonGatewayList: new Map(),
    haList: new Map(),
    autoList: new Map(),
    sightList: new Map(),
  }
  if (model.G_AreaModels !== undefined) {
    const areas = checked<AreaRecord>(
      model.G_AreaModels,
      'G_AreaModels',
      areaProblem,
      skip,
      keep('G_AreaModels'),
    )
    for (const [key, area] of areas) lists.areaList.set(key, area)
    const AreaList = orderedObject(areas.map(([key]) => [key, key] as const))
    lists.roomList.set(COMMON_ROOM, { RoomId: 0, RoomName: COMMON_ROOM_NAME, AreaList })
  }
  building.areasBuilt?.(lists)

  /** Puts every record of an inner list into `channelList` and gives the list of keys in its place. */
  const moveChannels = (list: Record<string, unknown>): Record<string, string> =>
    orderedObject(
      dictEntries<ChannelEntry>(list).map(([key, channel]) => {
        lists.channelList.set(key, channel)
        return [key, key] as const
      }),
    )
  const moveCollections = (list: Record<string, unknown>) => changeCollectionItems(list, moveChannels)
  const moveSubDevices = (list: Record<string, unknown>): Record<string, string> =>
    orderedObject(
      dictEntries<DeviceRecord>(list).map(([key, sub]) => {
        lists.deviceList.set(key, changeOwnChannels(sub, moveChannels))
        return [key, key] as const
      }),
    )

  const moves = { channels: moveChannels, collections: moveCollections, subDevices: moveSubDevices }
  const storeIn: Readonly<Record<StoredList, Map<string, DeviceRecord>>> = {
    device: lists.deviceList,
    lonBlueTooth: lists.lonBlueToothList,
    lonGateway: lists.lonGatewayList,
  }
  let channels = 0
  let built = 0
  const keepDevice = keep('G_DeviceModels')
  for (const [key, device] of dictEntries<unknown>(model.G_DeviceModels)) {
    if (++built % DEVICES_PER_SLICE === 0) await pause()
    const shape = deviceShape(device)
    const inner = shape === undefined ? undefined : innerRecords(device as DeviceRecord, shape)
    // Entries that fail their checks count too: each is looked at.
    channels += inner?.channels.length ?? 0
    if (channels > building.channels) throw new BeyondLimits(`more than ${building.channels} channels`)
    const reason = deviceProblem(device) ?? (inner && innerProblem(inner))
    if (reason !== undefined) skip({ list: 'G_DeviceModels', key, reason, record: device })
    else if (shape === undefined)
      warn(`configuration document: device "${key}" has no known shape, kept as it came`)
    if (reason !== undefined || shape === undefined) {
      keepDevice(key, device)
      continue
    }
    const stored = withShapeLists(device as DeviceRecord, shape, moves)
    for (const list of STORED_IN[shape]) storeIn[list].set(key, stored)
  }

  const check = <T>(member: CheckedList, problem: (entry: unknown) => string | undefined) =>
    checked<T>(model[member], member, problem, skip, keep(member))
  for (const [key, ha] of check<HaRecord>('G_HAModels', haProblem)) lists.haList.set(key, ha)
  for (const [key, auto] of check<AutoRecord>('G_AutoModels', autoProblem)) lists.autoList.set(key, auto)
  for (const [key, sight] of check<SightRecord>('G_SightModels', sightProblem))
    lists.sightList.set(key, sight)
  const kept = Object.keys(members).length > 0 || Object.keys(entries).length > 0
  return { lists, kept: kept ? { members, entries } : null }
}

/** The records a device's lists hold: channels and items, and Bluetooth sub-devices. */
interface InnerRecords {
  channels: [string, unknown][]
  subDevices: [string, unknown][]
}

function innerRecords(device: DeviceRecord, shape: DeviceShape): InnerRecords {
  const inner: InnerRecords = { channels: [], subDevices: [] }
  const addChannels = (list: unknown) => inner.channels.push(...dictEntries<unknown>(list))
  for (const [model, name, holds] of SHAPE_LISTS[shape]) {
    const list = (device[model] as Record<string, unknown>)[name]
    if (holds === 'channels') addChannels(list)
    for (const [, collection] of holds === 'collections' ? dictEntries<unknown>(list) : [])
      if (isObject(collection) && isObject(collection.DictLonCollectionItem))
        addChannels(collection.DictLonCollectionItem)
    for (const entry of holds === 'subDevices' ? dictEntries<unknown>(list) : []) {
      inner.subDevices.push(entry)
      if (isObject(entry[1]) && isObject(entry[1].DictChannel)) addChannels(entry[1].DictChannel)
    }
  }
  return inner
}

/** The first inner record that fails its checks, named. */
function innerProblem({ channels, subDevices }: InnerRecords): string | undefined {
  for (const [key, sub] of subDevices) {
    const reason = deviceProblem(sub)
    if (reason !== undefined) return `sub-device "${key}": ${reason}`
  }
  for (const [key, channel] of channels) {
    const reason = channelProblem(channel)
    if (reason !== undefined) return `channel "${key}": ${reason}`
  }
  return undefined
}

/** The app worker's task that reads a download's reply body. */
export const READ_HOME_TASK = 'read-home'

export interface ReadHomeInput {
  body: string | Blob
  limits: HomeLimits
}

/**
 * The worker's reading. It builds the whole home, then sends what the home screen's first frame shows
 * (`FIRST_FRAME_LISTS`) and what the reply was, and waits for the page: the page puts those in place and
 * draws them, and only then takes over the other records (`{ allRecords }` once they are all sent), the
 * document's prints, the entries' texts and the prints of the document's entry texts.
 */
export async function readHomeTask(
  input: unknown,
  send: (part: HomePart) => void,
  goOn: () => Promise<void> = noPause,
): Promise<HomeRead> {
  const { body, limits } = input as ReadHomeInput
  const document = await readDocument(typeof body === 'string' ? body : await body.text(), limits)
  if (document.kind !== 'model') return document
  const sendText = ({ field, entries }: RecordsPart) => send({ field, json: JSON.stringify(entries) })
  // The page takes the first frame's records over while the devices are built.
  const { read, lists } = await builtHome(document.model, limits, noPause, (first) =>
    sendRecords(first, FIRST_FRAME_LISTS, sendText),
  )
  if (lists === undefined) return read
  send({ read })
  await goOn()
  sendRecords(lists, LATER_LISTS, sendText)
  send({ allRecords: true })
  const prints = await fingerprintsInSlices(document.model, noPause)
  send({ prints })
  for (const field of DOWNLOAD_FIELDS)
    for (const entries of inParts([...lists[field]]))
      send({ field, texts: entries.map(([key, record]) => [key, entryJsonText(key, record)]) })
  send({ textPrints: await documentTextPrints(document.text, prints) })
  return read
}
