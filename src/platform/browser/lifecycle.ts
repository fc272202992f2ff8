// The app's lifecycle in a browser. The router runs on memory history, so the page's own history holds
// one trapped entry: each browser back (or a phone's back gesture) pops it, is re-trapped and becomes one
// back-button event. Escape does the same on a desktop. The address bar follows the screen shown, on the
// same entries (never a new one), so that a reload opens where the user was.
import { LifecycleEvents } from '../lifecycle'

const TRAP = { quelmBackTrap: true }

/** The one line of the page left after exiting the phone package. */
export const CLOSED_TEXT = '应用已退出'

/**
 * How exiting ends the app: a browser leaves the page as its back button would ("leave"); the phone
 * package, whose window has nowhere to go back to, shows the closed page instead.
 */
export type ExitWay = 'leave' | 'closed-page'

export class BrowserLifecycle extends LifecycleEvents {
  readonly #window: Window
  readonly #exitWay: ExitWay
  #exited = false
  /** Whether the page's current history entry is the trap (not yet popped by a back press). */
  #trapped = false
  /** The address of the screen shown; undefined until the app reports one. */
  #address: string | undefined

  constructor(target: Window = window, exitWay: ExitWay = 'leave') {
    super()
    this.#window = target
    this.#exitWay = exitWay
    this.#listen()
    // A page the browser kept while the user was away comes back where it was: trapped again.
    this.#window.addEventListener('pageshow', this.#onPageShow)
    // A phone may end a page in the background without a word, and leaving the app leaves the page:
    // these are the last events it may get, heard for as long as the page lives.
    this.#window.addEventListener('pagehide', this.#onHide)
    this.#window.document.addEventListener('freeze', this.#onHide)
  }

  /** The app has mounted: device ready, once. */
  deviceReady(): void {
    if (!this.#exited) this.raiseDeviceReady()
  }

  /** Puts `path` in the address bar without adding a history entry. */
  followAddress(path: string): void {
    if (this.#exited) return
    this.#address = path
    this.#window.history.replaceState(TRAP, '', path)
  }

  exitApp(release?: () => void): void {
    if (this.#exited) return
    this.#exited = true
    this.#unlisten()
    if (this.#exitWay === 'leave') {
      // Back past the app's own entry (and the trap, when it is still there), to the page before.
      this.#window.history.go(this.#trapped ? -2 : -1)
      return
    }
    release?.()
    this.#window.removeEventListener('pageshow', this.#onPageShow)
    const { document } = this.#window
    const closed = document.createElement('p')
    closed.style.cssText = 'margin: 0; padding-top: 40vh; text-align: center'
    closed.textContent = CLOSED_TEXT
    document.body.replaceChildren(closed)
  }

  #listen(): void {
    this.#window.history.pushState(TRAP, '', this.#address)
    this.#trapped = true
    this.#window.addEventListener('popstate', this.#onPopState)
    this.#window.addEventListener('keydown', this.#onKeyDown)
    this.#window.document.addEventListener('visibilitychange', this.#onVisibility)
  }

  #unlisten(): void {
    this.#window.removeEventListener('popstate', this.#onPopState)
    this.#window.removeEventListener('keydown', this.#onKeyDown)
    this.#window.document.removeEventListener('visibilitychange', this.#onVisibility)
  }

  readonly #onPopState = (): void => {
    const { history } = this.#window
    this.#trapped = false
    // The entry under the trap takes the address too: a reload from it opens the same screen.
    history.replaceState(history.state, '', this.#address)
    this.raiseBackButton()
    if (this.#exited) return
    history.pushState(TRAP, '', this.#address)
    this.#trapped = true
  }

  readonly #onPageShow = (event: PageTransitionEvent): void => {
    if (!event.persisted || !this.#exited) return
    this.#exited = false
    this.#listen()
  }

  readonly #onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return
    this.raiseBackButton()
  }

  readonly #onVisibility = (): void => {
    if (this.#window.document.visibilityState === 'visible') this.raiseResume()
    else this.raiseHide()
  }

  readonly #onHide = (): void => this.raiseHide()
}
