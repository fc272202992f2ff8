// The home's mutations, indexes and queries, which the store learns with the signed-in code.
import { getChannel, getChannelList } from './channel-queries'
import { INDEXED_FIELDS, indexList } from './indexes'
import { mutations } from './mutations'
import type { HomeRules } from './store-core'

export const homeRules: HomeRules = {
  mutations,
  indexedFields: INDEXED_FIELDS,
  indexList,
  getChannel,
  getChannelList,
}
