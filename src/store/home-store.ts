import { reactive, shallowReactive, shallowReadonly } from 'vue'
import type { Log } from '@/platform/log'
import type { StorageLike } from '@/platform/storage'
import type { TimerHandle, Timers } from '@/platform/timers'
import { getChannel, getChannelList, type FoundChannel } from './channel-queries'
import { INDEXED_FIELDS, indexList } from './indexes'
import type { KeyedList, Undo } from './keyed-list'
import {
  isHomeMutation,
  mutations,
  PayloadError,
  type MutationContext,
  type MutationName,
  type Mutations,
  type PayloadArgs,
} from './mutations'
import type { AutoRecord, ChannelEntry, DeviceRecord, RoomRecord, SightRecord } from './records'
import {
  deepFreeze,
  JSON_FIELDS,
  LIST_FIELDS,
  loadHomeData,
  TEXT_FIELDS,
  type DeepReadonly,
  type HomeData,
  type ListEntry,
  type ListField,
  type PersistedField,
  type ReadonlyHomeData,
} from './state'

/** States of modules registered at start-up, by module name; modules add theirs by augmentation. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface ModuleStates {}

/** A named part of the store with its own state and mutations, none of them persisted. */
export interface StoreModule<S extends object> {
  state: S
  // Module payloads are typed where the module declares its mutations in `ModuleMutations`.
  mutations: Readonly<Record<string, (state: S, payload: never) => void>>
}

/** What everyone but a mutation sees: no list can be changed and no record field assigned. */
export type HomeState = ReadonlyHomeData & DeepReadonly<ModuleStates>

const textFields: ReadonlySet<string> = new Set(TEXT_FIELDS)
const listFields: ReadonlySet<string> = new Set(LIST_FIELDS)
const jsonFields: ReadonlySet<string> = new Set(JSON_FIELDS)
const persistedFields: ReadonlySet<string> = new Set([...TEXT_FIELDS, ...LIST_FIELDS, ...JSON_FIELDS])

interface Transaction {
  undo: Undo[]
  /** Fields written when the transaction ends. */
  dirty: Set<PersistedField>
  /** Fields whose changes may be written behind. */
  behind: Set<PersistedField>
}

/** How the store writes behind what the home reports; without it every change is written through. */
export interface WriteBehind {
  timers: Timers
  /** The longest a changed field waits, and the shortest time between two writes of it. */
  delayMs?: number
}

export const WRITE_BEHIND_MS = 1000

/**
 * The one store of the sign-in state and the home configuration. Every change is a named mutation;
 * each commit writes the whole changed field to storage before it returns (a `batch` writes each
 * touched field once, at its end). A write that storage refuses undoes the whole commit or batch in
 * memory and in storage, so that what is stored always matches what the app shows.
 *
 * The exception is what the home reports (a channel's values, from a status frame or a control once
 * its frame went out): with `writeBehind`, such a change is in memory at once and its field is written
 * within `delayMs`, at most once per `delayMs`, and at once on `flush`. The home sends these values
 * again at every resync, so a crash before the write loses nothing that matters, while a 3000-channel
 * home no longer rewrites its 3 MB channel list for every tap and every status frame.
 */
export class HomeStore {
  readonly state: HomeState
  readonly #data: HomeData
  readonly #storage: StorageLike
  readonly #log: Log | undefined
  readonly #modules = new Map<string, StoreModule<object>>()
  readonly #context: MutationContext
  #transaction: Transaction | undefined
  readonly #writeBehind: Required<WriteBehind> | undefined
  /** Fields changed in memory whose write is still to come. */
  readonly #pending = new Set<PersistedField>()
  #pendingTimer: TimerHandle | undefined
  /**
   * A write behind makes its texts ready in one task and writes them in the next, so that no task is
   * longer than the write itself. Fields written through meanwhile are not written again; fields
   * changed again meanwhile are written and wait for the next round.
   */
  readonly #prepared = new Map<PersistedField, string | undefined>()
  #writeTimer: TimerHandle | undefined
  readonly #throughSince = new Set<PersistedField>()
  readonly #behindSince = new Set<PersistedField>()
  /** Sets that note every field stored while a change is written in slices. */
  readonly #storeWatchers = new Set<Set<PersistedField>>()
  /** The fields of changes written in slices that are still to be written. */
  readonly #unwritten = new Set<Set<PersistedField>>()

