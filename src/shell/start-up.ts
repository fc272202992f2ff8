// The composition root: builds the app's one object graph, in a fixed order, over the platform's parts,
// and shows the root screen.
import { createApp, watch, type App } from 'vue'
import { createRouter, type Router, type RouterHistory } from 'vue-router'
import { addChannel } from '@/cloud/add-channel'
import { ApiClient } from '@/cloud/api-client'
import { downloadData } from '@/cloud/transfer/download'
import { uploadData } from '@/cloud/transfer/upload'
import { fetchWeather } from '@/cloud/weather'
import { ChannelModel } from '@/link/channel-model'
import { ControlService } from '@/link/control-service'
import { SceneCommands } from '@/link/scene-commands'
import type { HttpFetch } from '@/platform/http'
import type { ImagePicker } from '@/platform/images'
import type { Lifecycle } from '@/platform/lifecycle'
import type { Log } from '@/platform/log'
import type { PositionService } from '@/platform/position'
import { MemoryScanSurface, type QrScanner, type ScanSurface } from '@/platform/scanner'
import type { SocketFactory } from '@/platform/socket'
import type { StorageLike } from '@/platform/storage'
import { nextTask, type Timers } from '@/platform/timers'
import type { Toasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import { createAppRoot, type AppRoot } from '@/ui/app-root'
import { ScanService } from '@/ui/scan/scan-service'
import AppRootView from './AppRoot.vue'
import { TextCatalogue } from '@/ui/catalogue'
import {
  ApiKey,
  CatalogueKey,
  ChannelModelsKey,
  ControlKey,
  ImagesKey,
  NavigationKey,
  RootKey,
  ScanKey,
  SceneCommandsKey,
  SettingsKey,
  StoreKey,
  TimersKey,
  ToastsKey,
  type AnimeNavigation,
} from '@/ui/injection'
import { createBackButtonHandler } from './lifecycle/back-button'
import { expiredSignIn } from './lifecycle/expired-sign-in'
import { closeLinkOnSignOut, registerLifecycleHandlers, registerLinkStart } from './lifecycle/handlers'
import { installAnimeAfterHook, installAnimeRouter } from './navigation'
import { documentTitle, hasToken, loginGuard, preloadHome, routes } from './routes'
import type { AppSettings } from '@/cloud/settings'
import { apiBaseUrl } from '@/cloud/settings'

/** The outside facilities the app runs on: the browser's, or in-memory ones in tests. */
export interface Platform {
  storage: StorageLike
  lifecycle: Lifecycle
  toasts: Toasts
  log: Log
  settings: AppSettings
  /** The router's history; the app keeps its screens in memory history, not in the page's history. */
  history: RouterHistory
  /** The link's sockets, given the store (whose access token signs the connection in). */
  sockets: (store: HomeStore) => SocketFactory | undefined
  position: PositionService
  timers: Timers
  isForeground: () => boolean
  fetch: HttpFetch
  images: ImagePicker
  /** The camera's QR scanner; none where the platform has no camera. */
  scanner?: QrScanner
  /** The page behind the scan overlay. */
  scanSurface?: ScanSurface
  /** Shows the screen reached: its address (without a new history entry) and its document title. */
  showRoute?: (route: { path: string; title: string }) => void
  /** Installs the toast and dialog kit with the default toast time of 800 ms. */
  installToasts?: (app: App) => void
}

export interface StartedApp {
  app: App
  store: HomeStore
  router: Router
  api: ApiClient
  control: ControlService
  navigation: AnimeNavigation
  catalogue: TextCatalogue
  root: AppRoot
  scan: ScanService
}

export async function startUp(platform: Platform, element: string | Element = '#app'): Promise<StartedApp> {
  const { lifecycle, toasts, log, settings } = platform
  const app = createApp(AppRootView)

  const store = new HomeStore(platform.storage, { log, writeBehind: { timers: platform.timers } })
  // What waits to be written behind is saved before the page may be frozen or ended.
  lifecycle.onHide(() => store.flush())

  const router = createRouter({ history: platform.history, routes: [...routes] })
  // Navigation and the control service are installed below; the handlers reach them when an event comes.
  const late: { navigation?: AnimeNavigation; control?: ControlService } = {}
  const signInRefused = expiredSignIn({
    store,
    toasts,
    log,
    showLogin: () => void (late.navigation?.animeReplace('/login') ?? router.replace('/login')),
  })
  // The app starts where the platform's address points only when that is one of its screens.
  if (router.resolve(platform.history.location).matched.length === 0) platform.history.replace('/')
  // The cloud's answer settles it: a 401 reaches `signInRefused` through the client. Failed opens and
  // resumes ask often while the link is down; one question at a time is enough.
  let checking: Promise<unknown> | undefined
  const checkSignIn = () => {
    if (!hasToken(store.state.accessToken) || checking !== undefined) return
    checking = api
      .GetUserInfo()
      .catch((error: unknown) => log.debug('sign-in check not answered', error))
      .finally(() => (checking = undefined))
  }
  const api = new ApiClient({
    baseUrl: apiBaseUrl(settings),
    store,
    fetch: platform.fetch,
    timers: platform.timers,
    log,
    onNoToken: () => void router.push('/login'),
    onTokenRefused: signInRefused,
  })

  registerLifecycleHandlers({
    lifecycle,
    control: () => late.control,
    relay: { host: settings.cloudHost, port: settings.relayPort },
    backButton: createBackButtonHandler({
      store,
      // After a reload the history is empty: the press still leads up to the screen's parent.
      animeBack: () => (late.navigation?.animeBack() || late.navigation?.animeUp()) ?? false,
      toasts,
      exitApp: () =>
        lifecycle.exitApp(() => {
          late.control?.dispose()
          app.unmount()
        }),
      timers: platform.timers,
    }),
    store,
    fetchWeather: () => fetchWeather({ store, api, position: platform.position, log }),
    log,
  })

  const catalogue = new TextCatalogue('zh')

  const navigation = installAnimeRouter({ store, router, log, defaultAnime: 'slide' })
  late.navigation = navigation

  const scan = new ScanService({
    scanner: platform.scanner,
    surface: platform.scanSurface ?? new MemoryScanSurface(),
    toasts,
  })
  const control = new ControlService({
    store,
    sockets: platform.sockets(store),
    toasts,
    log,
    settings: { host: settings.cloudHost, port: settings.relayPort },
    timers: platform.timers,
    isForeground: platform.isForeground,
    checkSignIn,
    onSignInRefused: signInRefused,
  })
  // Back in the foreground the sign-in may have been revoked meanwhile, which a bridge in front of an
  // outside cloud learns only within a minute: the cloud is asked at once.
  lifecycle.onResume(checkSignIn)

  late.control = control
  const sceneCommands = new SceneCommands({ store, sender: control, log, toasts })

  registerLinkStart(lifecycle, store, control)
  closeLinkOnSignOut(store, control)
  // A new sign-in downloads its home for a while: the home screen's code loads meanwhile.
  watch(
    () => store.state.accessToken,
    (token, before) => {
      if (hasToken(token) && !hasToken(before ?? null))
        preloadHome().catch((error: unknown) => log.debug('home screen not loaded ahead', error))
    },
  )

  router.beforeEach(loginGuard(store))

  platform.installToasts?.(app)

  installAnimeAfterHook(store, router)
  router.afterEach((to, _from, failure) => {
    if (failure === undefined) {
      platform.showRoute?.({ path: to.fullPath, title: documentTitle(to.meta, (key) => catalogue.t(key)) })
    }
  })

  const transfer = { store, api, toasts, log, pause: nextTask }
  const root = createAppRoot({
    store,
    toasts,
    downloadData: () => downloadData(transfer),
    uploadData: () => uploadData(transfer),
    addChannel: (request) =>
      addChannel({ store, sender: control, toasts, timers: platform.timers, log }, request),
  })
  app.provide(StoreKey, store)
  app.provide(ToastsKey, toasts)
  app.provide(TimersKey, platform.timers)
  app.provide(NavigationKey, navigation)
  app.provide(CatalogueKey, catalogue)
  app.provide(RootKey, root)
  app.provide(ApiKey, api)
  app.provide(ControlKey, control)
  app.provide(SceneCommandsKey, sceneCommands)
  app.provide(ChannelModelsKey, (channel) => new ChannelModel({ store, sender: control, log }, channel))
  app.provide(ImagesKey, platform.images)
  app.provide(SettingsKey, settings)
  app.provide(ScanKey, scan)
  app.use(router)
  await router.isReady()
  app.mount(element)

  return { app, store, router, api, control, navigation, catalogue, root, scan }
}
