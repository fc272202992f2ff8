// Fingerprints of the records of a configuration document: what the phone remembers of the last document
// it agreed with the cloud, so that a later merge can tell who changed what. The values the home reports
// (a channel's or item's present values, the air unit's state) are left out: status frames are no edits.
import { dictEntries, orderedObject } from '@/store/keyed-order'
import { REPORTED_VALUES } from '@/store/mutations'
import { isObject } from '@/store/plain-object'
import type { CloudBase, DocumentPrints } from '@/store/records'
import {
  changeCollectionItems,
  changeOwnChannels,
  deviceShape,
  SHAPE_LISTS,
  withShapeLists,
  type DeviceShape,
  type ListKind,
} from './shapes'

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
 * The form of the prints below, stored beside them: prints of another form do not compare with these.
 * The first form hashed each record's JSON text; this one walks the record.
 */
export const PRINT_FORM = 2

/** What the phone stores of a document it agreed with the cloud. */
export function agreedBase(
  etag: string | undefined,
  prints: Fingerprints,
  textPrints?: Fingerprints,
): CloudBase {
  return textPrints === undefined
    ? { etag, prints, form: PRINT_FORM }
    : { etag, prints, form: PRINT_FORM, textPrints }
}

/** The prints of an agreed document where they are of this form; a base of another form compares with none. */
export function agreedPrints(base: CloudBase | null | undefined): Fingerprints | undefined {
  return base?.form === PRINT_FORM ? base.prints : undefined
}

/** The prints of the agreed document's entry texts, where the base has them beside prints of this form. */
export function agreedTextPrints(base: CloudBase | null | undefined): Fingerprints | undefined {
  return base?.form === PRINT_FORM && isObject(base.textPrints) ? base.textPrints : undefined
}

// A print is two 32-bit lanes, each fed one token at a time and mixed at the end into 53 bits (base 36,
// at most 11 characters). Its collisions are far rarer than one per million million record pairs, which
// is what a merge needs to tell an unchanged record from a changed one. The record is walked, not
// written as text: a big home's document holds some 4 M characters, most of them keys that every record
// repeats, and each key is hashed once. The tokens read the record as its JSON text would (key order,
// nesting, kinds and values), so equal texts give equal prints.
let laneA = 0
let laneB = 0

function mix(x: number): void {
  const a = Math.imul(laneA ^ x, 0x9e3779b1)
  laneA = a ^ (a >>> 15)
  const b = Math.imul(laneB ^ x, 0x5f356495)
  laneB = b ^ (b >>> 13)
}

function mixPair(xa: number, xb: number): void {
  const a = Math.imul(laneA ^ xa, 0x9e3779b1)
  laneA = a ^ (a >>> 15)
  const b = Math.imul(laneB ^ xb, 0x5f356495)
  laneB = b ^ (b >>> 13)
}

/** What each token is; a token is `count * 16 + kind`, its count being a length or a small whole number. */
const Kind = {
  Null: 0,
  False: 1,
  True: 2,
  /** A whole number from 0 below 2^27, itself the count. */
  Small: 3,
  /** Any other number, as its text. */
  Number: 4,
  Text: 5,
  /** An object's keys, with their count; its values follow. */
  Object: 6,
  Array: 8,
  /** A channel or item, by its own print. */
  Print: 9,
  Undefined: 10,
} as const

const SMALL = 0x7ffffff

/** Runs `feed` on fresh lanes and answers their 53-bit print, leaving the lanes as they were. */
function printOf(feed: () => void): number {
  const outerA = laneA
  const outerB = laneB
  laneA = 0x9e3779b9
  laneB = 0x85ebca6b
  feed()
  let a = laneA
  let b = laneB
  laneA = outerA
  laneB = outerB
  a = Math.imul(a ^ (a >>> 16), 0x85ebca6b) ^ Math.imul(b ^ (b >>> 13), 0xc2b2ae35)
  b = Math.imul(b ^ (b >>> 16), 0x85ebca6b) ^ Math.imul(a ^ (a >>> 13), 0xc2b2ae35)
  return 0x100000000 * (b & 0x1fffff) + (a >>> 0)
}

/** A slice's UTF-8 bytes, read four at a time: half the reads of its characters. */
const encoder = new TextEncoder()
let bytes = new Uint8Array(1 << 16)
let words = new Int32Array(bytes.buffer)

/**
 * The print of a slice of text, led by its length (base 36, up to a "."): equal slices print alike. A
 * record whose text is the agreed document's is known unchanged by it without being parsed. The slice
 * is printed by its UTF-8 bytes, where a lone surrogate reads as U+FFFD: no JSON writer of this app
 * leaves one in a text (each is written escaped), and either shows as the same mark.
 */
