// What the sign-in and registration screens are given. They need only this much; the sign-in steps load
// when the user starts filling in the form, the cloud's part when the form is sent.
import type { Log } from '@/platform/log'
import type { Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import type { TextCatalogue, TextKey } from '@/ui/catalogue'
import type { AnimeNavigation } from '@/ui/injection'
import type { SignInScreen } from '@/cloud/sign-in'
import { preloadHome } from './routes'
import type { Services } from './services'

export interface SignInScreenParts {
  store: HomeStore
  toasts: Toasts<TextKey>
  catalogue: TextCatalogue
  log: Log
  services: () => Promise<Services>
  navigation: AnimeNavigation
  startLink: () => void
  drawn: () => Promise<void>
  /** Loads the toast kit now rather than in a quiet moment later. */
  preloadToasts?: () => void
}

export function signInScreen(parts: SignInScreenParts): SignInScreen {
  const { store, toasts, catalogue, log, services } = parts
  let steps: Promise<typeof import('@/cloud/sign-in')> | undefined
  const signInSteps = () =>
    (steps ??= import('@/cloud/sign-in').catch((error: unknown) => {
      // Tried again at the next use: the network may be back.
      steps = undefined
      throw error
    }))
  return {
    store,
    toasts,
    api: {
      gettoken: (credentials) => services().then((made) => made.api.gettoken(credentials)),
      UserRegister: (form) => services().then((made) => made.api.UserRegister(form)),
    },
    // The account's home comes down, or, over this account's own home with edits the cloud lacks, those
    // are merged; a read of the cloud's tag follows the download.
    downloadData: (ready) =>
      services().then((made) => made.sync.homeAtSignIn(() => made.root.downloadData(ready))),
    initService: parts.startLink,
    // The first keystroke or tap in the form: what the signed-in screens need loads now, while the user
    // fills it in, and not before (a phone that only looks at the sign-in screen downloads no more).
    prepare: () => {
      parts.preloadToasts?.()
      catalogue.ready().catch((error: unknown) => log.error('the texts could not load', error))
      signInSteps().catch((error: unknown) => log.debug('sign-in steps not loaded ahead', error))
      services().catch((error: unknown) => log.debug('signed-in services not loaded ahead', error))
      preloadHome().catch((error: unknown) => log.debug('home screen not loaded ahead', error))
    },
    animeReplace: (path) => parts.navigation.animeReplace(path),
    drawn: parts.drawn,
    steps: () =>
      signInSteps().catch((error: unknown) => {
        log.error('the sign-in steps could not load', error)
        throw error
      }),
  }
}
