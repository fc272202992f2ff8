// The shell's answers to the platform's lifecycle events: resume, back button and device ready.
import type { Lifecycle } from '@/platform/lifecycle'
import type { Log } from '@/platform/log'
import { watch, type WatchStopHandle } from 'vue'
import type { HomeStore } from '@/store/home-store'
import { hasToken } from '../routes'

/** What resume and device ready need of the control service. */
export interface LinkControl {
  /** Re-opens the link with a fresh set of assemblers; without a link it does nothing. */
  init(host: string, port: number, onOpen: () => void, onMessage: undefined, onClose: () => void): void
  initService(): void
}

export interface LifecycleHandlers {
  lifecycle: Lifecycle
  /** Undefined until start-up has installed it. */
  control: () => LinkControl | undefined
  relay: { host: string; port: number }
  backButton: () => void
  /** Whose access token the weather request needs. */
  store: Pick<HomeStore, 'state'>
  /** The weather fetch; its failures show nothing. */
  fetchWeather: () => Promise<unknown>
  log: Log
}

/**
 * Resume, back button and the weather. The control service is looked up when an event comes, because
 * it is installed after these handlers. The weather request needs a sign-in: it goes out at device
 * ready when one is stored, and again after each new sign-in.
 */
export function registerLifecycleHandlers(handlers: LifecycleHandlers): void {
  const { lifecycle, log } = handlers
  lifecycle.onResume(() =>
    handlers.control()?.init(
      handlers.relay.host,
      handlers.relay.port,
      () => log.info('link connected'),
      undefined,
      () => log.info('link closed'),
    ),
  )
  lifecycle.onBackButton(handlers.backButton)
  const fetchWeather = () =>
    void handlers.fetchWeather().catch((error: unknown) => log.warn('weather fetch failed', error))
  lifecycle.onDeviceReady(() => {
    const { store } = handlers
    // Now with a stored sign-in, and after every new one.
    watch(
      () => store.state.accessToken,
      (token) => hasToken(token) && fetchWeather(),
      { immediate: true },
    )
  })
}

/** With a stored user id the link starts at device ready, after the weather handler; else at sign-in. */
export function registerLinkStart(
  lifecycle: Lifecycle,
  store: Pick<HomeStore, 'state'>,
  control: Pick<LinkControl, 'initService'>,
): boolean {
  const userId = store.state.userId
  if (userId === null || String(userId) === '') return false
  lifecycle.onDeviceReady(() => control.initService())
  return true
}

/**
 * A cleared sign-in (logout, or the start of a new sign-in attempt) closes the link at once: no
 * connection may outlive the token it was opened with.
 */
export function closeLinkOnSignOut(
  store: Pick<HomeStore, 'state'>,
  control: { dispose(): void },
): WatchStopHandle {
  return watch(
    () => store.state.accessToken,
    (token) => {
      if (token === null || token === '') control.dispose()
    },
    { flush: 'sync' },
  )
}
