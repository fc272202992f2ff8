// Every upload merges first: the cloud's document is read, merged record by record with the phone's
// against the prints of the last agreed one, the records another phone changed come into the store,
// and the merged document goes up only where it differs from the cloud's.
import { DOCUMENT_FIELDS } from '@/store/mutations'
import { isObject } from '@/store/plain-object'
import { ApiError, ETAG, type Unchanged } from '../api-client'
import type { Message } from '@/platform/toasts'
import type { CloudText } from '../texts'
import { HOME_LIMITS, type TransferDeps } from './download'
import { storeMerged } from './store-merged'
import { readCloud, READ_CLOUD_TASK, type CloudRead, type ReadCloudInput } from './read-cloud'
import { changedSince, mergeDocuments } from './merge'
import { agreedInThisForm } from './first-form'
import {
  agreedBase,
  agreedPrints,
  agreedTextPrints,
  fingerprintsInSlices,
  type Fingerprints,
  type Model,
} from './prints'
import { documentTextPrints } from './document-text'
import { NoWorker } from '@/platform/worker-tasks'
import { buildUploadDocument } from './upload'

export interface SyncDeps extends TransferDeps {
  /** Resolves after `ms`: a merge waits so while another phone's upload is under way. */
  wait?: (ms: number) => Promise<void>
}

/** By the user's hand, with the waiting toast and the result; or a quiet check that speaks only of a merge. */
export type SyncMode = 'upload' | 'check'

export type SyncResult =
  /** The cloud holds what the phone holds. */
  | { kind: 'synced'; fromCloud: number }
  /** Nothing went up: the cloud could not be read or refused, or the phone changed meanwhile. */
  | { kind: 'failed'; reason: 'unreachable' | 'unreadable' | 'refused' | 'busy' }

/** How often a merge is made again when an edit lands while it is being made. */
const MERGE_TRIES = 3

type CloudSide =
  | { kind: 'same' }
  | { kind: 'unreadable' }
  | { kind: 'none'; etag: string | undefined }
  /** The records that changed since the agreed document, with the prints of all. */
  | {
      kind: 'model'
      model: Model
      prints: Fingerprints
      /** The prints of its entries' texts, where its text could be read by slices. */
      textPrints?: Fingerprints
      etag: string | undefined
    }

/** What a merge settled: the document the cloud should hold, and who changed what. */
interface Settled {
  model: Model
  prints: Fingerprints
  fromCloud: string[]
  fromPhone: string[]
}

/**
 * Reads the cloud's document, merges, stores what came from the cloud and uploads what differs. Never
 * rejects. In 'upload' mode it shows the waiting toast and then the result; in 'check' mode only a merge
 * that brought another phone's changes is told, and failures are left to the caller.
 *
 * The upload names the tag of the document it was merged with: a cloud that holds another one by then
 * (another phone uploaded meanwhile) refuses it, and the merge is made again with the newer document.
 * So is it when an edit lands while the merge is made.
 */
export async function syncWithCloud(deps: SyncDeps, mode: SyncMode): Promise<SyncResult> {
  // In 'upload' mode the result takes the waiting toast's place; a check tells nothing but a merge.
  const say: Say = (text, kind) => {
    if (mode !== 'upload') return
    if (text === undefined) deps.toasts.close()
    else deps.toasts[kind](text)
  }
  // What the home reported is written first, so that nothing of it lands on top of a merge.
  deps.store.flush()
  for (let tries = 0; tries < MERGE_TRIES; tries++) {
    const outcome = await syncOnce(deps, say, () => {
      if (mode === 'upload' && tries === 0) deps.toasts.waiting()
    })
    if (outcome !== 'again') return outcome
  }
  deps.log.warn('sync: the home or the cloud kept changing while they were merged; nothing more uploaded')
  say('transfer.upload_failed', 'failure')
  return { kind: 'failed', reason: 'busy' }
}

/** Shows a result in the waiting toast's place in 'upload' mode; undefined closes it. */
type Say = (text: Message<CloudText> | undefined, kind: 'success' | 'failure') => void

