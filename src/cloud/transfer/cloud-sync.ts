// The phone's side of keeping one home across phones: edits go up a few seconds after the last one, the
// cloud is read again when asked (back in the foreground, after a sign-in, at the settings menu), one
// merge at a time, and what failed is tried again later. The status says whether the cloud has it all.
import { shallowReadonly, shallowRef, type ShallowRef } from 'vue'
import type { Timers, TimerHandle } from '@/platform/timers'
import { downloadData, type TransferDeps } from './download'
import { signedInOwner } from '../sign-in-owner'
import { homeAtStart } from './home-at-start'
import { changedSince } from './merge'
import { agreedPrints, fingerprints } from './prints'
import { DOCUMENT_FIELDS } from '@/store/mutations'
import type { ListField } from '@/store/state'
import { syncWithCloud, type SyncMode } from './sync'
import { buildUploadDocument } from './upload'

/**
 * 已同步, 有修改未上传, 同步失败; "syncing" while a merge runs with no edit waiting (one that sends edits
 * shows them as waiting until they are up).
 */
export type SyncStatus = 'synced' | 'pending' | 'syncing' | 'failed'

export interface CloudSync {
  readonly status: Readonly<ShallowRef<SyncStatus>>
  /** By the user's hand (the backup's upload, an automation's save): the waiting toast and the result. */
  upload(): Promise<void>
  /** Reads the cloud again and merges, quietly; an edit that waits goes up with it. */
  check(): Promise<void>
  /**
   * The sign-in's download: the account's home replaces the phone's, unless the phone holds this
   * account's home with edits the cloud lacks (a sign-in after the last one expired), which are merged
   * instead. True when the phone has the account's home after it.
   */
  homeAtSignIn(download: () => Promise<boolean>): Promise<boolean>
  /**
   * At a signed-in start and at every return to the foreground: a home the phone never stored whole
   * downloads, as at a sign-in (a failure is told, and tried again at the next return), and another
   * account's goes first (`homeAtStart`). Any other home is read again and merged (`check`) at a
   * return, and left as it is at a start. True when the home was downloaded.
   */
  completeHome(atStart?: boolean): Promise<boolean>
  /** The records the phone changed that the cloud does not have yet. */
  unsentEdits(): string[]
  dispose(): void
}

export interface CloudSyncDeps extends TransferDeps {
  timers: Timers
  /** False while no one is signed in: nothing is read or sent then. */
  signedIn: () => boolean
}

/** The lists of the fields that travel in the document. */
const DOCUMENT_LISTS = [
  'areaList',
  'deviceList',
  'lonBlueToothList',
  'lonGatewayList',
  'haList',
  'autoList',
  'sightList',
] as const satisfies readonly ListField[]

/** The quiet time after the last edit before it goes up. */
export const AUTO_UPLOAD_MS = 3000
/** How long a failed sync waits before it is tried again (the next edit or check goes at once). */
export const RETRY_MS = 30_000

