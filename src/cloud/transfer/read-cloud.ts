// The cloud's side of a merge, read from a reply's body where its document is (in the app's worker where
// the platform has one): the document checked, its prints made, and of its records only those that
// changed since the agreed document, which are all a merge can take from it. The page then merges with
// a few records and some prints instead of the whole home.
import { isObject } from '@/store/plain-object'
import type { DocumentPrints } from '@/store/records'
import { fingerprintsInSlices, isRecordList, type Fingerprints, type Model } from './prints'
import { readDocument, type HomeLimits } from './read-home'

export type CloudRead =
  /** The records that changed since `base` (and every member that is no keyed list), with the prints of all. */
  | { kind: 'model'; changed: Model; prints: Fingerprints }
  /** No document, or the document null: nothing to merge with. */
  | { kind: 'none' }
  | { kind: 'unreadable'; reason: string }

export interface ReadCloudInput {
  body: string | Blob
  limits: HomeLimits
  /** The prints of the last agreed document, or none. */
  base: DocumentPrints | undefined
}

const noPause = (): Promise<void> => Promise.resolve()

export async function readCloud(
  { body, limits, base }: ReadCloudInput,
  pause: () => Promise<void> = noPause,
): Promise<CloudRead> {
  const read = await readDocument(typeof body === 'string' ? body : await body.text(), limits, pause)
  if (read.kind === 'empty' || read.kind === 'null') return { kind: 'none' }
  if (read.kind !== 'model') return { kind: 'unreadable', reason: read.kind }
  const prints = await fingerprintsInSlices(read.model, pause)
  return { kind: 'model', changed: changedRecords(read.model, prints, base), prints }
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