  constructor(storage: StorageLike, options: { log?: Log; writeBehind?: WriteBehind } = {}) {
    this.#storage = storage
    this.#log = options.log
    const behind = options.writeBehind
    this.#writeBehind = behind && { timers: behind.timers, delayMs: behind.delayMs ?? WRITE_BEHIND_MS }
    const read = (key: string): string | null => {
      try {
        return storage.getItem(key)
      } catch (error) {
        this.#log?.error(`storage read failed: ${key}`, error)
        return null
      }
    }
    this.#data = shallowReactive(
      loadHomeData(read, (field, reason) => this.#log?.warn(`stored ${field} ignored: ${reason}`)),
    )
    for (const field of INDEXED_FIELDS) indexList(field, this.#data[field])
    this.state = shallowReadonly(this.#data) as unknown as HomeState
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
        if ((INDEXED_FIELDS as readonly string[]).includes(field))
          indexList(field as 'channelList', list as never)
        const data = this.#data as unknown as Record<string, unknown>
        const old = data[field]
        data[field] = list
        this.#changed(field, () => (data[field] = old))
      },
      assign: (field, value) => {
        const data = this.#data as unknown as Record<string, unknown>
        const old = data[field]
        data[field] = jsonFields.has(field) ? deepFreeze(value) : value
        this.#changed(field, () => (data[field] = old))
      },
    }
  }

