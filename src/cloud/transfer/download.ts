// The configuration download: the reply read into the home's records (in the app's worker where there is
// one), the lists put in place at once, and their fields written one a task.
import type { Log } from '@/platform/log'
import type { Toasts } from '@/platform/toasts'
import { NoWorker, type WorkerTasks } from '@/platform/worker-tasks'
import type { HomeStore } from '@/store/home-store'
import { KeyedList } from '@/store/keyed-list'
import { dictEntries, orderedObject } from '@/store/keyed-order'
import { COMMON_ROOM, DOWNLOAD_FIELDS, type Agreed, type DownloadLists } from '@/store/mutations'
import { freezeBuiltLater } from '@/store/state'
import type { ApiClient } from '../api-client'
import type { CloudText } from '../texts'
import { skippedMessage } from './checks'
import { agreedBase, fingerprintsInSlices, type Fingerprints } from './prints'
import {
  HOME_LIMITS,
  READ_HOME_TASK,
  readDocument,
  readHome,
  type DocumentField,
  type DocumentRecords,
  type HomeLimits,
  type HomePart,
  type HomeRead,
  type ReadHomeInput,
} from './read-home'

export { HOME_LIMITS, type HomeLimits }

export interface TransferDeps {
  store: HomeStore
  api: Pick<ApiClient, 'GetUserData' | 'PostUserData'>
  toasts: Toasts<CloudText>
  log: Log
  /** Gives the browser a turn between the slices of a download; a resolved promise where none is given. */
  pause?: () => Promise<void>
  /** What the phone can hold; `HOME_LIMITS` where none are given. */
  limits?: HomeLimits
  /** The app's worker, which reads the reply off the page; on the page where there is none. */
  tasks?: WorkerTasks
}

const FAILED = 'transfer.download_failed'
const NO_DATA = 'transfer.no_data'
const DONE = 'transfer.downloaded'
export const TOO_LARGE = 'transfer.too_large'
/** Long enough to read how many records were left out. */
const SKIPPED_TOAST_MS = 3000

const noPause = (): Promise<void> => Promise.resolve()

/**
 * Fetches the account's document and replaces the stored configuration with it. Shows its own toasts
 * (the waiting toast, then the result in its place) and never rejects: it resolves true on success
 * (an account without data included) and false on failure. Every failure leaves the store as it was.
 *
 * The app's worker parses the reply and the document, builds the records and makes each entry's
 * stored text; the page takes the records over a part at a time (each frozen at its top), puts the
 * lists in place in one commit, and writes each field in a task of its own: no task is longer than the
 * write of the largest field. Where no worker runs, the page does the same work a few devices at a
 * time. A home larger than the phone can hold is refused before anything of it is kept.
 * `ready`, called once the new home is in memory, may show it; the writes wait for what it returns, and
 * a refused write still undoes the whole download. What the records hold is frozen before the writes.
 */
