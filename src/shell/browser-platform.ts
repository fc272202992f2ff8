// The platform parts of the app in a browser (and the phone's web view until the native wrapper).
import { createMemoryHistory } from 'vue-router'
import { afterPaint } from '@/platform/browser/after-paint'
import { whenIdle } from '@/platform/browser/idle'
import { BrowserLifecycle } from '@/platform/browser/lifecycle'
import { lazyToasts } from '@/platform/browser/lazy-toasts'
import { ConsoleLog } from '@/platform/log'
import { systemFetch } from '@/platform/http'
import { nextTask, systemTimers } from '@/platform/timers'
import { buildSettings, loadAppSettings, settingsInForce } from '@/cloud/settings'
import type { Platform } from './app-platform'

/** A settings file that has not answered by then leaves the build's settings in force. */
const SETTINGS_TIMEOUT_MS = 5000

/** How long after the first screen has shown the parts for later begin to load. */
const LATER_MS = 5000

/** Runs `action` in a quiet moment once the first screen has settled (its link, its first answers). */
export function later(action: () => void): void {
  setTimeout(() => whenIdle(action), LATER_MS)
}

export function browserPlatform(): Platform & { lifecycle: BrowserLifecycle } {
  const history = createMemoryHistory()
  // An address typed, bookmarked or reloaded opens its screen; the login guard still decides.
  history.replace(window.location.pathname + window.location.search)
  const lifecycle = new BrowserLifecycle()
  const log = new ConsoleLog(import.meta.env.DEV ? 'debug' : 'info')
  const settings = settingsInForce(
    buildSettings(import.meta.env, window.location),
    loadAppSettings(
      (url) => fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(SETTINGS_TIMEOUT_MS) }),
      buildSettings(import.meta.env, window.location),
      log,
    ),
  )
  // The toast kit is not part of the first screen: it loads on first use, or once the first screen has settled.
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
    timers: systemTimers,
    fetch: systemFetch,
    isForeground: () => document.visibilityState === 'visible',
    home: () => import('./browser-home').then((home) => home.browserHome(settings)),
    nextTask,
    afterPaint,
    prefetch: (load) =>
      later(
        () => void load().catch((error: unknown) => log.debug('a part for later not loaded ahead', error)),
      ),
    installToasts: () => later(() => toasts.preload()),
    preloadToasts: () => toasts.preload(),
  }
}
