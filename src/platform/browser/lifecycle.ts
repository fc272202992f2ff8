// The app's lifecycle in a browser. The router runs on memory history, so the page's own history holds a
// few trapped entries above the app's own: each browser back (or a phone's back gesture) pops one, and each
// entry popped becomes one back-button event. Presses quicker than the page answers (a busy page, a burst)
// pop several entries before it runs: the height of the entry reached says how many, and none of them
// leaves the page. Once the presses have stopped, the page traps again. Escape is a back press on a
// desktop. The address bar follows the screen shown, on the same entries (never a new one), so that a
// reload opens where the user was.
import { LifecycleEvents } from '../lifecycle'

/** How many presses the page holds before it traps again: more than a quick hand makes in one burst. */
export const TRAP_DEPTH = 4
/** How long after the last press the page traps again: a burst's presses come closer together. */
export const RETRAP_MS = 250

/**
 * An entry's state: its height above the app's own entry, which is 0, and how many entries of the app's
 * earlier loads of the page (before a reload) lie under that one.
 */
interface TrapState {
  quelmBackTrap: number
  under: number
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0

/** The height of the entry holding `state`; an entry that is not a trap is the app's own. */
const heightOf = (state: unknown): number => count((state as Partial<TrapState> | null)?.quelmBackTrap)
const underOf = (state: unknown): number => count((state as Partial<TrapState> | null)?.under)

/**
 * How exiting ends the app: a browser leaves the page as its back button would ("leave"); the phone
 * package, whose window has nowhere to go back to, shows the closed page instead.
 */
export type ExitWay = 'leave' | 'closed-page'

export class BrowserLifecycle extends LifecycleEvents {
  readonly #window: Window
  readonly #exitWay: ExitWay
  #exited = false
  /** The height of the page's current history entry: 0 on the app's own, up to `TRAP_DEPTH`. */
  #height = 0
  /** The entries of the app's earlier loads under its own entry, which leaving steps over too. */
  #under = 0
  /** The address of the screen shown; undefined until the app reports one. */
  #address: string | undefined
  /** The re-trapping after the last back press, set until it has run. */
  #retrap: number | undefined

  constructor(target: Window = window, exitWay: ExitWay = 'leave') {
    super()
    this.#window = target
    this.#exitWay = exitWay
    // The entry the page starts on is the app's own, even one that was a trap before a reload: the entries
    // under it belong to the page's earlier load, and going back to one would only load the app again.
    const { state } = this.#window.history
    this.#under = underOf(state) + heightOf(state)
    this.#window.history.replaceState(this.#trapState(0), '')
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
    this.#window.history.replaceState(this.#trapState(this.#height), '', path)
  }

  exitApp(closedText: string, release?: () => void): void {
    if (this.#exited) return
    this.#exited = true
    this.#unlisten()
    this.#window.clearTimeout(this.#retrap)
    this.#retrap = undefined
    if (this.#exitWay === 'leave') {
      // Back past the traps left, the app's own entry and those of its earlier loads, to the page before.
      this.#window.history.go(-(this.#height + 1 + this.#under))
      return
    }
    release?.()
    this.#window.removeEventListener('pageshow', this.#onPageShow)
    const { document } = this.#window
    const closed = document.createElement('p')
    closed.style.cssText = 'margin: 0; padding-top: 40vh; text-align: center'
    closed.textContent = closedText
    document.body.replaceChildren(closed)
  }

  #trapState(height: number): TrapState {
    return { quelmBackTrap: height, under: this.#under }
  }

  /** Fills the traps up again above the current entry. */
  #trap(): void {
    while (this.#height < TRAP_DEPTH) {
      this.#height++
      this.#window.history.pushState(this.#trapState(this.#height), '', this.#address)
    }
  }

  #listen(): void {
    this.#trap()
    this.#window.addEventListener('popstate', this.#onPopState)
    this.#window.addEventListener('keydown', this.#onKeyDown)
    this.#window.document.addEventListener('visibilitychange', this.#onVisibility)
  }

  #unlisten(): void {
    this.#window.removeEventListener('popstate', this.#onPopState)
    this.#window.removeEventListener('keydown', this.#onKeyDown)
    this.#window.document.removeEventListener('visibilitychange', this.#onVisibility)
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const height = heightOf(event.state)
    // A step forward (to an entry the page has not trapped over again yet) is no press.
    const presses = Math.max(this.#height - height, 0)
    this.#height = height
    // The entry reached takes the address too: a reload from it opens the same screen.
    this.#window.history.replaceState(this.#trapState(height), '', this.#address)
    for (let press = 0; press < presses && !this.#exited; press++) this.raiseBackButton()
    // An entry added while the browser still walks back through them sends the walk past the page: the
    // traps are filled up again once the presses have stopped for a moment.
    this.#window.clearTimeout(this.#retrap)
    this.#retrap = undefined
    if (this.#exited) return
    this.#retrap = this.#window.setTimeout(() => {
      this.#retrap = undefined
      this.#trap()
    }, RETRAP_MS)
  }

  readonly #onPageShow = (event: PageTransitionEvent): void => {
    if (!event.persisted || !this.#exited) return
    this.#exited = false
    const { state } = this.#window.history
    this.#height = heightOf(state)
    this.#under = underOf(state)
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
