import { PositionFailure, type Position, type PositionFailureKind, type PositionService } from '../position'

/** The kinds of the codes of `GeolocationPositionError`. */
const FAILURE_KINDS: Readonly<Record<number, PositionFailureKind>> = {
  1: 'refused',
  2: 'unavailable',
  3: 'timed-out',
}

/** What the position request needs of the page: whether the user has acted on it yet, and their acts. */
export interface GesturePage {
  readonly navigator?: { readonly userActivation?: { readonly hasBeenActive: boolean } }
  addEventListener(
    type: 'pointerdown' | 'keydown',
    listener: () => void,
    options: AddEventListenerOptions,
  ): void
  removeEventListener(
    type: 'pointerdown' | 'keydown',
    listener: () => void,
    options: EventListenerOptions,
  ): void
}

type PermissionLookup = (name: 'geolocation') => Promise<PermissionState>

const browserPermission: PermissionLookup | undefined =
  globalThis.navigator?.permissions === undefined
    ? undefined
    : (name) => globalThis.navigator.permissions.query({ name }).then((status) => status.state)

/** Resolves at the user's first tap or key press on the page, or at once when they have acted already. */
function firstGesture(page: GesturePage): Promise<void> {
  if (page.navigator?.userActivation?.hasBeenActive === true) return Promise.resolve()
  return new Promise((resolve) => {
    const done = (): void => {
      page.removeEventListener('pointerdown', done, { capture: true })
      page.removeEventListener('keydown', done, { capture: true })
      resolve()
    }
    page.addEventListener('pointerdown', done, { capture: true })
    page.addEventListener('keydown', done, { capture: true })
  })
}

/**
 * The browser's (or web view's) geolocation. A page that asks for the position before the user has done
 * anything gets an unexplained prompt, which browsers frown on: while the permission is still to be
 * asked, the request waits for the user's first tap or key press. Refused, it fails at once.
 */
export class BrowserGeolocation implements PositionService {
  readonly #geolocation: Geolocation | undefined
  readonly #permission: PermissionLookup | undefined
  readonly #page: GesturePage | undefined

  constructor(
    geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    permission: PermissionLookup | undefined = browserPermission,
    page: GesturePage | undefined = globalThis.window,
  ) {
    this.#geolocation = geolocation
    this.#permission = permission
    this.#page = page
  }

  async currentPosition(): Promise<Position> {
    const geolocation = this.#geolocation
    if (geolocation === undefined) throw new PositionFailure('unavailable', 'this browser has no geolocation')
    // A browser without the permission query asks as before.
    const state = await this.#permission?.('geolocation').catch(() => undefined)
    if (state === 'denied') throw new PositionFailure('refused', 'the permission is refused')
    if (state === 'prompt' && this.#page !== undefined) await firstGesture(this.#page)
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
        (error) =>
          reject(
            new PositionFailure(
              FAILURE_KINDS[error.code] ?? 'unavailable',
              `${error.message} (code ${error.code})`,
            ),
          ),
      ),
    )
  }
}
