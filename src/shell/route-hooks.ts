// What the router does around every screen change: the login guard, the texts and the signed-in services a
// screen waits for, the navigation history's record of the change, and the address, title and language
// that follow a drawn screen.
import { watch } from 'vue'
import type { RouteMeta, Router } from 'vue-router'
import type { Log } from '@/platform/log'
import type { HomeStore } from '@/store/home-store'
import { LANGUAGE_TAGS, localeOf, type TextCatalogue } from '@/ui/catalogue'
import { installAnimeAfterHook, type AnimeHistory } from './navigation'
import { documentTitle, isOpenPath, loginGuard } from './routes'
import type { Services } from './services'

export interface RouteHookParts {
  router: Router
  store: HomeStore
  catalogue: TextCatalogue
  /** The texts the first screen waits for, once start-up has begun to load them. */
  firstTexts: () => Promise<void> | undefined
  services: () => Promise<Services>
  history: AnimeHistory
  log: Log
  /** Resolves in the task after the browser next draws the page. */
  drawn: () => Promise<void>
  showRoute?: (route: { path: string; title: string }) => void
  showLanguage?: (tag: string) => void
}

/** Installs the hooks in the order they must run; gives what shows a route's address and title. */
export function installRouteHooks(
  parts: RouteHookParts,
): (to: { fullPath: string; meta: RouteMeta }) => void {
  const { router, store, catalogue, services, log } = parts
  router.beforeEach(loginGuard(store))
  router.beforeResolve(async (to) => {
    await parts.firstTexts()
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

  installAnimeAfterHook(parts.history, router)
  const showRoute = (to: { fullPath: string; meta: RouteMeta }) =>
    parts.showRoute?.({ path: to.fullPath, title: documentTitle(to.meta, (key) => catalogue.t(key)) })
  // The address and the title follow once the new screen is drawn: they are the browser's work, not the
  // screen's, and would otherwise lengthen the task that builds it. The screen shown then is the one named.
  router.afterEach((_to, _from, failure) => {
    if (failure === undefined) void parts.drawn().then(() => showRoute(router.currentRoute.value))
  })
  // A new choice shows at once: every screen follows the catalogue, and the title and the page's
  // language follow here.
  watch(
    () => store.state.globalLang,
    async (lang) => {
      await catalogue
        .use(localeOf(lang))
        .catch((error: unknown) => log.error('the texts could not load', error))
      parts.showLanguage?.(LANGUAGE_TAGS[catalogue.locale])
      showRoute(router.currentRoute.value)
    },
  )
  return showRoute
}
