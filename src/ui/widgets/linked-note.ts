import { computed, type ComputedRef } from 'vue'
import { entryName, linkedChannels } from '@/store/channel-queries'
import { getDevice } from '@/store/lookups'
import type { ChannelEntry } from '@/store/records'
import { useCatalogue, useStore } from '@/ui/injection'

/**
 * What a channel that the home moves with others says of them ("与书架灯联动，一起调节"), so that moving one
 * of them never surprises; the empty text for a channel that moves alone.
 */
export function useLinkedNote(channel: () => Readonly<ChannelEntry> | undefined): ComputedRef<string> {
  const store = useStore()
  const catalogue = useCatalogue()
  return computed(() => {
    const entry = channel()
    if (entry === undefined) return ''
    const [, ...others] = linkedChannels(store.state, getDevice(store.state, entry), entry)
    if (others.length === 0) return ''
    const names = others.map(entryName).join(catalogue.t('channel.names_joiner'))
    return catalogue.t('channel.linked', { names })
  })
}
