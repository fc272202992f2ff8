import type { Position, PositionService } from '../position'

/** The browser's (or web view's) geolocation. */
export class BrowserGeolocation implements PositionService {
  readonly #geolocation: Geolocation | undefined

  constructor(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {
    this.#geolocation = geolocation
  }

  currentPosition(): Promise<Position> {
    const geolocation = this.#geolocation
    if (geolocation === undefined) return Promise.reject(new Error('geolocation is not available'))
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
        (error) => reject(new Error(`position unavailable: ${error.message} (code ${error.code})`)),
      ),
    )
  }
}
