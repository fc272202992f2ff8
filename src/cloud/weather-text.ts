// What the weather head shows of a stored weather document: the first report's fields, or empty texts.
import { isObject } from '@/store/plain-object'

export interface WeatherTexts {
  temperature: string
  place: string
  sky: string
  /** The sky's weather code ("100" clear …), by which the screen names it in the user's language. */
  skyCode: string
  humidity: string
  wind: string
  /** The wind's direction in degrees, for the same. */
  windDegree: string
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export function weatherTexts(document: unknown): WeatherTexts {
  const reports = isObject(document) ? document.HeWeather6 : undefined
  const first: unknown = Array.isArray(reports) ? reports[0] : undefined
  const now = isObject(first) && isObject(first.now) ? first.now : undefined
  const basic = isObject(first) && isObject(first.basic) ? first.basic : undefined
  // A report that lacks either part shows nothing, like no weather at all.
  if (now === undefined || basic === undefined) {
    return { temperature: '', place: '', sky: '', skyCode: '', humidity: '', wind: '', windDegree: '' }
  }
  return {
    temperature: text(now.tmp),
    place: text(basic.location),
    sky: text(now.cond_txt),
    skyCode: text(now.cond_code),
    humidity: text(now.hum),
    wind: text(now.wind_dir),
    windDegree: text(now.wind_deg),
  }
}
