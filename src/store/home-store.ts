import type { PersistenceOptions } from './persistence'
import type { StorageLike } from '@/platform/storage'
import { mutations } from './mutations'
import { StoreCore } from './store-core'

export type { HomeState } from './store-core'
export type { MutationName } from './mutations'

/** The store knowing every mutation from the start. */
export class HomeStore extends StoreCore {
  constructor(storage: StorageLike, options: PersistenceOptions & { writeBehind?: boolean } = {}) {
    super(storage, options, mutations)
  }
}
