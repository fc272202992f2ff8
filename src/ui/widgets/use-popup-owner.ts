import { ref, useTemplateRef } from 'vue'
import type { PopupHandle } from '@/ui/back-stack'
import { usePopupRegistration } from './popup-registration'
import type { Closable } from './types'

/**
 * The owner's side of one pop-up or picker placed with `ref` = `refName`: bind `show`, call `open`, bind
 * `close` to its "close". Open, it is what the back button closes; closed, the back button goes to the
 * enclosing pop-up again, whose `handle` this one names.
 */
export function usePopupOwner(refName: string, enclosing?: () => PopupHandle | null) {
  const popup = useTemplateRef<Closable>(refName)
  const registration = usePopupRegistration(popup, enclosing)
  const shown = ref(false)
  return {
    get show(): boolean {
      return shown.value
    },
    handle: registration.handle,
    open(): void {
      shown.value = true
      registration.open()
    },
    close(): void {
      shown.value = false
      registration.close()
    },
    /** Closes it as a tap on its mask would: its animation runs and its "close" comes. */
    dismiss(): void {
      popup.value?.handleClose()
    },
  }
}
