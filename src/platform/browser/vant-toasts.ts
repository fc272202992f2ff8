import {
  closeDialog,
  closeToast,
  showDialog,
  showConfirmDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { DEFAULT_TOAST_TIME, WAITING_TEXT, type ToastOptions, type Toasts } from '../toasts'

function vantOptions(message: string, options: ToastOptions) {
  return {
    message,
    duration: options.duration ?? DEFAULT_TOAST_TIME,
    position: options.position ?? 'middle',
    onClose: options.onClose,
  } as const
}

/** Cancels the dialog on screen; set while one is open. */
let cancelOpen: (() => void) | undefined

/**
 * Shows a dialog that the back button closes through `closeDialog`, never by itself: one back press
 * must close the dialog and do nothing else.
 */
function openDialog<T>(show: () => Promise<unknown>, confirmed: T, cancelled: T): Promise<T> {
  return new Promise((resolve) => {
    const settle = (answer: T) => {
      if (cancelOpen === cancel) cancelOpen = undefined
      resolve(answer)
    }
    const cancel = () => {
      closeDialog()
      settle(cancelled)
    }
    cancelOpen = cancel
    show().then(
      () => settle(confirmed),
      () => settle(cancelled),
    )
  })
}

/** Toasts and dialogs drawn by Vant. */
export const vantToasts: Toasts = {
  plain: (message, options = {}) => void showToast(vantOptions(message, options)),
  success: (message, options = {}) => void showSuccessToast(vantOptions(message, options)),
  failure: (message, options = {}) => void showFailToast(vantOptions(message, options)),
  waiting: (message = WAITING_TEXT) =>
    void showLoadingToast({ message, forbidClick: true, duration: 0, loadingType: 'spinner' }),
  close: () => closeToast(),
  alert: (message) => openDialog(() => showDialog({ message, closeOnPopstate: false }), undefined, undefined),
  confirm: (message) => openDialog(() => showConfirmDialog({ message, closeOnPopstate: false }), true, false),
  closeDialog: () => {
    if (cancelOpen === undefined) return false
    cancelOpen()
    return true
  },
}
