import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { afterPaint } from '@/platform/browser/after-paint'
import { openModalLayer } from '@/platform/browser/modal-layers'

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** The controls of a dialog that Tab reaches, in order, leaving out those of dialogs inside it. */
function tabbables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.closest('[role="dialog"]') === dialog &&
      element.tabIndex >= 0 &&
      element.getClientRects().length > 0,
  )
}

/**
 * The focus of a modal dialog: it moves into the dialog when it opens and back to what had it when it
 * closes; while it is open the rest of the page is inert; Tab and Shift+Tab go round the dialog's own
 * controls; Escape calls `close`. Bind `keydown` to the dialog element. A dialog inside this one handles
 * its own keys.
 */
export function useDialogFocus(
  dialog: Readonly<Ref<HTMLElement | null>>,
  open: () => boolean,
  close: () => void,
) {
  let before: Element | null = null
  // The element as it opened: by the time it closes the template no longer holds it.
  let shownElement: HTMLElement | null = null
  /** Ends the dialog's hold on the rest of the page; set while it is open. */
  let closeLayer: (() => void) | undefined

  // Back to the control that opened it, unless the focus has moved on elsewhere since.
  function giveBack(): void {
    const [back, element] = [before, shownElement]
    before = shownElement = null
    closeLayer?.()
    closeLayer = undefined
    const active = document.activeElement
    const left = active === null || active === document.body || (element?.contains(active) ?? false)
    if (back instanceof HTMLElement && back.isConnected && left) back.focus({ preventScroll: true })
  }

  watch(
    open,
    async (shown) => {
      if (!shown) return giveBack()
      before = document.activeElement
      await nextTick()
      shownElement = dialog.value
      // Making the rest of the page inert restyles all of it, and focusing lays the page out at once: both
      // wait for the dialog's first frame, so the frame that shows a big dialog over a big home pays for
      // neither. Until then the overlay already keeps the finger off the page.
      // A control of the dialog that the user has reached meanwhile keeps the focus.
      await afterPaint()
      const element = shownElement
      if (element === null || !element.isConnected || !open()) return
      closeLayer ??= openModalLayer(element)
      if (!element.contains(document.activeElement)) element.focus({ preventScroll: true })
    },
    { immediate: true, flush: 'post' },
  )
  // An owner may drop the pop-up as it closes, before the closing is seen here.
  onBeforeUnmount(() => {
    if (shownElement !== null) giveBack()
  })

  function keydown(event: KeyboardEvent): void {
    const element = dialog.value
    if (element === null || !(event.target instanceof Element)) return
    if (event.target.closest('[role="dialog"]') !== element) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      close()
      return
    }
    if (event.key !== 'Tab') return
    const controls = tabbables(element)
    const first = controls[0]
    const last = controls.at(-1)
    if (first === undefined || last === undefined) {
      event.preventDefault()
      return
    }
    const active = document.activeElement
    if (event.shiftKey && (active === first || active === element)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  return { keydown }
}
