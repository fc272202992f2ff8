import { watch, type Ref } from 'vue'
import { announcePolitely } from '@/platform/browser/announcer'

/**
 * Announces, politely, a change of `source` that the home reported while `element` has the focus: a
 * status from the home or from another phone, which the user did not make here. A change the user made is
 * left out: one made inside the returned `own`, or one the widget's `local` copy holds already.
 */
export function useFocusedNews<T>(
  element: Readonly<Ref<HTMLElement | null>>,
  source: () => T,
  words: (value: T) => string,
  local?: Readonly<Ref<T>>,
): (action: () => void) => void {
  let own = false
  // Synchronous, so that it sees the change before the local copy follows it.
  watch(
    source,
    (value) => {
      const target = element.value
      if (own || (local !== undefined && local.value === value)) return
      if (target !== null && target === document.activeElement) announcePolitely(words(value))
    },
    { flush: 'sync' },
  )
  return (action) => {
    own = true
    try {
      action()
    } finally {
      own = false
    }
  }
}