async function syncOnce(deps: SyncDeps, say: Say, asking: () => void): Promise<SyncResult | 'again'> {
  const { store, api, toasts, log } = deps
  const base = store.state.cloudBase
  let read: CloudSide | Unchanged
  try {
    const asked = api.GetUserData((body, etag) => readCloudSide(deps, body, etag), base?.etag)
    asking()
    read = await asked
  } catch (error) {
    log.warn('sync: the cloud document could not be read; nothing uploaded', error)
    say('transfer.cloud_unreachable', 'failure')
    return { kind: 'failed', reason: 'unreachable' }
  }
  const cloud: CloudSide = 'unchanged' in read ? { kind: 'same' } : read
  if (cloud.kind === 'unreadable') {
    say('transfer.cloud_unreadable', 'failure')
    return { kind: 'failed', reason: 'unreadable' }
  }

  // The phone's prints are made in slices: an edit meanwhile would be missed, or lost under what comes
  // from the cloud.
  let edits = 0
  const stop = store.onWriteThrough((fields) => {
    if ([...fields].some((field) => DOCUMENT_FIELDS.has(field))) edits++
  })
  let settled: Settled | 'stale' | 'failed'
  try {
    settled = await mergeAndStore(deps, cloud, () => edits)
  } finally {
    stop()
  }
  if (settled === 'stale') return 'again'
  if (settled === 'failed') {
    say('transfer.upload_failed', 'failure')
    return { kind: 'failed', reason: 'unreadable' }
  }
  const { model, prints, fromCloud, fromPhone } = settled
  const merged = fromCloud.length > 0
  if (fromPhone.length === 0) {
    if (merged) toasts.success('transfer.merged')
    else say('transfer.up_to_date', 'success')
    return { kind: 'synced', fromCloud: fromCloud.length }
  }

  // Compact, in the lists' order, non-ASCII as it is: what JSON.stringify writes.
  const content = JSON.stringify({ JsonModel: model })
  let sent: unknown
  // The cloud hands the text back as it goes up: its entries' prints are made while it travels.
  const posted = api.PostUserData(content, cloud.kind === 'same' ? base?.etag : cloud.etag)
  const textPrints = documentTextPrints(content, prints, deps.pause ?? noPause)
  try {
    sent = await posted
  } catch (error) {
    if (error instanceof ApiError && error.status === PRECONDITION_FAILED) {
      log.info('sync: another phone uploaded meanwhile; merging again')
      return 'again'
    }
    // The cloud takes one upload of an account at a time: another phone's is under way.
    if (error instanceof ApiError && error.status === TOO_MANY && deps.wait !== undefined) {
      log.info('sync: another upload of the account is under way; merging again in a moment')
      await deps.wait(BUSY_WAIT_MS)
      return 'again'
    }
    log.warn('configuration upload failed', error)
    say('transfer.upload_failed', 'failure')
    return { kind: 'failed', reason: 'unreachable' }
  }
  if (!isObject(sent) || sent.isSuccess !== true) {
    log.warn('configuration upload refused', isObject(sent) ? sent.msg : sent)
    if (isObject(sent) && typeof sent.msg === 'string' && sent.msg !== '') say({ text: sent.msg }, 'failure')
    else say(undefined, 'failure')
    return { kind: 'failed', reason: 'refused' }
  }
  const etag = (sent as { [ETAG]?: string })[ETAG]
  const cloudBase = agreedBase(etag, prints, await textPrints)
  store.commit('set_agreed', { cloudBase, keptRecords: store.state.keptRecords })
  if (merged) toasts.success('transfer.merged_uploaded')
  else say('transfer.uploaded', 'success')
  return { kind: 'synced', fromCloud: fromCloud.length }
}

/** The cloud's answer to an upload merged with a document it no longer holds. */
const PRECONDITION_FAILED = 412
/** The cloud's answer while another upload of the account is under way, and how long to wait then. */
const TOO_MANY = 429
const BUSY_WAIT_MS = 1000

