// A pop-up or picker of a screen, placed with `ref` = its name: shown and hidden, and registered for
// the back button while it is open.
import { ref, useTemplateRef } from 'vue'
import { usePopupRegistration } from '@/ui/widgets/popup-registration'
import type { Closable } from '@/ui/widgets/types'

export function usePicker(refName: string) {
  const registration = usePopupRegistration(useTemplateRef<Closable>(refName))
  const show = ref(false)
  return {
    show,
    open(): void {
      show.value = true
      registration.open()
    },
    /** Bind to the pop-up's "close". */
    close(): void {
      show.value = false
      registration.close()
    },
  }
}
