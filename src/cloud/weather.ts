// The weather fetch once signed in: the phone's position to the cloud, the weather document into the store.
import type { Log } from '@/platform/log'
import { positionFailureKind, type Position, type PositionService } from '@/platform/position'
import type { HomeStore } from '@/store/home-store'
import { parseKeyedJson } from '@/store/keyed-order'
import { isObject } from '@/store/plain-object'
import type { ApiClient } from './api-client'

export interface WeatherDeps {
  store: HomeStore
  api: Pick<ApiClient, 'GetWeather'>
  position: PositionService
  log: Log
}

/**
 * A number in the shortest decimal form that reads back as the same number, never in exponent form
 * (JavaScript's own shortest form switches to "1e-7" below 1e-6).
 */
export function decimalText(value: number): string {
  const shortest = String(value)
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest)
  if (match === null) return shortest
  const [, sign, head, tail = '', exponentText] = match
  const digits = head + tail
  const point = 1 + Number(exponentText)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** "longitude,latitude", as `GetWeather` takes it. */
export function locationText(position: Position): string {
  return `${decimalText(position.longitude)},${decimalText(position.latitude)}`
}

/**
 * Asks for the position once, fetches the weather there and stores the document, whatever JSON it is
 * (the weather head shows empty values for one it cannot read). Every failure (no position, a failed
 * request, `data` that is not JSON text) is logged and the stored weather stays; a position refused or
 * turned off is also noted in the store, for the weather head. Resolves when done; never rejects.
 */
export async function fetchWeather({ store, api, position, log }: WeatherDeps): Promise<void> {
  let here: Position
  try {
    here = await position.currentPosition()
  } catch (error) {
    // Refused, turned off or not found in time: the weather head says which while it has no weather.
    log.warn('weather: no position', error)
    store.commit('set_position_failure', positionFailureKind(error))
    return
  }
  store.commit('set_position_failure', null)
  try {
    if (!Number.isFinite(here.longitude) || !Number.isFinite(here.latitude)) {
      log.warn('weather: the position is not a number')
      return
    }
    const reply: unknown = await api.GetWeather(locationText(here))
    const data = isObject(reply) ? reply.data : undefined
    if (typeof data !== 'string') {
      log.warn('weather: the reply holds no weather document')
      return
    }
    store.commit('set_weather', parseKeyedJson(data))
  } catch (error) {
    log.warn('weather fetch failed', error)
  }
}
