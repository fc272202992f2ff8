import { shallowReactive, shallowReadonly } from 'vue'
import type { Log } from '@/platform/log'
import type { StorageLike } from '@/platform/storage'
import type { FoundChannel, getChannel, getChannelList } from './channel-queries'
import type { INDEXED_FIELDS, indexList } from './indexes'
import type { KeyedList, Undo } from './keyed-list'
import { accountMutations, PayloadError, type MutationContext } from './account-mutations'
import type { MutationName, Mutations, MutationTable, PayloadArgs } from './mutations'
import { isPersisted, Persistence, type PersistenceOptions } from './persistence'
import type { AutoRecord, ChannelEntry, DeviceRecord, RoomRecord, SightRecord } from './records'
import {
  deepFreeze,
  JSON_FIELDS,
  type HomeData,
  type ListEntry,
  type ListField,
  type PersistedField,
  type ReadonlyHomeData,
} from './state'

const jsonFields: ReadonlySet<string> = new Set(JSON_FIELDS)

/** What everyone but a mutation sees: no list can be changed and no record field assigned. */
export type HomeState = ReadonlyHomeData

/** What the store knows of the home once the signed-in code has loaded (`homeRules`). */
export interface HomeRules {
  /** Every mutation, the sign-in's among them. */
  mutations: MutationTable
  indexedFields: typeof INDEXED_FIELDS
  indexList: typeof indexList
  getChannel: typeof getChannel
  getChannelList: typeof getChannelList
}

/** Runs the last mutation of a change made in stages into it (`commitInSlices`). */
export type CompleteChange = <K extends MutationName>(name: K, payload: Mutations[K]) => void

interface Transaction {
  undo: Undo[]
  /** Fields written when the transaction ends. */
  dirty: Set<PersistedField>
  /** Fields whose changes wait for the next flush. */
  behind: Set<PersistedField>
}

/**
 * The one store of the sign-in state and the home configuration. Every change is a named mutation;
 * each commit writes the whole changed field to storage before it returns (a `batch` writes each
 * touched field once, at its end). A write that storage refuses undoes the whole commit or batch in
 * memory and in storage, so that what is stored always matches what the app shows. With `afterPaint`,
 * a write that would hold a frame (a big home's channel list) comes once the browser has drawn the
 * change, so the user sees it a write sooner; a refusal then undoes it and tells `onRefused`.
 *
 * The exception is what the home reports (a channel's values, from a status frame or a control once
 * its frame went out): with `writeBehind`, such a change is in memory at once and its field is written
 * only by `flush`, which the shell calls when the page is hidden, and the transfers and the sign-out
 * before they start. The home sends these values again at every resync, so a crash before the flush
 * loses nothing that matters, while a 3000-channel home never rewrites its 3 MB channel list while the
 * page is used. How fields reach storage is `Persistence`'s.
 *
 * It knows the sign-in's and the language's mutations from the start; the home's, its indexes and its
 * queries come with the signed-in code (`learn`), so that a phone on the sign-in screen does not download
 * them. `HomeStore` knows all from the start.
 */
export class StoreCore {
  readonly state: HomeState
  readonly #data: HomeData
  readonly #persistence: Persistence
  readonly #log: Log | undefined
  readonly #context: MutationContext
  readonly #writeBehind: boolean
  #transaction: Transaction | undefined
  readonly #writeListeners = new Set<(fields: ReadonlySet<PersistedField>) => void>()
  #rules: HomeRules | undefined

