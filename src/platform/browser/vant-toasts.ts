import {
  closeDialog,
  closeToast,
  showDialog,
  showConfirmDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  setToastDefaultOptions,
  showToast,
} from 'vant'
import { nextTick } from 'vue'
import './toast-style'
import { whenIdle } from './idle'
import { openModalLayer } from './modal-layers'
import { DEFAULT_TOAST_TIME, type DialogButtons, type TextToasts, type ToastOptions } from '../toasts'

function vantOptions(message: string, options: ToastOptions) {
  return {
    message,
    duration: options.duration ?? DEFAULT_TOAST_TIME,
    position: options.position ?? 'middle',
    onClose: options.onClose,
  } as const
}

setToastDefaultOptions({ duration: DEFAULT_TOAST_TIME })

/** Cancels the dialog on screen; set while one is open. */
let cancelOpen: (() => void) | undefined
/** What that dialog says. */
let openMessage: string | undefined

const dialogOptions = (message: string, buttons: DialogButtons | undefined) => ({
  message,
  confirmButtonText: buttons?.confirm,
  cancelButtonText: buttons?.cancel,
  // The back button (and Escape, which is one) closes a dialog through `closeDialog`, never the kit by
  // itself: one press must close the dialog and do nothing else.
  closeOnPopstate: false,
  keyboardEnabled: false,
  // A light blue that stands at 6:1 on the dark dialog (the kit's own blue would not reach 3:1 there).
  confirmButtonColor: '#64b5f6',
})

/**
 * The kit names its dialog by a reference to nothing; the message is its name. The dialog is modal: the
 * rest of the page is inert under it. The answer ends that, and gives the focus back to what had it.
 */
function holdDialog(message: string): () => void {
  const before = document.activeElement
  let closeLayer: (() => void) | undefined
  let settled = false
  void nextTick(() => {
    if (settled) return
    for (const dialog of document.querySelectorAll('.van-dialog[role="dialog"]')) {
      dialog.removeAttribute('aria-labelledby')
      dialog.setAttribute('aria-label', message)
      if (dialog.checkVisibility()) closeLayer = openModalLayer(dialog)
    }
  })
  return () => {
    if (settled) return
    settled = true
    closeLayer?.()
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
  }
}

function openDialog<T>(
  message: string,
  buttons: DialogButtons | undefined,
  show: typeof showDialog,
  confirmed: T,
  cancelled: T,
): Promise<T> {
  return new Promise((resolve) => {
    let release = (): void => {}
    const settle = (answer: T) => {
      if (cancelOpen === cancel) {
        cancelOpen = undefined
        openMessage = undefined
      }
      release()
      resolve(answer)
    }
    const cancel = () => {
      closeDialog()
      settle(cancelled)
    }
    cancelOpen = cancel
    openMessage = message
    show(dialogOptions(message, buttons)).then(
      () => settle(confirmed),
      () => settle(cancelled),
    )
    release = holdDialog(message)
  })
}

/**
 * A toast is a status message, not a dialog: screen readers announce it without moving the focus. The kit
 * draws it as a nameless dialog, so the role is changed once it is on the page (its redraws keep it).
 */
function asStatus(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.removeAttribute('tabindex')
    }
  })
}

/** Whether the kit's one toast is on the page: the kit mounts it when the first toast shows. */
let mounted = false
/** Whether the toast is still to be drawn ahead, or on the page drawn ahead and still to be closed. */
let warming = false

function toast(show: () => unknown): void {
  mounted = true
  warming = false
  show()
  asStatus()
}

/** A transition without style: the toast comes and goes at once. */
const INSTANT = 'toast-instant'

/** The class of the toast drawn ahead, which is never seen. */
const WARMING = 'toast-warming'

/**
 * Makes the first toast cheap: the kit's toast is mounted at once (shown and closed in the same turn, it
 * is never drawn), then drawn once, hidden, when the page is idle, and closed. The first toast then only
 * updates what is there. It is the sign-in's waiting toast, whose reply would otherwise wait behind the
 * mounting and the drawing both. A toast asked for before the page is idle takes the drawing's place.
 */
function warm(): void {
  if (mounted) return
  mounted = true
  showToast({ message: '', duration: 0 })
  closeToast()
  warming = true
  // Without idle moments, half a second on: a tap right after the form is filled goes first.
  whenIdle(() => {
    if (!warming) return
    showLoadingToast({
      message: '',
      duration: 0,
      loadingType: 'spinner',
      className: WARMING,
      transition: INSTANT,
    })
    // Closed once drawn (the kit draws a toast's content only after it has been shown), unless a toast
    // asked for meanwhile has taken its place.
    void nextTick(() => {
      if (warming) closeToast()
      warming = false
    })
  }, 500)
}

/** Toasts and dialogs drawn by Vant. */
export const vantToasts: TextToasts = {
  plain: (message, options = {}) => toast(() => showToast(vantOptions(message, options))),
  success: (message, options = {}) => toast(() => showSuccessToast(vantOptions(message, options))),
  failure: (message, options = {}) => toast(() => showFailToast(vantOptions(message, options))),
  // The waiting toast shows at once, without the kit's fade: the fade's end would otherwise come in the
  // middle of the work it waits for (a sign-in's download, say), and cost it a restyle and a frame.
  waiting: (message) =>
    toast(() =>
      showLoadingToast({
        message,
        forbidClick: true,
        duration: 0,
        loadingType: 'spinner',
        transition: INSTANT,
      }),
    ),
  close: () => closeToast(),
  warm,
  alert: (message, buttons) => openDialog(message, buttons, showDialog, undefined, undefined),
  confirm: (message, buttons) => openDialog(message, buttons, showConfirmDialog, true, false),
  closeDialog: (message) => {
    if (cancelOpen === undefined || (message !== undefined && message !== openMessage)) return false
    cancelOpen()
    return true
  },
}