  /**
   * Runs the mutation `name` with `payload`. Answers false when storage refused the write (nothing
   * changed then) or the payload could not be used; an unknown name does nothing.
   */
  commit<K extends string>(name: K, ...args: PayloadArgs<K>): boolean {
    const payload: unknown = args[0]
    const slash = name.indexOf('/')
    if (slash > 0) return this.#commitToModule(name.slice(0, slash), name.slice(slash + 1), payload)
    if (!isHomeMutation(name)) {
      this.#log?.warn(`commit ${name} ignored: no such mutation`)
      return true
    }
    return this.#inTransaction(() => {
      const mark = this.#transaction?.undo.length ?? 0
      try {
        ;(mutations[name] as (ctx: MutationContext, payload: unknown) => void)(this.#context, payload)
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
   */
  async commitInSlices<K extends MutationName>(
    name: K,
    payload: Mutations[K],
    pause: () => Promise<void>,
    committed?: () => Promise<void>,
  ): Promise<boolean> {
    if (this.#transaction !== undefined) throw new Error('commitInSlices cannot run inside a batch')
    const transaction: Transaction = { undo: [], dirty: new Set(), behind: new Set() }
    this.#transaction = transaction
    try {
      ;(mutations[name as keyof typeof mutations] as (ctx: MutationContext, payload: unknown) => void)(
        this.#context,
        payload,
      )
    } catch (error) {
      this.#rollback(0)
      this.#log?.error(`commit ${name} failed`, error)
      return false
    } finally {
      this.#transaction = undefined
    }
    const stored = new Set<PersistedField>()
    const unwritten = new Set(transaction.dirty)
    this.#storeWatchers.add(stored)
    this.#unwritten.add(unwritten)
    try {
      await committed?.()
      return await this.#writeInSlices(transaction, unwritten, stored, pause)
    } finally {
      this.#storeWatchers.delete(stored)
      this.#unwritten.delete(unwritten)
    }
  }

  async #writeInSlices(
    transaction: Transaction,
    unwritten: Set<PersistedField>,
    stored: Set<PersistedField>,
    pause: () => Promise<void>,
  ): Promise<boolean> {
    for (const field of transaction.dirty) {
      await pause()
      // A flush may have written it meanwhile.
      if (!unwritten.delete(field)) continue
      try {
        this.#write(field)
        this.#wroteThrough(field)
      } catch (error) {
        this.#log?.error(`storage refused writing ${field}; the change was undone`, error)
        undoAll(transaction.undo, 0)
        // A write behind may have stored one of these fields meanwhile: it is put back too.
        for (const touched of stored) if (transaction.dirty.has(touched)) this.#restore(touched)
        return false
      }
    }
    return true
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
   * Adds a module whose mutations are committed as "name/mutation". Everyone, its owner included, reads its
   * state through `state[name]`, read-only, and changes it only through those mutations.
   */
  registerModule<N extends keyof ModuleStates & string>(
    name: N,
    module: StoreModule<ModuleStates[N] & object>,
  ): void {
    const state = reactive(module.state) as ModuleStates[N] & object
    this.#modules.set(name, { state, mutations: module.mutations } as unknown as StoreModule<object>)
    ;(this.#data as unknown as Record<string, unknown>)[name] = state
  }

  /**
   * Writes every change that waits to be written behind, and the fields still to come of changes written
   * in slices, now: when the page is hidden, and before a download, an upload or a sign-out. Answers false
   * when storage refused a field (it stays waiting; a slice that storage refuses again undoes its change).
   */
  flush(): boolean {
    const timers = this.#writeBehind?.timers
    for (const timer of [this.#pendingTimer, this.#writeTimer])
      if (timer !== undefined) timers?.clearTimeout(timer)
    this.#pendingTimer = undefined
    this.#writeTimer = undefined
    this.#forgetPrepared()
    let written = true
    for (const unwritten of this.#unwritten)
      for (const field of [...unwritten]) {
        try {
          this.#write(field)
          this.#wroteThrough(field)
          unwritten.delete(field)
        } catch (error) {
          this.#log?.error(`storage refused writing ${field} at once; its slice tries again`, error)
          written = false
        }
      }
    for (const field of [...this.#pending]) {
      const done = this.#writeBehindNow(field, () => this.#write(field))
      if (done) this.#pending.delete(field)
      written &&= done
    }
    return written
  }

  /** Writes a field that waited; a refusal is logged and the field waits for the next write behind. */
  #writeBehindNow(field: PersistedField, write: () => void): boolean {
    try {
      write()
      return true
    } catch (error) {
      // Memory keeps the home's values; the next write behind tries again.
      this.#log?.error(
        `storage refused the deferred write of ${field}; it is tried again with the next`,
        error,
      )
      return false
    }
  }

  #forgetPrepared(): void {
    this.#prepared.clear()
    this.#throughSince.clear()
    this.#behindSince.clear()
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
    return getChannelList(this.#data, device)
  }

  getChannel(
    deviceType: number,
    deviceId: number,
    channelNum: number,
    value?: number,
  ): FoundChannel | undefined {
    return getChannel(this.#data, deviceType, deviceId, channelNum, value)
  }

  #changed(field: keyof HomeData, undo: Undo, behind = false): void {
    const transaction = this.#transaction
    if (transaction === undefined) return
    transaction.undo.push(undo)
    if (!persistedFields.has(field)) return
    const persisted = field as PersistedField
    if (behind && this.#writeBehind !== undefined) transaction.behind.add(persisted)
    else transaction.dirty.add(persisted)
  }

  #inTransaction(work: () => boolean): boolean {
    if (this.#transaction !== undefined) return work()
    this.#transaction = { undo: [], dirty: new Set(), behind: new Set() }
    try {
      // A commit that failed has undone itself and written nothing.
      return work() && this.#flush()
    } finally {
      this.#transaction = undefined
    }
  }

  /** Writes every touched field; on a refused write, undoes the transaction in memory and in storage. */
  #flush(): boolean {
    const transaction = this.#transaction as Transaction
    const written: PersistedField[] = []
    for (const field of transaction.dirty) {
      try {
        this.#write(field)
        written.push(field)
      } catch (error) {
        this.#log?.error(`storage refused writing ${field}; the change was undone`, error)
        this.#rollback(0)
        for (const done of written) this.#restore(done)
        return false
      }
    }
    // A field written whole carries its reported values with it.
    for (const field of written) this.#wroteThrough(field)
    for (const field of transaction.behind) {
      if (transaction.dirty.has(field)) continue
      this.#pending.add(field)
      if (this.#prepared.has(field)) this.#behindSince.add(field)
    }
    this.#schedulePending()
    return true
  }

  #wroteThrough(field: PersistedField): void {
    this.#pending.delete(field)
    if (this.#prepared.has(field)) this.#throughSince.add(field)
  }

  #schedulePending(): void {
    const behind = this.#writeBehind
    if (behind === undefined || this.#pending.size === 0) return
    if (this.#pendingTimer !== undefined || this.#writeTimer !== undefined) return
    this.#pendingTimer = behind.timers.setTimeout(() => {
      this.#pendingTimer = undefined
      for (const field of this.#pending) this.#prepared.set(field, this.#text(field))
      this.#writeTimer = behind.timers.setTimeout(() => this.#writePrepared(), 0)
    }, behind.delayMs)
  }

  #writePrepared(): void {
    this.#writeTimer = undefined
    for (const [field, text] of this.#prepared) {
      // Storage holds a newer text already, or the field was written by a flush.
      if (this.#throughSince.has(field) || !this.#pending.has(field)) continue
      const done = this.#writeBehindNow(field, () => this.#store(field, text))
      if (done && !this.#behindSince.has(field)) this.#pending.delete(field)
    }
    // A field changed meanwhile gets its round; one only refused waits for the next change.
    const changedAgain = [...this.#behindSince].some((field) => this.#pending.has(field))
    this.#forgetPrepared()
    if (changedAgain) this.#schedulePending()
  }

  #restore(field: PersistedField): void {
    try {
      this.#write(field)
    } catch (error) {
      this.#log?.error(`storage could not restore ${field}`, error)
    }
  }

  #write(field: PersistedField): void {
    this.#store(field, this.#text(field))
  }

  /** The stored form of a field: its text, or undefined for a key that is removed. */
  #text(field: PersistedField): string | undefined {
    const value: unknown = this.#data[field]
    if (listFields.has(field)) return (value as KeyedList<unknown>).toJsonText()
    if (textFields.has(field))
      return value === null || value === undefined || value === '' || value === 0 ? undefined : String(value)
    // No weather is no key: it carries a position, and a start without the key reads none.
    return field === 'weather' && value === null ? undefined : JSON.stringify(value)
  }

  #store(field: PersistedField, text: string | undefined): void {
    if (text === undefined) this.#storage.removeItem(field)
    else this.#storage.setItem(field, text)
    for (const watcher of this.#storeWatchers) watcher.add(field)
  }

  #rollback(mark: number): void {
    undoAll((this.#transaction as Transaction).undo, mark)
  }

  #commitToModule(moduleName: string, mutation: string, payload: unknown): boolean {
    const module = this.#modules.get(moduleName)
    const handler = module?.mutations[mutation] as ((state: object, payload: unknown) => void) | undefined
    if (module === undefined || handler === undefined) {
      // Nothing changes, as for any unknown name; the line shows the caller's slip.
      this.#log?.warn(`commit ${moduleName}/${mutation} ignored: no such ${module ? 'mutation' : 'module'}`)
      return true
    }
    try {
      handler(module.state, payload)
      return true
    } catch (error) {
      this.#log?.error(`commit ${moduleName}/${mutation} failed`, error)
      return false
    }
  }
}

function undoAll(undo: Undo[], mark: number): void {
  while (undo.length > mark) (undo.pop() as Undo)()
}

export type { MutationName }
