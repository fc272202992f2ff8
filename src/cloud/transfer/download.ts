// The configuration download: the reply read into the home's records (in the app's worker where there is
// one), the lists put in place at once, and their fields written one a task.
import type { Log } from '@/platform/log'
import type { Toasts } from '@/platform/toasts'
import { NoWorker, type WorkerTasks } from '@/platform/worker-tasks'
import type { HomeStore } from '@/store/home-store'
import { KeyedList } from '@/store/keyed-list'
import { dictEntries, orderedObject } from '@/store/keyed-order'
import {
  COMMON_ROOM,
  DOWNLOAD_FIELDS,
  type Agreed,
  type DownloadLists,
  type HomeMutations,
} from '@/store/mutations'
import type { CompleteChange } from '@/store/store-core'
import { freezeBuiltLater } from '@/store/state'
import type { ApiClient } from '../api-client'
import type { CloudText } from '../texts'
import { skippedMessage } from './checks'
import { documentTextPrints } from './document-text'
import { agreedBase, fingerprintsInSlices, type Fingerprints } from './prints'
import {
  FIRST_FRAME_LISTS,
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
  type RecordsPart,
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

/** A document's prints, with those of its entry texts where they were made. */
type Printed = { prints: Fingerprints; textPrints?: Fingerprints }

/**
 * Fetches the account's document and replaces the stored configuration with it. Shows its own toasts
 * (the waiting toast, then the result in its place) and never rejects: it resolves true on success
 * (an account without data included) and false on failure. Every failure leaves the store as it was.
 *
 * The app's worker parses the reply and the document, builds the records and makes each entry's
 * stored text; the page takes the records over a part at a time (each frozen at its top), puts the
 * areas and rooms in place and shows them (`ready`) before the worker sends the rest, then puts the
 * whole home in place in the same change, and writes each field in a task of its own: no task is longer
 * than the write of the largest field. Where no worker runs, the page does the same work a few devices at a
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
  let printsLater: () => Promise<Printed> = () => Promise.reject(new Error('no prints to come'))
  /**
   * Where the worker sent only the first frame's lists before what the reply was: lets it go on, and
   * settles once every record is in (read again on the page if the worker failed first).
   */
  let rest: (() => Promise<void>) | undefined
  /** Ends a worker that waits for a word that will not come: the download failed. */
  let giveUp = () => {}
  const read = async (body: string | Blob, tag: string | undefined): Promise<HomeRead> => {
    etag = tag
    // A small body is read here at once; a worker would cost more than it saves.
    if (deps.tasks !== undefined && typeof body !== 'string') {
      const input: ReadHomeInput = { body, limits }
      let letGo = () => {}
      let gaveUp = false
      const goOn = new Promise<void>((resolve, reject) => {
        letGo = resolve
        giveUp = () => {
          gaveUp = true
          reject(new Error('the download ended'))
        }
      })
      const run = deps.tasks.run(READ_HOME_TASK, input, (part) => received.add(part as HomePart), goOn)
      const reading = received
      /** The prints of the page's own reading, where it read the document again. */
      let readAgain: Printed | undefined
      texts = run.then(
        () => undefined,
        (error: unknown) => {
          // Before the records were all in, the failure is the reading's own, told below.
          if (reading.allRecords && !gaveUp)
            log.warn('the worker sent not every stored text; the page makes the rest', error)
        },
      )
      printsLater = async () => {
        await texts
        const { prints, textPrints } = reading
        if (prints !== undefined && textPrints !== undefined) return { prints, textPrints }
        if (readAgain !== undefined) return readAgain
        // What the worker did not send is made here.
        const document = await readDocument(await body.text(), limits, pause)
        if (document.kind !== 'model') throw new Error(`the document read again was ${document.kind}`)
        const made = prints ?? (await fingerprintsInSlices(document.model, pause))
        return { prints: made, textPrints: await documentTextPrints(document.text, made, pause) }
      }
      rest = async () => {
        letGo()
        try {
          await Promise.race([reading.complete, run])
          if (!reading.allRecords) throw new Error('the worker answered before every record')
        } catch (error) {
          log.warn('the worker sent not every record; the page reads the document again', error)
          received = receiving(put)
          const again = await readHome(await body.text(), limits, received.add, pause)
          if (again.kind !== 'home')
            throw new Error(`the document read again was ${again.kind}`, { cause: error })
          readAgain = again.prints && { prints: again.prints, textPrints: again.textPrints }
        }
      }
      try {
        return await Promise.race([reading.built, run as Promise<HomeRead>])
      } catch (error) {
        if (!(error instanceof NoWorker)) throw error
        log.warn('the configuration document is read on the page: no worker could', error)
        received = receiving(put)
        texts = Promise.resolve()
        rest = undefined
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
      // Nothing to come: the account's home is the phone's empty one.
      store.commit('home_complete')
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
  const agreedWith = ({ prints, textPrints }: Printed): Agreed => ({
    cloudBase: agreedBase(etag, prints, textPrints),
    keptRecords: home?.kept ?? null,
  })
  // Prints that follow the home are agreed once they come, before the download ends and any merge
  // runs; a download that fails after them puts back what was agreed before.
  const late = home !== undefined && home.prints === undefined
  const before: Agreed = { cloudBase: store.state.cloudBase, keptRecords: store.state.keptRecords }
  const agreed = late ? undefined : agreedWith({ prints: home?.prints ?? {}, textPrints: home?.textPrints })
  const agree = late
    ? async () => {
        const prints = await printsLater()
        if (!store.commit('set_agreed', agreedWith(prints))) throw new Error('the prints were not stored')
      }
    : undefined
  const hostIps = home === undefined ? undefined : { value: home.hostIps }
  const lists = () => homeLists(store.state, received, put, { hostIps, agreed })
  // Where the worker waits with the other records, the first frame's lists show alone first.
  const staged = rest && { first: () => firstLists(store.state, received, put), rest }
  // The last part was taken over in the task before: the lists are made and put in place in one of
  // their own.
  await pause()
  const stored = await commitHome(deps, lists, freezeInside, { ready, texts, agree, staged })
  giveUp()
  if (!stored) {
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
type DownloadPart = HomeMutations['set_download_part']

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
  /** The document's prints, where they came after what the reply was, and those of its entry texts. */
  prints: Fingerprints | undefined
  textPrints: Fingerprints | undefined
  /** Whether every record is in, where the worker sent some after what the reply was. */
  allRecords: boolean
  /** Settles once `allRecords`. */
  complete: Promise<void>
  /** Texts that come from now on go to these lists. */
  attach: (lists: DownloadLists) => void
}

function receiving(put: Put): Received {
  const lists = Object.fromEntries(
    DOWNLOAD_FIELDS.map((field) => [field, { records: new Map(), texts: new Map() }]),
  ) as unknown as ReceivedLists
  let built: (read: HomeRead) => void = () => {}
  let complete: () => void = () => {}
  let attached: DownloadLists | undefined
  const received: Received = {
    lists,
    built: new Promise((resolve) => (built = resolve)),
    read: undefined,
    prints: undefined,
    textPrints: undefined,
    allRecords: false,
    complete: new Promise((resolve) => (complete = resolve)),
    add: (part) => {
      if ('read' in part) {
        received.read = part.read
        return built(part.read)
      }
      if ('allRecords' in part) {
        received.allRecords = true
        return complete()
      }
      if ('prints' in part) {
        received.prints = part.prints
        return
      }
      if ('textPrints' in part) {
        received.textPrints = part.textPrints
        return
      }
      const list = lists[part.field] as ReceivedLists['areaList'] | undefined
      if (list === undefined) throw new Error(`a part of no list: ${String(part.field)}`)
      if ('entries' in part || 'json' in part) {
        const entries = 'json' in part ? (JSON.parse(part.json) as RecordsPart['entries']) : part.entries
        for (const [key, record] of entries) put(list.records as Map<string, object>, key, record)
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

/** What a download does around putting its lists in place, each step optional. */
interface HomeSteps {
  /** Called once the new home is in memory: may show it. */
  ready?: () => Promise<void>
  /** Settles once the worker's texts are in. */
  texts?: Promise<void>
  /** Runs once the texts are in, before the writes. */
  agree?: () => Promise<void>
  /**
   * A home shown in stages: the first frame's lists are put in place and shown alone, and the others
   * once `rest` has brought them, in the same change.
   */
  staged?: { first: () => DownloadPart; rest: () => Promise<void> }
}

/**
 * Puts the lists in place in one change (a commit, or, `staged`, the first frame's lists and then all)
 * and writes each field in a task of its own; false when that failed (nothing of it stays then).
 */
async function commitHome(
  deps: TransferDeps,
  lists: () => DownloadLists,
  freezeInside: (count: number) => boolean,
  steps: HomeSteps = {},
): Promise<boolean> {
  const pause = deps.pause ?? noPause
  const { staged } = steps
  try {
    let home = staged === undefined ? lists() : undefined
    // Once the home may show, what the records hold is frozen, the texts of the entries that have none
    // yet are made, and each field's text is joined, a slice at a time: a field's write is one write.
    const prepared = async (complete: CompleteChange) => {
      await steps.ready?.()
      if (staged !== undefined) {
        await staged.rest()
        // The lists are made in a task of their own, and put in place, with what that redraws, in the next.
        await pause()
        home = lists()
        await pause()
        complete('set_download_data', home)
      }
      const whole = home as DownloadLists
      while (!freezeInside(ENTRIES_PER_SLICE)) await pause()
      await steps.texts
      await steps.agree?.()
      for (const field of DOWNLOAD_FIELDS) {
        while (!whole[field].prepareJsonText(ENTRIES_PER_SLICE)) await pause()
        whole[field].toJsonText()
        await pause()
      }
    }
    return await (staged === undefined
      ? deps.store.commitInSlices('set_download_data', home as DownloadLists, pause, prepared)
      : deps.store.commitInSlices('set_download_part', staged.first(), pause, prepared, true))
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
  keepRooms(state, received, put)
  const built = Object.fromEntries(DOWNLOAD_FIELDS.map((field) => [field, keyedList(received, field)]))
  const { hostIps, agreed } = options
  const made = { ...(built as Omit<DownloadLists, 'hostIps' | 'agreed'>), hostIps, agreed }
  received.attach(made)
  return made
}

/** The first frame's lists of a home shown in stages, as `homeLists` makes them. */
function firstLists(state: Source, received: Received, put: Put): DownloadPart {
  keepRooms(state, received, put)
  return Object.fromEntries(FIRST_FRAME_LISTS.map((field) => [field, keyedList(received, field)]))
}

/** Rooms live on the phone only: the user's own rooms outlast the download, room "0" is built again. */
function keepRooms(state: Source, received: Received, put: Put): void {
  const { areaList, roomList } = received.lists
  for (const [key, room] of state.roomList.entries()) {
    if (key === COMMON_ROOM) continue
    const AreaList = orderedObject(
      dictEntries<string>(room.AreaList).filter(([areaKey]) => areaList.records.has(areaKey)),
    )
    put(roomList.records, key, { ...room, AreaList })
  }
}

const keyedList = (received: Received, field: DocumentField) =>
  new KeyedList<unknown>(received.lists[field].records, { texts: received.lists[field].texts })

/** Entries frozen, and serialised, between two turns of the browser. */
const ENTRIES_PER_SLICE = 1000
