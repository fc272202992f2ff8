// The platform parts of the app in a browser (and the phone's web view until the native wrapper).
import { createMemoryHistory } from 'vue-router'
import { browserImagePicker } from '@/platform/browser/images'
import { BrowserGeolocation } from '@/platform/browser/geolocation-position'
import { CameraScanner, documentScanSurface } from '@/platform/browser/camera-scanner'
import { BrowserLifecycle } from '@/platform/browser/lifecycle'
import { lazyToasts } from '@/platform/browser/lazy-toasts'
import { webSocketSockets } from '@/platform/browser/websocket-socket'
import { ConsoleLog } from '@/platform/log'
import { systemFetch } from '@/platform/http'
import { systemTimers } from '@/platform/timers'
import type { HomeStore } from '@/store/home-store'
import {
  absoluteBridgeUrl,
  bridgeProtocols,
  buildSettings,
  loadAppSettings,
  type AppSettings,
} from '@/cloud/settings'
import type { Platform } from './start-up'

function whenIdle(action: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(action, { timeout: 2000 })
  else setTimeout(action, 1000)
}

export async function browserPlatform(): Promise<Platform & { lifecycle: BrowserLifecycle }> {
  const settings: AppSettings = await loadAppSettings(
    (url) => fetch(url, { cache: 'no-store' }),
    buildSettings(import.meta.env, window.location),
  )
  const history = createMemoryHistory()
  // An address typed, bookmarked or reloaded opens its screen; the login guard still decides.
  history.replace(window.location.pathname + window.location.search)
  const lifecycle = new BrowserLifecycle()
  const log = new ConsoleLog(import.meta.env.DEV ? 'debug' : 'info')
  // The toast kit is not part of the first screen: it loads on first use, or once the browser is idle.
  const toasts = lazyToasts(
    () => import('@/platform/browser/vant-toasts').then((kit) => kit.vantToasts),
    (error) => log.error('the toast kit could not load', error),
  )
  return {
    storage: window.localStorage,
    lifecycle,
    showRoute: ({ path, title }) => {
      lifecycle.followAddress(path)
      document.title = title
    },
    showLanguage: (tag) => document.documentElement.setAttribute('lang', tag),
    toasts,
    log,
    settings,
    history,
    sockets: (store: HomeStore) =>
      webSocketSockets({
        url: () => absoluteBridgeUrl(settings.bridgeUrl, window.location),
        protocols: () => bridgeProtocols(store.state.accessToken),
      }),
    position: new BrowserGeolocation(),
    timers: systemTimers,
    fetch: systemFetch,
    images: browserImagePicker,
    isForeground: () => document.visibilityState === 'visible',
    scanner: navigator.mediaDevices === undefined ? undefined : new CameraScanner(),
    scanSurface: documentScanSurface,
    installToasts: () => whenIdle(() => toasts.preload()),
  }
}
