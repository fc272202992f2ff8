// What the weather head shows of a stored weather document: the first report's fields, or empty texts.
import { isObject } from '@/store/plain-object'

export interface WeatherTexts {
  temperature: string
  place: string
  sky: string
  humidity: string
  wind: string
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
    return { temperature: '', place: '', sky: '', humidity: '', wind: '' }
  }
  return {
    temperature: text(now.tmp),
    place: text(basic.location),
    sky: text(now.cond_txt),
    humidity: text(now.hum),
    wind: text(now.wind_dir),
  }
}