/**
 * Builds and prints the phone's document, merges it with the cloud's and stores what came from the
 * cloud, remembering the cloud's document as agreed. 'stale' when an edit came meanwhile (nothing is
 * stored then), 'failed' when the store refused the merge.
 */
async function mergeAndStore(
  deps: TransferDeps,
  cloud: Exclude<CloudSide, { kind: 'unreadable' }>,
  edits: () => number,
): Promise<Settled | 'stale' | 'failed'> {
  const { store, log } = deps
  const before = edits()
  const unchanged = () => edits() === before
  const base = store.state.cloudBase
  const phone = buildUploadDocument(store.state, log).JsonModel
  const phonePrints = await fingerprintsInSlices(phone, deps.pause ?? noPause)
  if (!unchanged()) return 'stale'
  if (cloud.kind === 'same') {
    // Against a base of another form every record counts as changed: the cloud still holds that base.
    const fromPhone = changedSince(agreedPrints(base), phonePrints)
    return { model: phone, prints: phonePrints, fromCloud: [], fromPhone }
  }
  if (cloud.kind === 'none') {
    const fromPhone = hasHome(phone) ? ['the whole home'] : []
    return { model: phone, prints: phonePrints, fromCloud: [], fromPhone }
  }
  const merged = mergeDocuments({
    base: agreedInThisForm(base, { model: phone, prints: phonePrints }, cloud),
    phone,
    cloud: cloud.model,
    prints: { phone: phonePrints, cloud: cloud.prints },
  })
  for (const name of merged.conflicts)
    log.info(`sync: ${name} was changed on this phone and on another; this phone's is kept`)
  const cloudBase = agreedBase(cloud.etag, cloud.prints, cloud.textPrints)
  if (merged.fromCloud.length === 0) {
    store.commit('set_agreed', { cloudBase, keptRecords: store.state.keptRecords })
    return merged
  }
  log.info(`sync: ${merged.fromCloud.length} records came from the cloud`, merged.fromCloud.slice(0, 20))
  const stored = await storeMerged(
    deps,
    { model: phone, prints: phonePrints },
    { model: merged.model, prints: merged.prints },
    cloudBase,
    unchanged,
  )
  if (stored === 'stale') return 'stale'
  return stored === 'stored' ? merged : 'failed'
}

const noPause = (): Promise<void> => Promise.resolve()

/**
 * The cloud's side of the merge, read from a reply's body: its changed records with the prints of all,
 * none, or unreadable. A large body is read in the app's worker, which sends only what changed.
 */
async function readCloudSide(
  deps: TransferDeps,
  body: string | Blob,
  etag: string | undefined,
): Promise<CloudSide> {
  const input: ReadCloudInput = {
    body,
    limits: deps.limits ?? HOME_LIMITS,
    // Against a base of another form the whole document comes, for the merge to read that base by.
    base: agreedPrints(deps.store.state.cloudBase),
    textPrints: agreedTextPrints(deps.store.state.cloudBase),
    printChanged: deps.store.state.unsentEdits !== true,
  }
  let read: CloudRead | undefined
  if (deps.tasks !== undefined && typeof body !== 'string') {
    try {
      read = (await deps.tasks.run(READ_CLOUD_TASK, input, () => {})) as CloudRead
    } catch (error) {
      if (!(error instanceof NoWorker)) throw error
      deps.log.warn('the cloud document is read on the page: no worker could', error)
    }
  }
  read ??= await readCloud(input, deps.pause ?? noPause)
  switch (read.kind) {
    case 'model':
      return { kind: 'model', model: read.changed, etag, prints: read.prints, textPrints: read.textPrints }
    case 'none':
      return { kind: 'none', etag }
    default:
      deps.log.warn(`sync: the cloud document is ${read.reason}; nothing uploaded`)
      return { kind: 'unreadable' }
  }
}

/** True when the phone has a home to send: an empty one would only put nothing in place of nothing. */
function hasHome(model: Model): boolean {
  return Object.values(model).some((member) => isObject(member) && Object.keys(member).length > 0)
}