export async function downloadData(deps: TransferDeps, ready?: () => Promise<void>): Promise<boolean> {
  const { store, api, toasts, log } = deps
  const pause = deps.pause ?? noPause
  const limits = deps.limits ?? HOME_LIMITS
  // What the home reported goes first, so that nothing of the old home lands on top of the new one.
  store.flush()
  const { put, freezeInside } = freezingPut()
  let received = receiving(put)
  let etag: string | undefined
  /** Settles once the worker has sent every entry's text, or failed to (the page makes the rest). */
  let texts: Promise<void> = Promise.resolve()
  /** The document's prints where the worker sends them after the home: made here if it did not. */
  let printsLater: () => Promise<Fingerprints> = () => Promise.reject(new Error('no prints to come'))
  const read = async (body: string | Blob, tag: string | undefined): Promise<HomeRead> => {
    etag = tag
    // A small body is read here at once; a worker would cost more than it saves.
    if (deps.tasks !== undefined && typeof body !== 'string') {
      const input: ReadHomeInput = { body, limits }
      const run = deps.tasks.run(READ_HOME_TASK, input, (part) => received.add(part as HomePart))
      const reading = received
      texts = run.then(
        () => undefined,
        (error: unknown) => {
          // Before the records were all in, the failure is the reading's own, told below.
          if (reading.read !== undefined)
            log.warn('the worker sent not every stored text; the page makes the rest', error)
        },
      )
      printsLater = async () => {
        await texts
        if (reading.prints !== undefined) return reading.prints
        const document = await readDocument(await body.text(), limits, pause)
        if (document.kind !== 'model') throw new Error(`the document read again was ${document.kind}`)
        return fingerprintsInSlices(document.model, pause)
      }
      try {
        return await Promise.race([reading.built, run as Promise<HomeRead>])
      } catch (error) {
        if (!(error instanceof NoWorker)) throw error
        log.warn('the configuration document is read on the page: no worker could', error)
        received = receiving(put)
        texts = Promise.resolve()
      }
    }
    return readHome(typeof body === 'string' ? body : await body.text(), limits, received.add, pause)
  }
  // The request goes out before the waiting toast is drawn.
  const asked = api.GetUserData(read)
  toasts.waiting()
  let reply: HomeRead
  try {
    reply = await asked
  } catch (error) {
    log.warn('configuration download failed', error)
    toasts.failure(FAILED)
    return false
  }
  switch (reply.kind) {
    case 'refused':
      log.warn('configuration download refused', reply.msg)
      toasts.failure(FAILED)
      return false
    case 'empty':
      toasts.failure(NO_DATA)
      return true
    case 'unreadable':
      log.warn('configuration document unreadable')
      toasts.failure(FAILED)
      return false
    case 'too_large':
      log.warn(`configuration document refused: ${reply.reason}`)
      toasts.failure(TOO_LARGE)
      return false
    case 'home':
      for (const line of reply.warnings) log.warn(line)
  }
  const home = reply.kind === 'home' ? reply : undefined
  const agreedWith = (prints: Fingerprints): Agreed => ({
    cloudBase: agreedBase(etag, prints),
    keptRecords: home?.kept ?? null,
  })
  // Prints that follow the home are agreed once they come, before the download ends and any merge
  // runs; a download that fails after them puts back what was agreed before.
  const late = home !== undefined && home.prints === undefined
  const before: Agreed = { cloudBase: store.state.cloudBase, keptRecords: store.state.keptRecords }
  const agreed = late ? undefined : agreedWith(home?.prints ?? {})
  const agree = late
    ? async () => {
        const prints = await printsLater()
        if (!store.commit('set_agreed', agreedWith(prints))) throw new Error('the prints were not stored')
      }
    : undefined
  const hostIps = home === undefined ? undefined : { value: home.hostIps }
  const lists = () => homeLists(store.state, received, put, { hostIps, agreed })
  // The last part was taken over in the task before: the lists are made and put in place in one of
  // their own.
  await pause()
  if (!(await commitHome(deps, lists, freezeInside, ready, texts, agree))) {
    if (late) store.commit('set_agreed', before)
    toasts.failure(FAILED)
    return false
  }
  const skipped = home === undefined ? undefined : skippedMessage(home.skipped)
  if (skipped === undefined) toasts.success(DONE)
  else toasts.failure(skipped, { duration: SKIPPED_TOAST_MS })
  return true
}

type Source = HomeStore['state']

/** Places a record in a list of the download. */
type Put = <T extends object>(list: Map<string, T>, key: string, record: T) => void

/**
 * Places records frozen at their top, so that the commit has nothing left to walk; what they hold is
 * frozen by `freezeInside`, a slice at a time, once the home has been drawn.
 */
function freezingPut(): { put: Put; freezeInside: (count: number) => boolean } {
  const steps: (() => void)[] = []
  let done = 0
  return {
    put: (list, key, record) => {
      steps.push(freezeBuiltLater(record))
      list.set(key, record)
    },
    freezeInside: (count) => {
      for (const end = Math.min(steps.length, done + count); done < end; done++) steps[done]()
      return done === steps.length
    },
  }
}

/** The document's records as they come, each list's in the order they came, with their stored texts. */
type ReceivedLists = {
  [F in DocumentField]: { records: Map<string, DocumentRecords[F]>; texts: Map<string, string> }
}

interface Received {
  lists: ReceivedLists
  add: (part: HomePart) => void
  /** What the reply was, once the worker has sent every record. */
  built: Promise<HomeRead>
  read: HomeRead | undefined
  /** The document's prints, where they came after what the reply was. */
  prints: Fingerprints | undefined
  /** Texts that come from now on go to these lists. */
  attach: (lists: DownloadLists) => void
}

