/*
 * Fixes the rules that the store core works with, so that callers give only a storage and its
 * options, and passes two types on to importers.
 */
import type { PersistenceOptions } from './persistence'
import type { StorageLike } from '@/platform/storage'
import { homeRules } from './home-rules'
import { StoreCore } from './store-core'

export type { HomeState } from './store-core'
export type { MutationName } from './mutations'

/** The store knowing the home's rules from the start. */
export class HomeStore extends StoreCore {
  constructor(storage: StorageLike, options: PersistenceOptions & { writeBehind?: boolean } = {}) {
    super(storage, options, homeRules)
  }
}
