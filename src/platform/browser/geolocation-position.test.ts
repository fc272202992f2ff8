/*
 * Runs `BrowserGeolocation` against a hand-made geolocation, permission lookup and page, so no
 * real prompt or place is involved. The permission state each test hands in picks the path:
 * `denied` rejects before any request, `prompt` waits for a gesture unless the user has acted, and
 * `granted` asks directly. The remaining cases check how failures come out as a `PositionFailure`
 * kind.
 */
import { describe, expect, it } from 'vitest'
import { PositionFailure } from '../position'
import { BrowserGeolocation, type GesturePage } from './geolocation-position'

/** A geolocation that counts its requests and answers each with one fixed place. */
function fakeGeolocation() {
  // Each request pushes the current length, so the array reads 0, 1, 2 and its length is the
  // number of requests.
  const requests: number[] = []
  const geolocation = {
    getCurrentPosition(success: PositionCallback) {
      requests.push(requests.length)
      success({ coords: { longitude: 121.5, latitude: 31.2 } } as GeolocationPosition)
    },
  } as unknown as Geolocation
  return { geolocation, requests }
}

/** A page the user has or has not acted on, whose first tap the test makes. */
function fakePage(active: boolean) {
  // The set ignores the event type, so the one listener the class adds for both `pointerdown` and
  // `keydown` is held once and a tap calls it once.
  const listeners = new Set<() => void>()
  const page: GesturePage = {
    navigator: { userActivation: { hasBeenActive: active } },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  }
  // The walk goes over a copy because a listener removes itself from the set while it runs.
  return { page, tap: () => [...listeners].forEach((listener) => listener()), listeners }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('browser geolocation', () => {
  it('waits for the first tap before it asks a permission still to be asked, then asks once', async () => {
    const { geolocation, requests } = fakeGeolocation()
    const { page, tap, listeners } = fakePage(false)
    const position = new BrowserGeolocation(geolocation, () => Promise.resolve('prompt'), page)
    const answer = position.currentPosition()
    // Lets the permission lookup settle so that the gesture listener is in place; a tap made
    // before that would reach nobody and `answer` would stay pending.
    await settled()
    expect(requests).toEqual([])
    tap()
    await expect(answer).resolves.toEqual({ longitude: 121.5, latitude: 31.2 })
    expect([requests.length, listeners.size]).toEqual([1, 0])
  })

  it.each([
    ['granted', false],
    ['prompt', true],
  ] as const)('asks at once when the permission is %s and the user has acted: %s', async (state, active) => {
    const { geolocation, requests } = fakeGeolocation()
    // No tap is made here, so a request that waited for one would never settle and the test would
    // time out.
    const position = new BrowserGeolocation(geolocation, () => Promise.resolve(state), fakePage(active).page)
    await expect(position.currentPosition()).resolves.toEqual({ longitude: 121.5, latitude: 31.2 })
    expect(requests).toHaveLength(1)
  })

  it('fails at once, asking nothing, when the permission is refused', async () => {
    const { geolocation, requests } = fakeGeolocation()
    const position = new BrowserGeolocation(
      geolocation,
      () => Promise.resolve('denied'),
      fakePage(false).page,
    )
    await expect(position.currentPosition()).rejects.toMatchObject({ kind: 'refused' })
    expect(requests).toEqual([])
  })

  it.each([
    [1, 'refused'],
    [2, 'unavailable'],
    [3, 'timed-out'],
  ])('tells a failure of code %i as %s', async (code, kind) => {
    const geolocation = {
      getCurrentPosition: (_success: PositionCallback, failure: PositionErrorCallback) =>
        failure({ code, message: 'no fix' } as GeolocationPositionError),
    } as unknown as Geolocation
    const position = new BrowserGeolocation(
      geolocation,
      () => Promise.resolve('granted'),
      fakePage(true).page,
    )
    // The rejection becomes a plain value to inspect; if the call resolved instead, the position
    // itself would fail the `instanceof` check.
    const failure = await position.currentPosition().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(PositionFailure)
    expect((failure as PositionFailure).kind).toBe(kind)
  })

  it('tells a browser without geolocation as unavailable', async () => {
    // An explicit `undefined` still takes the parameter's default,
    // `globalThis.navigator?.geolocation`, so the case relies on a test environment that has none.
    const failure = await new BrowserGeolocation(undefined).currentPosition().catch((error: unknown) => error)
    expect((failure as PositionFailure).kind).toBe('unavailable')
  })
})