export function createCloudSync(given: CloudSyncDeps): CloudSync {
  const { store, timers, log } = given
  const deps = { ...given, wait: (ms: number) => new Promise<void>((done) => timers.setTimeout(done, ms)) }
  const status = shallowRef<SyncStatus>(editsWait() ? 'pending' : 'synced')
  let timer: TimerHandle | undefined
  /** The last merge asked for; each runs once those before it have ended. */
  let tail: Promise<void> = Promise.resolve()
  /** The merge that waits for its turn: a later check joins it, as does a check after an upload. */
  let waiting: { mode: SyncMode; done: Promise<void> } | undefined
  /** An edit came while the merge ran: the status cannot say "synced" after it. */
  let editedMeanwhile = false

  /** Known without a look at the records, from the first frame after a restart. */
  function editsWait(): boolean {
    const { state } = store
    if (state.unsentEdits === true) return true
    // A home that never agreed a document with the cloud (or agreed one in prints of another form) is
    // taken as not in it, unless it is empty.
    return (
      agreedPrints(state.cloudBase) === undefined && DOCUMENT_LISTS.some((field) => state[field].size > 0)
    )
  }

  const unsentEdits = (): string[] => {
    const base = agreedPrints(store.state.cloudBase)
    const prints = fingerprints(buildUploadDocument(store.state, log).JsonModel)
    if (base !== undefined) return changedSince(base, prints)
    // A home that never agreed a document with the cloud (or agreed one in prints of another form, which
    // tell nothing of its edits) is taken as not in it, unless it is empty.
    const hasRecords = Object.values(prints).some(
      (member) => typeof member === 'object' && Object.keys(member).length > 0,
    )
    return hasRecords ? ['the whole home'] : []
  }

  const schedule = (ms: number) => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = timers.setTimeout(() => {
      timer = undefined
      void run('check')
    }, ms)
  }

  const once = async (mode: SyncMode): Promise<void> => {
    if (!deps.signedIn()) return
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
    editedMeanwhile = false
    status.value = editsWait() ? 'pending' : 'syncing'
    try {
      const result = await syncWithCloud(deps, mode)
      if (result.kind !== 'synced') {
        status.value = 'failed'
        schedule(RETRY_MS)
      } else if (editedMeanwhile) status.value = 'pending'
      else {
        store.commit('edits_sent')
        status.value = 'synced'
      }
    } catch (error) {
      log.error('sync failed', error)
      status.value = 'failed'
    }
  }

  const run = (mode: SyncMode): Promise<void> => {
    if (waiting !== undefined && (waiting.mode === 'upload' || mode === 'check')) return waiting.done
    const done = tail.then(() => {
      if (waiting?.done === done) waiting = undefined
      return once(mode)
    })
    waiting = { mode, done }
    tail = done
    return done
  }

  const stop = store.onWriteThrough((fields) => {
    if (![...fields].some((field) => DOCUMENT_FIELDS.has(field))) return
    editedMeanwhile = true
    status.value = 'pending'
    schedule(AUTO_UPLOAD_MS)
  })

  const homeAtSignIn = async (download: () => Promise<boolean>): Promise<boolean> => {
    // The sign-in's own changes (another account's home removed) are no edits to send.
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
    // Another account's sign-in has emptied what the phone agreed with the cloud: it downloads.
    if (store.state.cloudBase !== null && unsentEdits().length > 0) {
      log.info('sign-in over edits the cloud lacks: they are merged, not downloaded over')
      await run('upload')
      return true
    }
    const downloaded = await download()
    // What changed since the download's read, and an edit that waited, go at once.
    if (downloaded) void run('check')
    return downloaded
  }

  /** One download of an incomplete home at a time: a return meanwhile joins it. */
  let completing: Promise<boolean> | undefined
  const completeHome = (atStart = false): Promise<boolean> => {
    if (completing !== undefined) return completing
    const stored = homeAtStart(store.state)
    if (stored === 'signed-out' || stored === 'stored')
      return atStart ? Promise.resolve(false) : run('check').then(() => false)
    // Another account's home goes before anything of it shows.
    if (stored === 'claim' && !store.commit('claim_home', { owner: signedInOwner(store.state) }))
      return Promise.reject(new Error("storage kept another account's home"))
    log.info('the home was never stored whole: it downloads now')
    status.value = 'syncing'
    completing = homeAtSignIn(() => downloadData(deps)).then((downloaded) => {
      // Not "synced": the phone does not hold the account's home.
      if (!downloaded) status.value = 'failed'
      return downloaded
    })
    return completing.finally(() => (completing = undefined))
  }

  return {
    status: shallowReadonly(status),
    upload: () => run('upload'),
    check: () => run('check'),
    homeAtSignIn,
    completeHome,
    unsentEdits,
    dispose() {
      stop()
      if (timer !== undefined) timers.clearTimeout(timer)
    },
  }
}