  constructor(
    storage: StorageLike,
    options: PersistenceOptions & { writeBehind?: boolean } = {},
    rules?: HomeRules,
  ) {
    this.#log = options.log
    this.#writeBehind = options.writeBehind === true
    this.#persistence = new Persistence(storage, options)
    this.#data = shallowReactive(this.#persistence.load())
    this.state = shallowReadonly(this.#data) as unknown as HomeState
    if (rules !== undefined) this.learn(rules)
    this.#context = {
      data: this.#data,
      put: <F extends ListField>(field: F, key: string, entry: ListEntry<F>, persist?: 'behind') => {
        const undo = (this.#data[field] as unknown as KeyedList<ListEntry<F>>).set(key, deepFreeze(entry))
        this.#changed(field, undo, persist === 'behind')
      },
      remove: (field, key) => this.#changed(field, (this.#data[field] as KeyedList<unknown>).delete(key)),
      empty: (field) => this.#changed(field, (this.#data[field] as KeyedList<unknown>).clear()),
      replace: (field, list) => {
        for (const entry of list.values()) deepFreeze(entry)
        const rules = this.#learnt()
        if ((rules.indexedFields as readonly string[]).includes(field))
          rules.indexList(field as 'channelList', list as never)
        this.#set(field, list)
      },
      assign: (field, value) => this.#set(field, jsonFields.has(field) ? deepFreeze(value) : value),
    }
  }

  /**
   * Runs the mutation `name` with `payload`. Answers false when storage refused the write (nothing
   * changed then) or the payload could not be used; an unknown name does nothing. A write that waits
   * for the paint (`afterPaint`) is refused after the answer, to `onRefused`.
   */
  commit<K extends string>(name: K, ...args: PayloadArgs<K>): boolean {
    const payload: unknown = args[0]
    if (!Object.prototype.hasOwnProperty.call(this.#mutations(), name)) {
      this.#log?.warn(`commit ${name} ignored: no such mutation`)
      return true
    }
    return this.#inTransaction(() => {
      const mark = this.#transaction?.undo.length ?? 0
      try {
        this.#run(name, payload)
        return true
      } catch (error) {
        this.#rollback(mark)
        if (error instanceof PayloadError) this.#log?.warn(`commit ${name} ignored: ${error.message}`)
        else this.#log?.error(`commit ${name} failed`, error)
        return false
      }
    })
  }

