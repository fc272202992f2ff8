// The outside facilities the app runs on, as start-up takes them: the browser's, or in-memory ones in tests.
import type { App } from 'vue'
import type { RouterHistory } from 'vue-router'
import type { SettingsInForce } from '@/cloud/settings'
import type { HttpFetch } from '@/platform/http'
import type { Lifecycle } from '@/platform/lifecycle'
import type { Log } from '@/platform/log'
import type { StorageLike } from '@/platform/storage'
import type { Timers } from '@/platform/timers'
import type { TextToasts } from '@/platform/toasts'
import type { HomeFacilities } from './services'

/** The outside facilities the app runs on: the browser's, or in-memory ones in tests. */
export interface Platform {
  storage: StorageLike
  lifecycle: Lifecycle
  /** The kit that draws toasts and dialogs; the app gives it words in the user's language. */
  toasts: TextToasts
  log: Log
  /** The build's settings at once, the app server's once they have loaded. */
  settings: SettingsInForce
  /** The router's history; the app keeps its screens in memory history, not in the page's history. */
  history: RouterHistory
  timers: Timers
  isForeground: () => boolean
  fetch: HttpFetch
  /** What only signed-in screens use: loaded with the first of them, or with the sign-in. */
  home: () => HomeFacilities | Promise<HomeFacilities>
  /** Lets the browser take a turn (input, rendering) before long work goes on. */
  nextTask?: () => Promise<void>
  /** Resolves in the task after the browser next draws the page. */
  afterPaint?: () => Promise<void>
  /** Loads the signed-in services' code ahead of their first use, when the first screen has shown. */
  prefetch?: (load: () => Promise<unknown>) => void
  /** Shows the screen reached: its address (without a new history entry) and its document title. */
  showRoute?: (route: { path: string; title: string }) => void
  /** Marks the page's language (`zh-CN`, `en`) for screen readers. */
  showLanguage?: (tag: string) => void
  /** Installs the toast and dialog kit with the default toast time of 800 ms, once the first screen shows. */
  installToasts?: (app: App) => void
  /** Loads the toast kit now rather than in a quiet moment later. */
  preloadToasts?: () => void
}
