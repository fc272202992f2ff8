import { reactive, shallowReactive, shallowReadonly } from 'vue'
import type { Log } from '@/platform/log'
import type { StorageLike } from '@/platform/storage'
import { getChannel, getChannelList, type FoundChannel } from './channel-queries'
import type { KeyedList, Undo } from './keyed-list'
import {
  isHomeMutation,
  mutations,
  PayloadError,
  type MutationContext,
  type MutationName,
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
  dirty: Set<PersistedField>
}

/**
 * The one store of the sign-in state and the home configuration. Every change is a named mutation;
 * each commit writes the whole changed field to storage before it returns (a `batch` writes each
 * touched field once, at its end). A write that storage refuses undoes the whole commit or batch in
 * memory and in storage, so that what is stored always matches what the app shows.
 */
export class HomeStore {
  readonly state: HomeState
  readonly #data: HomeData
  readonly #storage: StorageLike
  readonly #log: Log | undefined
  readonly #modules = new Map<string, StoreModule<object>>()
  readonly #context: MutationContext
  #transaction: Transaction | undefined

  constructor(storage: StorageLike, options: { log?: Log } = {}) {
    this.#storage = storage
    this.#log = options.log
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
    this.state = shallowReadonly(this.#data) as unknown as HomeState
    this.#context = {
      data: this.#data,
      put: <F extends ListField>(field: F, key: string, entry: ListEntry<F>) => {
        this.#changed(field, (this.#data[field] as KeyedList<ListEntry<F>>).set(key, deepFreeze(entry)))
      },
      remove: (field, key) => this.#changed(field, (this.#data[field] as KeyedList<unknown>).delete(key)),
      empty: (field) => this.#changed(field, (this.#data[field] as KeyedList<unknown>).clear()),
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

  #changed(field: keyof HomeData, undo: Undo): void {
    const transaction = this.#transaction
    if (transaction === undefined) return
    transaction.undo.push(undo)
    if (persistedFields.has(field)) transaction.dirty.add(field as PersistedField)
  }

  #inTransaction(work: () => boolean): boolean {
    if (this.#transaction !== undefined) return work()
    this.#transaction = { undo: [], dirty: new Set() }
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
    return true
  }

  #restore(field: PersistedField): void {
    try {
      this.#write(field)
    } catch (error) {
      this.#log?.error(`storage could not restore ${field}`, error)
    }
  }

  #write(field: PersistedField): void {
    const value: unknown = this.#data[field]
    let text: string | undefined
    if (listFields.has(field)) text = (value as KeyedList<unknown>).toJsonText()
    else if (textFields.has(field))
      text = value === null || value === undefined || value === '' || value === 0 ? undefined : String(value)
    else text = JSON.stringify(value)
    if (text === undefined) this.#storage.removeItem(field)
    else this.#storage.setItem(field, text)
  }

  #rollback(mark: number): void {
    const undo = (this.#transaction as Transaction).undo
    while (undo.length > mark) (undo.pop() as Undo)()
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

export type { MutationName }