  /**
   * Runs the mutation in memory at once, then writes each field it touched in a task of its own, with
   * `pause` (a turn for the browser) before each: for a change so large that writing all its fields in
   * one task would hold the page. A refused write undoes the change in memory and puts back the fields
   * already written; the answer is false then. `committed`, once the change is in memory, may show it:
   * the writes wait for what it returns. A `flush` meanwhile writes the fields still to come at once.
   * A change made in stages (`staged`) begins with a part of it, which `committed` completes with
   * `complete`: its mutation joins the change (one undo, the fields of both written). Until then a flush
   * writes nothing of it, so storage never holds the part alone; one never completed is undone.
   */
  async commitInSlices<K extends MutationName>(
    name: K,
    payload: Mutations[K],
    pause: () => Promise<void>,
    committed?: (complete: CompleteChange) => Promise<void>,
    staged = false,
  ): Promise<boolean> {
    if (this.#transaction !== undefined) throw new Error('commitInSlices cannot run inside a batch')
    // A change still waiting for the paint is stored first: this one's undo must not reach back to it.
    this.#persistence.settle()
    const transaction: Transaction = { undo: [], dirty: new Set(), behind: new Set() }
    try {
      this.#runInto(transaction, name, payload)
    } catch (error) {
      undoAll(transaction.undo, 0)
      this.#log?.error(`commit ${name} failed`, error)
      return false
    }
    const fields = new Set([...transaction.dirty, ...transaction.behind])
    const before =
      committed &&
      ((whole: () => void) =>
        committed((next, nextPayload) => {
          this.#runInto(transaction, next, nextPayload)
          for (const field of [...transaction.dirty, ...transaction.behind]) fields.add(field)
          whole()
        }))
    return this.#persistence.writeInSlices(fields, () => undoAll(transaction.undo, 0), pause, before, staged)
  }

  /** Runs a mutation into `transaction`, between two tasks (never inside another transaction). */
  #runInto(transaction: Transaction, name: string, payload: unknown): void {
    if (this.#transaction !== undefined) throw new Error(`${name} cannot join a change inside a batch`)
    this.#transaction = transaction
    try {
      this.#run(name, payload)
    } finally {
      this.#transaction = undefined
    }
  }

  /**
   * Runs `fn`, whose commits change memory at once and write each touched field once when `fn` ends.
   * Answers false when storage refused a write; then nothing of the batch remains. A throwing `fn`
   * also leaves nothing behind, and its error is passed on.
   */
  batch(fn: () => void): boolean {
    return this.#inTransaction(() => {
      try {
        fn()
      } catch (error) {
        this.#rollback(0)
        throw error
      }
      return true
    })
  }

  /**
   * Writes every change that waits, now: what the home reported, and the fields still to come of changes
   * written in slices. The shell calls it when the page is hidden (`visibilitychange`, `pagehide`,
   * `freeze`); a download, an upload, a merge and a sign-out call it before they start. Answers false
   * when storage refused a field (it waits for the next flush; a slice that storage refuses again undoes
   * its change).
   */
  flush(): boolean {
    return this.#persistence.flush()
  }

  /**
   * Calls `listener` with the fields each commit or batch wrote through: what the user made, not the
   * values the home reports (held back). Answers how to stop.
   */
  onWriteThrough(listener: (fields: ReadonlySet<PersistedField>) => void): () => void {
    this.#writeListeners.add(listener)
    return () => this.#writeListeners.delete(listener)
  }

  #tellWritten(fields: ReadonlySet<PersistedField>): void {
    if (fields.size === 0) return
    for (const listener of this.#writeListeners) {
      try {
        listener(fields)
      } catch (error) {
        this.#log?.error('a listener of the store failed', error)
      }
    }
  }

  get lastSight(): SightRecord | undefined {
    return this.#data.sightList.last()
  }

  get lastAuto(): AutoRecord | undefined {
    return this.#data.autoList.last()
  }

  get lastRoom(): RoomRecord | undefined {
    return this.#data.roomList.last()
  }

  getChannelList(device: DeviceRecord | null | undefined): KeyedList<ChannelEntry> {
    return this.#learnt().getChannelList(this.#data, device)
  }

  getChannel(
    deviceType: number,
    deviceId: number,
    channelNum: number,
    value?: number,
  ): FoundChannel | undefined {
    return this.#learnt().getChannel(this.#data, deviceType, deviceId, channelNum, value)
  }

  #changed(field: keyof HomeData, undo: Undo, behind = false): void {
    const transaction = this.#transaction
    if (transaction === undefined) return
    transaction.undo.push(undo)
    if (!isPersisted(field)) return
    if (behind && this.#writeBehind) transaction.behind.add(field)
    else transaction.dirty.add(field)
  }

  #set<F extends keyof HomeData>(field: F, value: HomeData[F]): void {
    const data = this.#data
    const old = data[field]
    data[field] = value
    this.#changed(field, () => (data[field] = old))
  }

  /** Gives the store the home's mutations, indexes and queries; the lists it holds get their indexes. */
  learn(rules: HomeRules): void {
    if (this.#rules !== undefined) return
    this.#rules = rules
    for (const field of rules.indexedFields) rules.indexList(field, this.#data[field])
  }

  #learnt(): HomeRules {
    if (this.#rules === undefined) throw new Error('the home rules are not loaded yet')
    return this.#rules
  }

  #mutations(): MutationTable {
    return this.#rules?.mutations ?? accountMutations
  }

  #run(name: string, payload: unknown): void {
    const mutation = this.#mutations()[name as MutationName] as
      ((ctx: MutationContext, payload: unknown) => void) | undefined
    if (mutation === undefined) throw new Error(`no such mutation: ${name}`)
    mutation(this.#context, payload)
  }

  #inTransaction(work: () => boolean): boolean {
    if (this.#transaction !== undefined) return work()
    const transaction: Transaction = { undo: [], dirty: new Set(), behind: new Set() }
    this.#transaction = transaction
    try {
      // A commit that failed has undone itself and written nothing.
      if (!work()) return false
      if (!this.#persistence.writeThrough(transaction.dirty, () => undoAll(transaction.undo, 0))) return false
      // A field written whole carries its reported values with it.
      this.#persistence.holdBack([...transaction.behind].filter((field) => !transaction.dirty.has(field)))
      this.#tellWritten(transaction.dirty)
      return true
    } finally {
      this.#transaction = undefined
    }
  }

  #rollback(mark: number): void {
    undoAll((this.#transaction as Transaction).undo, mark)
  }
}

function undoAll(undo: Undo[], mark: number): void {
  while (undo.length > mark) (undo.pop() as Undo)()
}
