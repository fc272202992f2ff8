import {
  closeToast,
  showDialog,
  showConfirmDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  setToastDefaultOptions,
  showToast,
} from 'vant'
import './toast-style'
import { DEFAULT_TOAST_TIME, WAITING_TEXT, type ToastOptions, type Toasts } from '../toasts'

function vantOptions(message: string, options: ToastOptions) {
  return {
    message,
    duration: options.duration ?? DEFAULT_TOAST_TIME,
    position: options.position ?? 'middle',
    onClose: options.onClose,
  } as const
}

setToastDefaultOptions({ duration: DEFAULT_TOAST_TIME })

/** Toasts and dialogs drawn by Vant. */
export const vantToasts: Toasts = {
  plain: (message, options = {}) => void showToast(vantOptions(message, options)),
  success: (message, options = {}) => void showSuccessToast(vantOptions(message, options)),
  failure: (message, options = {}) => void showFailToast(vantOptions(message, options)),
  waiting: (message = WAITING_TEXT) =>
    void showLoadingToast({ message, forbidClick: true, duration: 0, loadingType: 'spinner' }),
  close: () => closeToast(),
  alert: async (message) => {
    await showDialog({ message })
  },
  confirm: (message) =>
    showConfirmDialog({ message }).then(
      () => true,
      () => false,
    ),
}
