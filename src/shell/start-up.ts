// The composition root: builds the app's one object graph, in a fixed order, over the platform's parts,
// and shows the root screen.
import { createApp, shallowRef, watch, type App, type ShallowRef } from 'vue'
import { createRouter, type Router } from 'vue-router'
import { sayingToasts, type Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import { StoreCore } from '@/store/store-core'
import { stored } from '@/ui/stored'
import AppRootView from './AppRoot.vue'
import { createBackStack, type BackStack } from '@/ui/back-stack'
import { LANGUAGE_TAGS, localeOf, TextCatalogue, type Locale, type TextKey } from '@/ui/catalogue'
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
import { createBackButtonHandler } from './lifecycle/back-button'
import { expiredSignIn } from './lifecycle/expired-sign-in'
import { closeLinkOnSignOut, registerLifecycleHandlers, registerLinkStart } from './lifecycle/handlers'
import { AnimeHistoryKey, installAnimeRouter, type ShellNavigation } from './navigation'
import { installRouteHooks } from './route-hooks'
import { hasToken, preloadHome, routes } from './routes'
import type { Platform } from './app-platform'
import type { Services } from './services'
import { signInScreen } from './sign-in-screen'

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

/**
 * Builds the app in the order the system gives (the stored home, the router, the lifecycle handlers, the
 * navigation, the link's start, the guard and hooks) and shows the first screen. Each step is a task of
 * its own where it may take long, so that none holds input.
 */
export async function startUp(platform: Platform, element: string | Element = '#app'): Promise<StartedApp> {
  const { log } = platform
  const app = createApp(AppRootView)
  // The app's code has just been evaluated: reading the stored home is a task of its own.
  await platform.nextTask?.()
  // A change storage refuses once it has shown is undone, and said in the user's language.
  const store = readStoredHome(platform, () => stored(texts.toasts, false))
  const texts = prepareTexts(platform, store)
  const { catalogue, toasts } = texts

  const router = createRouter({ history: platform.history, routes: [...routes] })
  // The app starts where the platform's address points only when that is one of its screens.
  if (router.resolve(platform.history.location).matched.length === 0) platform.history.replace('/')
  // Navigation and the services are installed below; the handlers reach them when an event comes.
  const late: Late = {}
  // The navigation holds it; the back button, registered before the navigation is, reads it first.
  const backStack = createBackStack()
  const signedIn = signedInServices({ app, platform, store, router, toasts, late })
  registerHandlers({ app, platform, store, catalogue, toasts, late, backStack, services: signedIn.services })

  const navigation = installAnimeRouter({ store, router, log, defaultAnime: 'slide', backStack })
  late.navigation = navigation
  const startLink = startLinkOnSignIn(platform, store, signedIn.services)
  late.startLink = startLink

  const drawn = () => platform.afterPaint?.() ?? Promise.resolve()
  installRouteHooks({
    router,
    store,
    catalogue,
    firstTexts: () => texts.first,
    services: signedIn.services,
    history: navigation.history,
    log,
    drawn,
    showRoute: platform.showRoute,
    showLanguage: platform.showLanguage,
  })
  const signIn = signInScreen({
    store,
    toasts,
    catalogue,
    log,
    services: signedIn.services,
    navigation,
    startLink,
    drawn,
    preloadToasts: platform.preloadToasts,
  })
  app.provide(StoreKey, store)
  app.provide(ToastsKey, toasts)
  app.provide(TimersKey, platform.timers)
  app.provide(LogKey, log)
  app.provide(NavigationKey, navigation)
  app.provide(BackStackKey, navigation.backStack)
  app.provide(AnimeHistoryKey, navigation.history)
  app.provide(CatalogueKey, catalogue)
  app.provide(SettingsKey, platform.settings)
  app.provide(SignInKey, signIn)
  app.provide(ScanOverlayKey, signedIn.scanOverlay)

  await showFirstScreen({ app, platform, store, router, texts, element })
  return { app, store, router, navigation, catalogue, toasts, services: signedIn.services }
}

/** What the handlers registered before them reach once start-up has made it. */
interface Late {
  navigation?: AnimeNavigation
  services?: Services
  startLink?: () => void
}

/**
 * The stored home. What the home reported waits in memory and is written when the page is hidden; a
 * change the user makes is written once the frame that shows it is drawn, and `refused` when storage
 * refuses it then.
 */
function readStoredHome(platform: Platform, refused: () => void): HomeStore {
  // The home's mutations, indexes and queries come with the signed-in services, which teach them to it.
  const store = new StoreCore(platform.storage, {
    log: platform.log,
    writeBehind: true,
    afterPaint: platform.afterPaint,
    onRefused: refused,
  })
  // The page may be frozen or ended once hidden.
  platform.lifecycle.onHide(() => store.flush())
  return store
}

interface Texts {
  catalogue: TextCatalogue
  toasts: Toasts<TextKey>
  /** The language the user chose, kept across sign-outs. */
  locale: Locale
  /** The texts the first navigation waits for, once they have begun to load. */
  first?: Promise<void>
}

/** The catalogue in the user's language (the English texts load only for English), and the toasts that say it. */
function prepareTexts(platform: Platform, store: HomeStore): Texts {
  const catalogue = new TextCatalogue()
  return {
    catalogue,
    toasts: sayingToasts(platform.toasts, (message) => catalogue.say(message)),
    locale: localeOf(store.state.globalLang),
  }
}

/** The signed-in services: they load apart from the first screen; once made, screens reach them like the rest. */
function signedInServices(parts: {
  app: App
  platform: Platform
  store: HomeStore
  router: Router
  toasts: Toasts<TextKey>
  late: Late
}): { services: () => Promise<Services>; scanOverlay: ShallowRef<ScanOverlay | undefined> } {
  const { app, platform, store, router, toasts, late } = parts
  // A signed-in start whose home was never stored whole downloads it (another account's goes first),
  // once the services that do it are made, before its first screen; any other shows it as stored.
  const signedInAtStart = hasToken(store.state.accessToken)
  const signInRefused = expiredSignIn({
    store,
    toasts,
    log: platform.log,
    showLogin: () => void (late.navigation?.animeReplace('/login') ?? router.replace('/login')),
  })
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
        if (signedInAtStart) completeHome(made, late, platform.log, true)
        return made
      })
      .catch((error: unknown) => {
        // Tried again at the next use: the network may be back.
        loading = undefined
        throw error
      }))
  return { services, scanOverlay }
}