export function textPrint(text: string, start: number, end: number): string {
  const chars = end - start
  if (bytes.length < chars * 3) {
    bytes = new Uint8Array(Math.ceil((chars * 3) / 4) * 4)
    words = new Int32Array(bytes.buffer)
  }
  const { written } = encoder.encodeInto(text.slice(start, end), bytes)
  const whole = written >>> 2
  let a = 0x3c6ef372 ^ chars
  let b = 0x510e527f ^ written
  for (let at = 0; at < whole; at++) {
    const word = words[at]
    a = Math.imul(a ^ word, 0x9e3779b1)
    a ^= a >>> 15
    b = Math.imul(b ^ word, 0x5f356495)
    b ^= b >>> 13
  }
  let last = 0
  for (let at = whole * 4; at < written; at++) last = (last << 8) | bytes[at]
  return `${chars.toString(36)}.${printOf(() => mixPair(a ^ last, b)).toString(36)}`
}

function mixText(kind: number, text: string): void {
  const length = text.length
  mix(length * 16 + kind)
  // Two characters a token.
  const pairs = length - (length % 2)
  for (let i = 0; i < pairs; i += 2) mix(text.charCodeAt(i) | (text.charCodeAt(i + 1) << 16))
  if (pairs < length) mix(text.charCodeAt(pairs))
}

/** The keys of an object as its print reads them: those its text writes, `skipped` left out. */
interface KeyList {
  /** The object's own keys, all of them, which a later object is matched by. */
  readonly all: readonly string[]
  readonly skipped: ReadonlySet<string> | undefined
  readonly kept: readonly string[]
  /** The lane tokens of the kept keys, their count included. */
  readonly a: number
  readonly b: number
}

function keyList(all: readonly string[], skipped: ReadonlySet<string> | undefined): KeyList {
  const kept = skipped === undefined ? all : all.filter((key) => !skipped.has(key))
  const print = printOf(() => {
    mix(kept.length * 16 + Kind.Object)
    for (const key of kept) mixText(Kind.Text, key)
  })
  return { all, skipped, kept, a: print >>> 0, b: print / 0x100000000 }
}

/**
 * The key lists met last, by their first key: the records of a home repeat a few lists (every channel's,
 * every scene's), so an object's list is mostly the one before it, told by comparing the keys as they
 * are. Dictionaries keyed by codes start each with another key; the map starts again past this many.
 */
const keyLists = new Map<string, KeyList>()
const KEY_LISTS_KEPT = 4096

function sameKeys(one: readonly string[], other: readonly string[]): boolean {
  if (one.length !== other.length) return false
  for (let i = 0; i < one.length; i++) if (one[i] !== other[i]) return false
  return true
}

function keysOf(record: Entry, skipped: ReadonlySet<string> | undefined): KeyList {
  const all = Object.keys(record)
  const first = all.length === 0 ? '' : all[0]
  const met = keyLists.get(first)
  if (met !== undefined && met.skipped === skipped && sameKeys(met.all, all)) return met
  const list = keyList(all, skipped)
  if (keyLists.size >= KEY_LISTS_KEPT) keyLists.clear()
  keyLists.set(first, list)
  return list
}

/** A value as JSON text writes it: members that text leaves out (undefined, functions) are left out. */
function mixValue(value: unknown): void {
  switch (typeof value) {
    case 'string':
      mixText(Kind.Text, value)
      return
    case 'number':
      if ((value & SMALL) === value) mix(value * 16 + Kind.Small)
      else if (Number.isFinite(value)) mixText(Kind.Number, String(value))
      else mix(Kind.Null)
      return
    case 'boolean':
      mix(value ? Kind.True : Kind.False)
      return
    case 'object':
      if (value === null) mix(Kind.Null)
      else if (Array.isArray(value)) mixArray(value)
      else mixObject(value as Entry, undefined)
      return
    default:
      mix(Kind.Null)
  }
}

function mixArray(values: readonly unknown[]): void {
  mix(values.length * 16 + Kind.Array)
  for (const value of values) mixValue(value)
}

const written = (value: unknown) =>
  value !== undefined && typeof value !== 'function' && typeof value !== 'symbol'

/**
 * An object: its keys, by one token, then its values in their order; `skipped` keys left out, and
 * under a `layout` its channels and items each by its print.
 */
function mixObject(record: Entry, skipped: ReadonlySet<string> | undefined, layout?: Layout): void {
  const outerA = laneA
  const outerB = laneB
  const keys = keysOf(record, skipped)
  mixPair(keys.a, keys.b)
  for (const key of keys.kept) {
    const value = record[key]
    if (!written(value)) {
      // Rare (a record built on the phone): the keys its text writes make the token, as when read back.
      laneA = outerA
      laneB = outerB
      mixWritten(record, keys.kept, layout)
      return
    }
    if (layout === undefined) mixValue(value)
    else mixPlaced(value, key, layout)
  }
}

function mixWritten(record: Entry, keys: readonly string[], layout: Layout | undefined): void {
  const list = keyList(
    keys.filter((key) => written(record[key])),
    undefined,
  )
  mixPair(list.a, list.b)
  for (const key of list.kept)
    if (layout === undefined) mixValue(record[key])
    else mixPlaced(record[key], key, layout)
}

/**
 * Where a device's channels and items lie, by shape: `fields` names members that lead to them, `entries`
 * holds for every entry of a dictionary, and `channels` marks a dictionary of channels or items.
 */
interface Layout {
  fields?: ReadonlyMap<string, Layout>
  entries?: Layout
  channels?: true
}

