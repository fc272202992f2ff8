// The platform parts of the app in a browser (and the phone's web view until the native wrapper).
import { setToastDefaultOptions } from 'vant'
import { createMemoryHistory } from 'vue-router'
import { BrowserGeolocation } from '@/platform/browser/geolocation-position'
import { CameraScanner, documentScanSurface } from '@/platform/browser/camera-scanner'
import { BrowserLifecycle } from '@/platform/browser/lifecycle'
import { vantToasts } from '@/platform/browser/vant-toasts'
import { webSocketSockets } from '@/platform/browser/websocket-socket'
import { ConsoleLog } from '@/platform/log'
import { systemFetch } from '@/platform/http'
import { systemTimers } from '@/platform/timers'
import { DEFAULT_TOAST_TIME } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import {
  absoluteBridgeUrl,
  bridgeProtocols,
  buildSettings,
  loadAppSettings,
  type AppSettings,
} from '@/cloud/settings'
import type { Platform } from './start-up'

export async function browserPlatform(): Promise<Platform & { lifecycle: BrowserLifecycle }> {
  const settings: AppSettings = await loadAppSettings(
    (url) => fetch(url, { cache: 'no-store' }),
    buildSettings(import.meta.env, window.location),
  )
  const history = createMemoryHistory()
  // An address typed or bookmarked opens its screen; the login guard still decides.
  history.replace(window.location.pathname)
  return {
    storage: window.localStorage,
    lifecycle: new BrowserLifecycle(),
    toasts: vantToasts,
    log: new ConsoleLog(import.meta.env.DEV ? 'debug' : 'info'),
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
    isForeground: () => document.visibilityState === 'visible',
    scanner: navigator.mediaDevices === undefined ? undefined : new CameraScanner(),
    scanSurface: documentScanSurface,
    installToasts: () => setToastDefaultOptions({ duration: DEFAULT_TOAST_TIME }),
  }
}