function receiving(put: Put): Received {
  const lists = Object.fromEntries(
    DOWNLOAD_FIELDS.map((field) => [field, { records: new Map(), texts: new Map() }]),
  ) as unknown as ReceivedLists
  let built: (read: HomeRead) => void = () => {}
  let attached: DownloadLists | undefined
  const received: Received = {
    lists,
    built: new Promise((resolve) => (built = resolve)),
    read: undefined,
    prints: undefined,
    add: (part) => {
      if ('read' in part) {
        received.read = part.read
        return built(part.read)
      }
      if ('prints' in part) {
        received.prints = part.prints
        return
      }
      const list = lists[part.field] as ReceivedLists['areaList'] | undefined
      if (list === undefined) throw new Error(`a part of no list: ${String(part.field)}`)
      if ('entries' in part) {
        for (const [key, record] of part.entries) put(list.records as Map<string, object>, key, record)
        return
      }
      const keyed = attached?.[part.field] as KeyedList<unknown> | undefined
      for (const [key, text] of part.texts) {
        if (keyed === undefined) list.texts.set(key, text)
        else keyed.knowJsonText(key, list.records.get(key), text)
      }
    },
    attach: (keyedLists) => (attached = keyedLists),
  }
  return received
}

/**
 * Puts the lists in place in one commit and writes each field in a task of its own; false when that
 * failed (nothing of it stays then).
 */
async function commitHome(
  deps: TransferDeps,
  lists: () => DownloadLists,
  freezeInside: (count: number) => boolean,
  ready?: () => Promise<void>,
  texts: Promise<void> = Promise.resolve(),
  /** Runs once the texts are in, before the writes. */
  agree?: () => Promise<void>,
): Promise<boolean> {
  const pause = deps.pause ?? noPause
  try {
    const home = lists()
    // Once the home may show, what the records hold is frozen, the texts of the entries that have none
    // yet are made, and each field's text is joined, a slice at a time: a field's write is one write.
    const prepared = async () => {
      await ready?.()
      while (!freezeInside(ENTRIES_PER_SLICE)) await pause()
      await texts
      await agree?.()
      for (const field of DOWNLOAD_FIELDS) {
        while (!home[field].prepareJsonText(ENTRIES_PER_SLICE)) await pause()
        home[field].toJsonText()
        await pause()
      }
    }
    return await deps.store.commitInSlices('set_download_data', home, pause, prepared)
  } catch (error) {
    deps.log.error('storing the configuration document failed', error)
    return false
  }
}

/**
 * The lists that the document becomes: the home lists anew, rooms kept without the areas that are gone
 * and room "0" built again; HA entries, automations and sights added to those on the phone.
 */
function homeLists(
  state: Source,
  received: Received,
  put: Put,
  options: { hostIps: DownloadLists['hostIps']; agreed: Agreed | undefined },
): DownloadLists {
  const { lists } = received
  // Entries the phone has come first; the document's replace them in their place or follow them.
  const onPhone = { haList: state.haList, autoList: state.autoList, sightList: state.sightList }
  for (const [field, list] of Object.entries(onPhone) as [keyof typeof onPhone, Source['haList']][]) {
    const merged = new Map<string, object>(list.entries())
    for (const [key, record] of lists[field].records) merged.set(key, record)
    lists[field].records = merged as never
  }
  // Rooms live on the phone only: the user's own rooms outlast the download, room "0" is built again.
  const areas = lists.areaList.records
  for (const [key, room] of state.roomList.entries()) {
    if (key === COMMON_ROOM) continue
    const AreaList = orderedObject(
      dictEntries<string>(room.AreaList).filter(([areaKey]) => areas.has(areaKey)),
    )
    put(lists.roomList.records, key, { ...room, AreaList })
  }
  const built = Object.fromEntries(
    DOWNLOAD_FIELDS.map((field) => [
      field,
      new KeyedList<unknown>(lists[field].records, { texts: lists[field].texts }),
    ]),
  )
  const { hostIps, agreed } = options
  const made = { ...(built as Omit<DownloadLists, 'hostIps' | 'agreed'>), hostIps, agreed }
  received.attach(made)
  return made
}

/** Entries frozen, and serialised, between two turns of the browser. */
const ENTRIES_PER_SLICE = 1000