const CHANNELS: Layout = { channels: true }
const LIST_LAYOUTS: Readonly<Record<ListKind, Layout>> = {
  channels: CHANNELS,
  collections: { entries: { fields: new Map([['DictLonCollectionItem', CHANNELS]]) } },
  subDevices: { entries: { fields: new Map([['DictChannel', CHANNELS]]) } },
}

/** The layouts of the shapes that have lists; a device of another shape is walked as any record. */
const DEVICE_LAYOUTS = new Map<DeviceShape | undefined, Layout>(
  (Object.entries(SHAPE_LISTS) as [DeviceShape, (typeof SHAPE_LISTS)[DeviceShape]][])
    .filter(([, lists]) => lists.length > 0)
    .map(([shape, lists]) => [
      shape,
      {
        fields: new Map(
          lists.map(([model, inner, holds]) => [model, { fields: new Map([[inner, LIST_LAYOUTS[holds]]]) }]),
        ),
      },
    ]),
)

/** A member of an object under a layout: a channel or item by its print, a list leading to them laid out. */
function mixPlaced(value: unknown, key: string, layout: Layout): void {
  if (!isObject(value)) mixValue(value)
  else if (layout.channels === true) mixChannel(value)
  else {
    const inner = layout.entries ?? layout.fields?.get(key)
    mixObject(value, undefined, inner)
  }
}

/**
 * The prints of records the phone printed before, by the record: the store's records are frozen and
 * replaced, never changed, so one seen again is the same. Records that are not frozen (a document just
 * read) are printed each time.
 */
const channelPrints = new WeakMap<object, number>()
const entryPrints = new WeakMap<object, string>()

/** A channel or item without what the home reports: status frames are no edits. */
function mixChannel(channel: Entry): void {
  const frozen = Object.isFrozen(channel)
  let print = frozen ? channelPrints.get(channel) : undefined
  if (print === undefined) {
    print = printOf(() => mixObject(channel, REPORTED_VALUES))
    if (frozen) channelPrints.set(channel, print)
  }
  mix(Kind.Print)
  mixPair(print >>> 0, print / 0x100000000)
}

/**
 * The print of one entry of a member. A device's is made of its own fields and of its channels' prints,
 * so that a device whose channels the phone printed before costs little more than a look at each.
 */
export function printEntry(member: string, value: unknown): string {
  const layout = member === DEVICES ? DEVICE_LAYOUTS.get(deviceShape(value)) : undefined
  if (layout !== undefined) return printOf(() => mixObject(value as Entry, undefined, layout)).toString(36)
  // A record printed whole, alike in every member.
  const frozen = isObject(value) && Object.isFrozen(value)
  const known = frozen ? entryPrints.get(value) : undefined
  if (known !== undefined) return known
  const print = printOf(() => (value === undefined ? mix(Kind.Undefined) : mixValue(value))).toString(36)
  if (frozen) entryPrints.set(value, print)
  return print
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

/** Visits each channel and item of a device, however deep it lies, without a copy. */
function eachChannel(device: unknown, visit: (channel: Entry) => void): void {
  const layout = DEVICE_LAYOUTS.get(deviceShape(device))
  if (layout !== undefined) visitLaidOut(device as Entry, layout, visit)
}

function visitLaidOut(record: Entry, layout: Layout, visit: (channel: Entry) => void): void {
  for (const key of Object.keys(record)) {
    const value = record[key]
    if (!isObject(value)) continue
    if (layout.channels === true) visit(value)
    else {
      const inner = layout.entries ?? layout.fields?.get(key)
      if (inner !== undefined) visitLaidOut(value, inner, visit)
    }
  }
}

/** The present values the home reported of each channel and item of a device, by code. */
export function reportedValues(device: unknown): Map<string, Entry> {
  const found = new Map<string, Entry>()
  eachChannel(device, (channel) => {
    const code = channel.ChannelCode ?? channel.ItemCode
    if (typeof code === 'string') {
      const values: Record<string, unknown> = {}
      for (const name of REPORTED_VALUES) if (name in channel) values[name] = channel[name]
      found.set(code, values)
    }
  })
  return found
}

/** The phone's present values of a channel or item, where they differ from those it carries. */
function otherValues(channel: Entry, values: ReadonlyMap<string, Entry>): Entry | undefined {
  const code = channel.ChannelCode ?? channel.ItemCode
  const own = typeof code === 'string' ? values.get(code) : undefined
  if (own === undefined) return undefined
  return Object.keys(own).some((name) => channel[name] !== own[name]) ? own : undefined
}

/**
 * A device whose channels and items the phone holds too carry the phone's present values; the device
 * itself where they carry them already (the phones of a home hear the same status frames).
 */
export function withReportedValues(device: unknown, values: ReadonlyMap<string, Entry>): unknown {
  if (values.size === 0) return device
  let differs = false
  eachChannel(device, (channel) => {
    differs ||= otherValues(channel, values) !== undefined
  })
  if (!differs) return device
  return changeChannels(device, (channel) => {
    const own = otherValues(channel, values)
    return own === undefined ? channel : { ...channel, ...own }
  })
}
