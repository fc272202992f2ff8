// Toasts whose kit loads apart from the first screen: calls made before it is there wait for it, in order.
import type { TextToasts } from '../toasts'

export interface LazyToasts extends TextToasts {
  /** Starts loading the kit now, and sets it up once it is there, so that the first toast shows at once. */
  preload(): void
}

export function lazyToasts(load: () => Promise<TextToasts>, onError: (error: unknown) => void): LazyToasts {
  let kit: Promise<TextToasts> | undefined
  /** The kit once it has come: no dialog can be open before. */
  let loaded: TextToasts | undefined
  const ready = (): Promise<TextToasts> => (kit ??= load().then((toasts) => (loaded = toasts)))
  const call = (use: (toasts: TextToasts) => void): void => {
    ready().then(use, onError)
  }
  return {
    preload: () => void ready().then((toasts) => toasts.warm?.(), onError),
    plain: (message, options) => call((toasts) => toasts.plain(message, options)),
    success: (message, options) => call((toasts) => toasts.success(message, options)),
    failure: (message, options) => call((toasts) => toasts.failure(message, options)),
    waiting: (message) => call((toasts) => toasts.waiting(message)),
    close: () => call((toasts) => toasts.close()),
    alert: (message, buttons) => ready().then((toasts) => toasts.alert(message, buttons)),
    confirm: (message, buttons) => ready().then((toasts) => toasts.confirm(message, buttons)),
    closeDialog: (message) => loaded?.closeDialog(message) ?? false,
  }
}
