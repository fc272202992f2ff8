import { watch } from 'vue'
import { useStore } from '@/ui/injection'

/**
 * Makes the area a screen is showing the store's current area, which the link asks about first when it
 * refreshes the home after a sign-in. An unknown or empty key is left out, so the last real area stays.
 */
export function useCurrentArea(source: () => string | undefined): void {
  const store = useStore()
  watch(
    source,
    (key) => {
      if (key === undefined || key === '' || key === store.state.currentAreaKey) return
      if (store.state.areaList.has(key)) store.commit('set_current_area', { key })
    },
    { immediate: true },
  )
}
