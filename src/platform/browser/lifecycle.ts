// The app's lifecycle in a browser. The router runs on memory history, so the page's own history holds
// one trapped entry: each browser back (or a phone's back gesture) pops it, is re-trapped and becomes one
// back-button event. Escape does the same on a desktop. The address bar follows the screen shown, on the
// same entries (never a new one), so that a reload opens where the user was.
import { LifecycleEvents } from '../lifecycle'

const TRAP = { quelmBackTrap: true }

/** The one line of the page left after exiting. */
export const CLOSED_TEXT = '应用已退出'

export class BrowserLifecycle extends LifecycleEvents {
  readonly #window: Window
  #exited = false
  /** The address of the screen shown; undefined until the app reports one. */
  #address: string | undefined

  constructor(target: Window = window) {
    super()
    this.#window = target
    const { history, document } = this.#window
    history.pushState(TRAP, '')
    this.#window.addEventListener('popstate', this.#onPopState)
    this.#window.addEventListener('keydown', this.#onKeyDown)
    document.addEventListener('visibilitychange', this.#onVisibility)
    // A phone may end a page in the background without a word: these are the last events it may get.
    this.#window.addEventListener('pagehide', this.#onHide)
    document.addEventListener('freeze', this.#onHide)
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

  exitApp(): void {
    if (this.#exited) return
    this.#exited = true
    this.#window.removeEventListener('popstate', this.#onPopState)
    this.#window.removeEventListener('keydown', this.#onKeyDown)
    this.#window.document.removeEventListener('visibilitychange', this.#onVisibility)
    this.#window.removeEventListener('pagehide', this.#onHide)
    this.#window.document.removeEventListener('freeze', this.#onHide)
    const { document } = this.#window
    const closed = document.createElement('p')
    closed.style.cssText = 'margin: 0; padding-top: 40vh; text-align: center'
    closed.textContent = CLOSED_TEXT
    document.body.replaceChildren(closed)
  }

  readonly #onPopState = (): void => {
    const { history } = this.#window
    // The entry under the trap takes the address too: a reload from it opens the same screen.
    history.replaceState(history.state, '', this.#address)
    history.pushState(TRAP, '', this.#address)
    this.raiseBackButton()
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
