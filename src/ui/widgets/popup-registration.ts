import type { Ref } from 'vue'
import type { PopupHandle } from '@/ui/back-stack'
import { useBackStack } from '@/ui/injection'
import type { Closable } from './types'

/**
 * Keeps the back stack's `popupEle` on the innermost open pop-up for the owner of a pop-up or picker: `open`
 * registers it (bind to its "open"), `close` hands the registration back to the enclosing pop-up or to none
 * (bind to its "close"). `handle` is what gets registered, and what pop-ups inside this one name as theirs.
 */
export function usePopupRegistration(
  popup: Readonly<Ref<Closable | null | undefined>>,
  enclosing: () => PopupHandle | null = () => null,
) {
  const backStack = useBackStack()
  const handle: PopupHandle = { handleClose: () => popup.value?.handleClose() }
  return {
    handle,
    open: (): void => backStack.commit('set_popup_ele', handle),
    close: (): void => backStack.commit('set_popup_ele', enclosing()),
  }
}
