// The composition root: builds the app's one object graph, in a fixed order, over the platform's parts,
// and shows the root screen.
import { createApp, shallowRef, watch, type App } from 'vue'
import { createRouter, type RouteMeta, type Router, type RouterHistory } from 'vue-router'
import type { HttpFetch } from '@/platform/http'
import type { Lifecycle } from '@/platform/lifecycle'
import type { StorageLike } from '@/platform/storage'
import type { Log } from '@/platform/log'
import type { Timers } from '@/platform/timers'
import { sayingToasts, type TextToasts, type Toasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import AppRootView from './AppRoot.vue'
import { createBackStack } from '@/ui/back-stack'
import { LANGUAGE_TAGS, localeOf, TextCatalogue, type TextKey } from '@/ui/catalogue'
import {
  BackStackKey,
  CatalogueKey,
  LogKey,
  NavigationKey,
  ScanOverlayKey,
  SettingsKey,
  SignInKey,
  StoreKey,
  TimersKey,
  ToastsKey,
  type AnimeNavigation,
  type ScanOverlay,
} from '@/ui/injection'
import type { SignInScreen } from '@/cloud/sign-in'
import type { SettingsInForce } from '@/cloud/settings'
import { createBackButtonHandler } from './lifecycle/back-button'
import { expiredSignIn } from './lifecycle/expired-sign-in'
import { closeLinkOnSignOut, registerLifecycleHandlers, registerLinkStart } from './lifecycle/handlers'
import {
  AnimeHistoryKey,
  installAnimeAfterHook,
  installAnimeRouter,
  type ShellNavigation,
} from './navigation'
import { documentTitle, hasToken, isOpenPath, loginGuard, preloadHome, routes } from './routes'
import type { HomeFacilities, Services } from './services'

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

export interface StartedApp {
  app: App
  store: HomeStore
  router: Router
  navigation: ShellNavigation
  catalogue: TextCatalogue
  toasts: Toasts<TextKey>
  /** The signed-in services, made at their first use. */
  services: () => Promise<Services>
}

export async function startUp(platform: Platform, element: string | Element = '#app'): Promise<StartedApp> {
  const { lifecycle, log, settings } = platform
  const app = createApp(AppRootView)

  // The app's code has just been evaluated: reading the stored home is a task of its own.
  await platform.nextTask?.()
  const store = new HomeStore(platform.storage, { log, writeBehind: true })
  // What the home reported waits in memory; it is written when the page is hidden, and may be frozen or ended.
  lifecycle.onHide(() => store.flush())
  // The language the user chose, kept across sign-outs; the English texts load only for English.
  const catalogue = new TextCatalogue()
  const locale = localeOf(store.state.globalLang)
  const loadTexts = () =>
    catalogue.use(locale).catch((error: unknown) => log.error('the texts could not load', error))
  // The sign-in screen shows with the texts that come with it (the English ones load first), and the rest
  // loads when the sign-in starts; every other screen waits for all its texts. They load beside the first screen's code
  // (below), and the first navigation waits for them.
  let firstTexts: Promise<void> | undefined
  const toasts: Toasts<TextKey> = sayingToasts(platform.toasts, (message) => catalogue.say(message))

  const router = createRouter({ history: platform.history, routes: [...routes] })
  // Navigation and the services are installed below; the handlers reach them when an event comes.
  const late: { navigation?: AnimeNavigation; services?: Services } = {}
  // The navigation holds it; the back button, registered before the navigation is, reads it first.
  const backStack = createBackStack()
  const signInRefused = expiredSignIn({
    store,
    toasts,
    log,
    showLogin: () => void (late.navigation?.animeReplace('/login') ?? router.replace('/login')),
  })
  // The app starts where the platform's address points only when that is one of its screens.
  if (router.resolve(platform.history.location).matched.length === 0) platform.history.replace('/')

  // The signed-in services load apart from the first screen; once made, screens reach them like the rest.
  const scanOverlay = shallowRef<ScanOverlay>()
  let loading: Promise<Services> | undefined
  const services = (): Promise<Services> =>
    (loading ??= Promise.all([import('./services'), platform.home()])
      .then(async ([module, facilities]) => {
        await platform.nextTask?.()
        // The platform's log, timers, fetch, foreground and settings, with the app's own parts.
        const made = module.createServices({
          ...platform,
          store,
          router,
          toasts,
          facilities,
          onSignInRefused: signInRefused,
        })
        module.provideServices(app, made)
        scanOverlay.value = made.scan
        closeLinkOnSignOut(store, made.control)
        late.services = made
        return made
      })
      .catch((error: unknown) => {
        // Tried again at the next use: the network may be back.
        loading = undefined
        throw error
      }))

  registerLifecycleHandlers({
    lifecycle,
    control: () => late.services?.control,
    relay: {
      get host() {
        return settings.current.cloudHost
      },
      get port() {
        return settings.current.relayPort
      },
    },
    backButton: createBackButtonHandler({
      backStack,
      // After a reload the history is empty: the press still leads up to the screen's parent.
      animeBack: () => (late.navigation?.animeBack() || late.navigation?.animeUp()) ?? false,
      toasts,
      exitApp: () =>
        lifecycle.exitApp(catalogue.t('shell.closed'), () => {
          late.services?.control.dispose()
          app.unmount()
        }),
      timers: platform.timers,
    }),
    store,
    fetchWeather: () => services().then((made) => made.fetchWeather()),
    log,
  })

  const navigation = installAnimeRouter({ store, router, log, defaultAnime: 'slide', backStack })
  late.navigation = navigation

  // Back in the foreground the sign-in may have been revoked meanwhile, which a bridge in front of an
  // outside cloud learns only within a minute: the cloud is asked at once.
  // Another phone may have changed the home meanwhile: the cloud's document is read again and merged.
  lifecycle.onResume(() => {
    late.services?.checkSignIn()
    void late.services?.sync.check()
  })

  const startLink = () =>
    services()
      .then((made) => made.startLink())
      .catch((error: unknown) => log.error('the link could not start', error))
  registerLinkStart(lifecycle, store, { initService: () => void startLink() })
  // A new sign-in downloads its home for a while: the home screen's code loads meanwhile.
  watch(
    () => store.state.accessToken,
    (token, before) => {
      if (hasToken(token) && !hasToken(before ?? null))
        preloadHome().catch((error: unknown) => log.debug('home screen not loaded ahead', error))
    },
  )

  router.beforeEach(loginGuard(store))
  router.beforeResolve(async (to) => {
    await firstTexts
    if (to.path !== '/login')
      await catalogue.ready().catch((error: unknown) => log.error('the texts could not load', error))
  })
  // A signed-in screen comes with its services, loaded beside the screen's own code: they start here,
  // and the screen is entered once both are in.
  const servicesFor = (path: string) => (isOpenPath(path) ? undefined : services())
  // A failed load is logged once, by the resolve step that waits for it below.
  router.beforeEach((to) => void servicesFor(to.path)?.catch(() => {}))
  router.beforeResolve(async (to) => {
    try {
      await servicesFor(to.path)
      return true
    } catch (error) {
      log.error('the signed-in services could not load', error)
      return false
    }
  })

  installAnimeAfterHook(navigation.history, router)
  const drawn = () => platform.afterPaint?.() ?? Promise.resolve()
  const showRoute = (to: { fullPath: string; meta: RouteMeta }) =>
    platform.showRoute?.({ path: to.fullPath, title: documentTitle(to.meta, (key) => catalogue.t(key)) })
  // The address and the title follow once the new screen is drawn: they are the browser's work, not the
  // screen's, and would otherwise lengthen the task that builds it. The screen shown then is the one named.
  router.afterEach((_to, _from, failure) => {
    if (failure === undefined) void drawn().then(() => showRoute(router.currentRoute.value))
  })
  // A new choice shows at once: every screen follows the catalogue, and the title and the page's
  // language follow here.
  watch(
    () => store.state.globalLang,
    async (lang) => {
      await catalogue
        .use(localeOf(lang))
        .catch((error: unknown) => log.error('the texts could not load', error))
      platform.showLanguage?.(LANGUAGE_TAGS[catalogue.locale])
      showRoute(router.currentRoute.value)
    },
  )

  // The sign-in screens need only this much; the sign-in steps load when the user starts filling in the
  // form, the cloud's part when the form is sent.
  let steps: Promise<typeof import('@/cloud/sign-in')> | undefined
  const signInSteps = () =>
    (steps ??= import('@/cloud/sign-in').catch((error: unknown) => {
      // Tried again at the next use: the network may be back.
      steps = undefined
      throw error
    }))
  const signIn: SignInScreen = {
    store,
    toasts,
    api: {
      gettoken: (credentials) => services().then((made) => made.api.gettoken(credentials)),
      UserRegister: (form) => services().then((made) => made.api.UserRegister(form)),
    },
    // After the sign-in's download, a read of the cloud's tag merges what changed since, and sends an
    // edit that waited for the sign-in.
    downloadData: (ready) =>
      services().then(async (made) => {
        const downloaded = await made.root.downloadData(ready)
        if (downloaded) void made.sync.check()
        return downloaded
      }),
    initService: () => void startLink(),
    // The first keystroke or tap in the form: what the signed-in screens need loads now, while the user
    // fills it in, and not before (a phone that only looks at the sign-in screen downloads no more).
    prepare: () => {
      platform.preloadToasts?.()
      catalogue.ready().catch((error: unknown) => log.error('the texts could not load', error))
      signInSteps().catch((error: unknown) => log.debug('sign-in steps not loaded ahead', error))
      services().catch((error: unknown) => log.debug('signed-in services not loaded ahead', error))
      preloadHome().catch((error: unknown) => log.debug('home screen not loaded ahead', error))
    },
    animeReplace: (path) => navigation.animeReplace(path),
    drawn,
    steps: () =>
      signInSteps().catch((error: unknown) => {
        log.error('the sign-in steps could not load', error)
        throw error
      }),
  }
  app.provide(StoreKey, store)
  app.provide(ToastsKey, toasts)
  app.provide(TimersKey, platform.timers)
  app.provide(LogKey, log)
  app.provide(NavigationKey, navigation)
  app.provide(BackStackKey, navigation.backStack)
  app.provide(AnimeHistoryKey, navigation.history)
  app.provide(CatalogueKey, catalogue)
  app.provide(SettingsKey, settings)
  app.provide(SignInKey, signIn)
  app.provide(ScanOverlayKey, scanOverlay)
  // Reading the store, starting the loads of the texts, and the first navigation (which starts those of
  // the screen's code and services) are tasks of their own, so that none holds input for long.
  await platform.nextTask?.()
  if (hasToken(store.state.accessToken)) firstTexts = loadTexts()
  else if (locale !== 'zh')
    firstTexts = catalogue
      .useFirst(locale)
      .catch((error: unknown) => log.error('the texts could not load', error))
  await platform.nextTask?.()
  app.use(router)
  await router.isReady()
  platform.showLanguage?.(LANGUAGE_TAGS[catalogue.locale])
  // The first screen's code has just run; drawing it is a task of its own, so that input is not held.
  await platform.nextTask?.()
  app.mount(element)
  // A signed-in first screen is in: what comes later loads after it, not in its way. The sign-in screen
  // loads it when the sign-in starts (`prepare`).
  if (hasToken(store.state.accessToken)) {
    platform.installToasts?.(app)
    platform.prefetch?.(() => import('./services'))
  }

  return { app, store, router, navigation, catalogue, toasts, services }
}
