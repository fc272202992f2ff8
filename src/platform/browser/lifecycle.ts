// The app's lifecycle in a browser. The router runs on memory history, so the page's own history holds
// one trapped entry: each browser back (or a phone's back gesture) pops it, is re-trapped and becomes one
// back-button event. Escape does the same on a desktop.
import { LifecycleEvents } from '../lifecycle'

const TRAP = { quelmBackTrap: true }

/** The one line of the page left after exiting. */
export const CLOSED_TEXT = '应用已退出'

export class BrowserLifecycle extends LifecycleEvents {
  readonly #window: Window
  #exited = false

  constructor(target: Window = window) {
    super()
    this.#window = target
    const { history, document } = this.#window
    history.pushState(TRAP, '')
    this.#window.addEventListener('popstate', this.#onPopState)
    this.#window.addEventListener('keydown', this.#onKeyDown)
    document.addEventListener('visibilitychange', this.#onVisibility)
  }

  /** The app has mounted: device ready, once. */
  deviceReady(): void {
    if (!this.#exited) this.raiseDeviceReady()
  }

  exitApp(): void {
    if (this.#exited) return
    this.#exited = true
    this.#window.removeEventListener('popstate', this.#onPopState)
    this.#window.removeEventListener('keydown', this.#onKeyDown)
    this.#window.document.removeEventListener('visibilitychange', this.#onVisibility)
    const { document } = this.#window
    const closed = document.createElement('p')
    closed.style.cssText = 'margin: 0; padding-top: 40vh; text-align: center'
    closed.textContent = CLOSED_TEXT
    document.body.replaceChildren(closed)
  }

  readonly #onPopState = (): void => {
    this.#window.history.pushState(TRAP, '')
    this.raiseBackButton()
  }

  readonly #onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return
    this.raiseBackButton()
  }

  readonly #onVisibility = (): void => {
    if (this.#window.document.visibilityState === 'visible') this.raiseResume()
  }
}
