// Toasts whose kit loads apart from the first screen: calls made before it is there wait for it, in order.
import type { Toasts } from '../toasts'

export interface LazyToasts extends Toasts {
  /** Starts loading the kit now, so that the first toast shows at once. */
  preload(): void
}

export function lazyToasts(load: () => Promise<Toasts>, onError: (error: unknown) => void): LazyToasts {
  let kit: Promise<Toasts> | undefined
  /** The kit once it has come: no dialog can be open before. */
  let loaded: Toasts | undefined
  const ready = (): Promise<Toasts> => (kit ??= load().then((toasts) => (loaded = toasts)))
  const call = (use: (toasts: Toasts) => void): void => {
    ready().then(use, onError)
  }
  return {
    preload: () => void ready().catch(onError),
    plain: (message, options) => call((toasts) => toasts.plain(message, options)),
    success: (message, options) => call((toasts) => toasts.success(message, options)),
    failure: (message, options) => call((toasts) => toasts.failure(message, options)),
    waiting: (message) => call((toasts) => toasts.waiting(message)),
    close: () => call((toasts) => toasts.close()),
    alert: (message) => ready().then((toasts) => toasts.alert(message)),
    confirm: (message) => ready().then((toasts) => toasts.confirm(message)),
    closeDialog: (message) => loaded?.closeDialog(message) ?? false,
  }
}
