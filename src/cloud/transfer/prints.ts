// Fingerprints of the records of a configuration document: what the phone remembers of the last document
// it agreed with the cloud, so that a later merge can tell who changed what. The values the home reports
// (a channel's or item's present values, the air unit's state) are left out: status frames are no edits.
import { dictEntries, orderedObject } from '@/store/keyed-order'
import { REPORTED_VALUES } from '@/store/mutations'
import { isObject } from '@/store/plain-object'
import type { DocumentPrints } from '@/store/records'
import { changeCollectionItems, changeOwnChannels, deviceShape, withShapeLists } from './shapes'

/** A document's `JsonModel`: its members in their order. */
export type Model = Readonly<Record<string, unknown>>

/** The print of a member: one per entry, by its key, for a keyed list of records; else one for the whole. */
export type MemberPrints = DocumentPrints[string]

/** The prints of every member of a `JsonModel`, in the document's order. */
export type Fingerprints = DocumentPrints

/** The members of `JsonModel` that the phone reads, in the order the upload writes them. */
export const DOCUMENT_MEMBERS = [
  'G_AreaModels',
  'G_DeviceModels',
  'G_HAModels',
  'G_HostIps',
  'G_AutoModels',
  'G_SightModels',
] as const

/** The members that are keyed lists of records, merged record by record. */
export const RECORD_LISTS: ReadonlySet<string> = new Set(DOCUMENT_MEMBERS.filter((m) => m !== 'G_HostIps'))

const DEVICES = 'G_DeviceModels'

/**
 * A 53-bit hash of a text in base 36 (at most 11 characters): two multiplicative lanes mixed at the end.
 * Its collisions are far rarer than one per million million record pairs, which is what a merge needs
 * to tell an unchanged record from a changed one.
 */
export function shortHash(text: string): string {
  let a = 0x9e3779b9
  let b = 0x85ebca6b
  // Two characters a step: a big home's document is some 4 M of them.
  const pairs = text.length - (text.length % 2)
  for (let i = 0; i < pairs; i += 2) {
    const c = text.charCodeAt(i) | (text.charCodeAt(i + 1) << 16)
    a = Math.imul(a ^ c, 0x9e3779b1)
    b = Math.imul(b ^ c, 0x5f356495)
  }
  if (pairs < text.length) {
    const c = text.charCodeAt(pairs)
    a = Math.imul(a ^ c, 0x9e3779b1)
    b = Math.imul(b ^ c, 0x5f356495)
  }
  a = Math.imul(a ^ (a >>> 16), 0x85ebca6b) ^ Math.imul(b ^ (b >>> 13), 0xc2b2ae35)
  b = Math.imul(b ^ (b >>> 16), 0x85ebca6b) ^ Math.imul(a ^ (a >>> 13), 0xc2b2ae35)
  return (0x100000000 * (b & 0x1fffff) + (a >>> 0)).toString(36)
}

type Entry = Readonly<Record<string, unknown>>
type EntryChange = (channel: Entry) => unknown

/** A copy of a plain object with each record entry changed; entries that are no records stay. */
function changeRecords(list: Record<string, unknown>, change: EntryChange): Record<string, unknown> {
  return orderedObject(
    dictEntries<unknown>(list).map(([key, entry]) => [key, isObject(entry) ? change(entry) : entry]),
  )
}

/**
 * A copy of a device of the document with each of its channels and items changed, however deep they lie
 * (in sub-devices, in collections). A device of no known shape, or one kept whole, comes back as it is.
 */
export function changeChannels(device: unknown, change: EntryChange): unknown {
  const shape = deviceShape(device)
  if (shape === undefined || shape === 'whole') return device
  const channels = (list: Record<string, unknown>) => changeRecords(list, change)
  return withShapeLists(device as Entry, shape, {
    channels,
    collections: (list) => changeCollectionItems(list, channels),
    subDevices: (list) => changeRecords(list, (sub) => changeOwnChannels(sub, channels)),
  })
}

/**
 * The prints of records the phone printed before, by the record: the store's records are frozen and
 * replaced, never changed, so one seen again is the same. Records that are not frozen (a document just
 * read) are printed each time.
 */
const printedRecords = new WeakMap<object, string>()

function remembered(record: Entry, print: () => string): string {
  const known = printedRecords.get(record)
  if (known !== undefined) return known
  const made = print()
  if (Object.isFrozen(record)) printedRecords.set(record, made)
  return made
}

/**
 * The print of a channel or item without what the home reports. Those values are set to one value
 * rather than left out: a copy by spread keeps the record's shape, which the engine writes as text
 * faster than one built key by key.
 */
function channelPrint(channel: Entry): string {
  return remembered(channel, () =>
    shortHash(JSON.stringify({ ...channel, ValueA: 0, ValueB: 0, ValueTime: 0 })),
  )
}

/**
 * The print of one entry of a member. A device's is made of its own fields and of its channels' prints,
 * so that a device whose channels the phone printed before costs little more than a look at each.
 */
export function printEntry(member: string, value: unknown): string {
  const text =
    member === DEVICES ? JSON.stringify(changeChannels(value, channelPrint)) : JSON.stringify(value)
  return shortHash(text ?? 'undefined')
}

/** True for a member merged record by record. */
export function isRecordList(member: string, value: unknown): value is Record<string, unknown> {
  return RECORD_LISTS.has(member) && isObject(value)
}

/** Prints a `JsonModel` member by member in its order, yielding after each entry of a keyed list. */
function* printing(model: Model): Generator<void, Fingerprints> {
  const members: [string, MemberPrints][] = []
  for (const member of Object.keys(model)) {
    const value = model[member]
    if (!isRecordList(member, value)) {
      members.push([member, printEntry('', value)])
      continue
    }
    const entries: [string, string][] = []
    for (const [key, entry] of dictEntries<unknown>(value)) {
      entries.push([key, printEntry(member, entry)])
      yield
    }
    members.push([member, orderedObject(entries)])
  }
  return Object.fromEntries(members)
}

/** The prints of a `JsonModel`, member by member in its order. */
export function fingerprints(model: Model): Fingerprints {
  const steps = printing(model)
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

/** `fingerprints` with a turn for the browser after each `perSlice` entries, for a big home. */
export async function fingerprintsInSlices(
  model: Model,
  pause: () => Promise<void>,
  perSlice = PRINTS_PER_SLICE,
): Promise<Fingerprints> {
  const steps = printing(model)
  for (let printed = 1; ; printed++) {
    const step = steps.next()
    if (step.done) return step.value
    if (printed % perSlice === 0) await pause()
  }
}

/** Entries printed between two turns of the browser: some 5 ms of a big home's devices. */
const PRINTS_PER_SLICE = 50

/** The present values the home reported of each channel and item of a device, by code. */
export function reportedValues(device: unknown): Map<string, Entry> {
  const found = new Map<string, Entry>()
  changeChannels(device, (channel) => {
    const code = channel.ChannelCode ?? channel.ItemCode
    if (typeof code === 'string') {
      const values: Record<string, unknown> = {}
      for (const name of REPORTED_VALUES) if (name in channel) values[name] = channel[name]
      found.set(code, values)
    }
    return channel
  })
  return found
}

/** A device whose channels and items the phone holds too carry the phone's present values. */
export function withReportedValues(device: unknown, values: ReadonlyMap<string, Entry>): unknown {
  if (values.size === 0) return device
  return changeChannels(device, (channel) => {
    const code = channel.ChannelCode ?? channel.ItemCode
    const own = typeof code === 'string' ? values.get(code) : undefined
    return own === undefined ? channel : { ...channel, ...own }
  })
}
