// The cloud's side of a merge, read from a reply's body where its document is (in the app's worker where
// the platform has one): the document checked, its prints made, and of its records only those that
// changed since the agreed document, which are all a merge can take from it. The page then merges with
// a few records and some prints instead of the whole home. An entry whose text prints as the agreed
// document's did is not even parsed (`documentSlices`); a text the pass cannot read is parsed whole.
import { orderedObject } from '@/store/keyed-order'
import { isObject } from '@/store/plain-object'
import type { DocumentPrints } from '@/store/records'
import {
  documentSlices,
  entryTextPrints,
  ownText,
  parsedSlice,
  sliced,
  type TextMember,
} from './document-text'
import { fingerprintsInSlices, isRecordList, printEntry, type Fingerprints, type Model } from './prints'
import { countsBeyond, documentOfText, readEnvelope, type HomeLimits } from './read-home'

export type CloudRead =
  /** The records that changed since `base` (and every member that is no keyed list), with the prints of all. */
  | {
      kind: 'model'
      changed: Model
      prints: Fingerprints
      /** The prints of every list entry's text, where the document's text could be read by slices. */
      textPrints?: Fingerprints
    }
  /** No document, or the document null: nothing to merge with. */
  | { kind: 'none' }
  | { kind: 'unreadable'; reason: string }

export interface ReadCloudInput {
  body: string | Blob
  limits: HomeLimits
  /** The prints of the last agreed document, or none. */
  base: DocumentPrints | undefined
  /** The prints of that document's entry texts, where the phone has them. */
  textPrints?: DocumentPrints
  /**
   * False where the phone has edits to send: an upload will follow and its text becomes the base, so the
   * texts of the cloud's changed records need no prints (left out, they are parsed at the next read).
   */
  printChanged?: boolean
}

const noPause = (): Promise<void> => Promise.resolve()

export async function readCloud(
  { body, limits, base, textPrints, printChanged = true }: ReadCloudInput,
  pause: () => Promise<void> = noPause,
): Promise<CloudRead> {
  const envelope = readEnvelope(typeof body === 'string' ? body : await body.text(), limits)
  // Without a base every record is taken as changed: the text is parsed whole, at native speed.
  if (envelope.kind === 'text' && base !== undefined) {
    await pause()
    const slices = await sliced(
      documentSlices(envelope.text, { prints: base, textPrints }, printChanged),
      pause,
    )
    const read = slices && (await readSlices(envelope.text, slices, limits, base, pause))
    if (read !== undefined) return read
  }
  const read = envelope.kind === 'text' ? documentOfText(envelope.text, limits) : envelope
  if (read.kind === 'empty' || read.kind === 'null') return { kind: 'none' }
  if (read.kind !== 'model') return { kind: 'unreadable', reason: read.kind }
  const prints = await fingerprintsInSlices(read.model, pause)
  return { kind: 'model', changed: changedRecords(read.model, prints, base), prints }
}

/** Entries parsed and printed between two turns of the browser, where the read runs on the page. */
const PARSED_PER_SLICE = 50

/**
 * The cloud's side read from the document's slices: an entry whose text prints as the agreed one's
 * keeps the agreed print, the others are parsed and printed. Undefined where a slice does not parse (the
 * whole text is parsed then, and tells what it is).
 */
async function readSlices(
  text: string,
  members: readonly TextMember[],
  limits: HomeLimits,
  base: DocumentPrints | undefined,
  pause: () => Promise<void>,
): Promise<CloudRead | undefined> {
  const count = (name: string) => members.find((member) => member.key === name)?.entries?.length ?? 0
  if (countsBeyond(count('G_AreaModels'), count('G_DeviceModels'), limits) !== undefined)
    return { kind: 'unreadable', reason: 'too_large' }
  const changed: Record<string, unknown> = {}
  const prints: Record<string, DocumentPrints[string]> = {}
  let parsed = 0
  for (const { key: member, start, end, entries } of members) {
    if (entries === undefined) {
      const read = parsedSlice(text, start, end)
      if (read === undefined) return undefined
      changed[member] = read.value
      prints[member] = printEntry('', read.value)
      continue
    }
    const was = base?.[member]
    const changedEntries: [string, unknown][] = []
    const entryPrints: [string, string][] = []
    for (const entry of entries) {
      const print = ownText(was, entry.key)
      if (print !== undefined && entry.agreed) {
        entryPrints.push([entry.key, print])
        continue
      }
      const read = entry.parsed ?? parsedSlice(text, entry.start, entry.end)
      if (read === undefined) return undefined
      const now = printEntry(member, read.value)
      entryPrints.push([entry.key, now])
      if (now !== print) changedEntries.push([entry.key, read.value])
      if (++parsed % PARSED_PER_SLICE === 0) await pause()
    }
    changed[member] = orderedObject(changedEntries)
    prints[member] = orderedObject(entryPrints)
  }
  return { kind: 'model', changed, prints, textPrints: entryTextPrints(members) }
}

/** The document with, in each keyed list, only the records whose prints differ from `base`. */
function changedRecords(model: Model, prints: Fingerprints, base: DocumentPrints | undefined): Model {
  const changed: Record<string, unknown> = {}
  for (const member of Object.keys(model)) {
    const value = model[member]
    const now = prints[member]
    const was = base?.[member]
    if (!isRecordList(member, value) || !isObject(now)) {
      changed[member] = value
      continue
    }
    const agreed = isObject(was) ? (was as Readonly<Record<string, string>>) : {}
    changed[member] = Object.fromEntries(
      Object.keys(value)
        .filter((key) => !Object.prototype.hasOwnProperty.call(agreed, key) || agreed[key] !== now[key])
        .map((key) => [key, value[key]]),
    )
  }
  return changed
}

/** The app worker's task that reads the cloud's side of a merge. */
export const READ_CLOUD_TASK = 'read-cloud'

export function readCloudTask(input: unknown): Promise<CloudRead> {
  return readCloud(input as ReadCloudInput)
}