/** Resume, the back button and device ready (the weather); the sign-in check and the sync on every return. */
function registerHandlers(parts: {
  app: App
  platform: Platform
  store: HomeStore
  catalogue: TextCatalogue
  toasts: Toasts<TextKey>
  late: Late
  backStack: BackStack
  services: () => Promise<Services>
}): void {
  const { app, platform, store, catalogue, late } = parts
  const { lifecycle, settings } = platform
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
      backStack: parts.backStack,
      // After a reload the history is empty: the press still leads up to the screen's parent.
      animeBack: () => (late.navigation?.animeBack() || late.navigation?.animeUp()) ?? false,
      toasts: parts.toasts,
      exitApp: () =>
        lifecycle.exitApp(catalogue.t('shell.closed'), () => {
          late.services?.control.dispose()
          app.unmount()
        }),
      timers: platform.timers,
    }),
    store,
    fetchWeather: () => parts.services().then((made) => made.fetchWeather()),
    log: platform.log,
  })
  // Back in the foreground the sign-in may have been revoked meanwhile, which a bridge in front of an
  // outside cloud learns only within a minute: the cloud is asked at once.
  // Another phone may have changed the home meanwhile: the cloud's document is read again and merged.
  // A home never stored whole downloads then.
  lifecycle.onResume(() => {
    const made = late.services
    made?.checkSignIn()
    if (made !== undefined) completeHome(made, late, platform.log)
  })
}

/** Downloads a home never stored whole, or reads the cloud again; the link starts again over a new home. */
function completeHome(made: Services, late: Late, log: Platform['log'], atStart = false): void {
  made.sync
    .completeHome(atStart)
    .then((downloaded) => downloaded && late.startLink?.())
    .catch((error: unknown) => log.error('the home could not be made whole', error))
}

/** The link starts at device ready with a stored sign-in, and after each new one; gives that start. */
function startLinkOnSignIn(
  platform: Platform,
  store: HomeStore,
  services: () => Promise<Services>,
): () => void {
  const { log } = platform
  const startLink = () =>
    void services()
      .then((made) => made.startLink())
      .catch((error: unknown) => log.error('the link could not start', error))
  registerLinkStart(platform.lifecycle, store, { initService: startLink })
  // A new sign-in downloads its home for a while: the home screen's code loads meanwhile.
  watch(
    () => store.state.accessToken,
    (token, before) => {
      if (hasToken(token) && !hasToken(before ?? null))
        preloadHome().catch((error: unknown) => log.debug('home screen not loaded ahead', error))
    },
  )
  return startLink
}

/**
 * Starts the loads of the texts, makes the first navigation (which starts those of the screen's code and
 * services), and draws the screen: tasks of their own, so that none holds input for long.
 */
async function showFirstScreen(parts: {
  app: App
  platform: Platform
  store: HomeStore
  router: Router
  texts: Texts
  element: string | Element
}): Promise<void> {
  const { app, platform, store, router, texts } = parts
  const { catalogue, locale } = texts
  const failed = (error: unknown) => platform.log.error('the texts could not load', error)
  await platform.nextTask?.()
  // The sign-in screen shows with the texts that come with it (the English ones load first), and the rest
  // loads when the sign-in starts; every other screen waits for all its texts.
  if (hasToken(store.state.accessToken)) texts.first = catalogue.use(locale).catch(failed)
  else if (locale !== 'zh') texts.first = catalogue.useFirst(locale).catch(failed)
  await platform.nextTask?.()
  app.use(router)
  await router.isReady()
  platform.showLanguage?.(LANGUAGE_TAGS[catalogue.locale])
  // The first screen's code has just run; drawing it is a task of its own, so that input is not held.
  await platform.nextTask?.()
  app.mount(parts.element)
  // A signed-in first screen is in: what comes later loads after it, not in its way. The sign-in screen
  // loads it when the sign-in starts (`prepare`).
  if (hasToken(store.state.accessToken)) {
    platform.installToasts?.(app)
    platform.prefetch?.(() => import('./services'))
  }
}
