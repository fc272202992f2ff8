// The weather's words in the language on screen. The report names the sky and the wind in Chinese; in
// another language they come from the catalogue by the sky's code and the wind's degrees. A code the
// catalogue does not know keeps the report's own word.
import type { WeatherTexts } from '@/cloud/weather-text'
import type { TextCatalogue, TextKey } from '@/ui/catalogue'

const SKIES: Readonly<Record<string, TextKey>> = {
  '100': 'weather.sky_100',
  '101': 'weather.sky_101',
  '102': 'weather.sky_102',
  '103': 'weather.sky_103',
  '104': 'weather.sky_104',
  '300': 'weather.sky_300',
  '302': 'weather.sky_302',
  '305': 'weather.sky_305',
  '306': 'weather.sky_306',
  '307': 'weather.sky_307',
  '400': 'weather.sky_400',
  '501': 'weather.sky_501',
}

/** North first, clockwise, 45° each. */
const WINDS: readonly TextKey[] = [
  'weather.wind_n',
  'weather.wind_ne',
  'weather.wind_e',
  'weather.wind_se',
  'weather.wind_s',
  'weather.wind_sw',
  'weather.wind_w',
  'weather.wind_nw',
]

function windKey(degreeText: string): TextKey | undefined {
  const degree = Number(degreeText)
  if (degreeText.trim() === '' || !Number.isFinite(degree)) return undefined
  return WINDS[Math.round((((degree % 360) + 360) % 360) / 45) % 8]
}

export function weatherWords(weather: WeatherTexts, catalogue: TextCatalogue): { sky: string; wind: string } {
  if (catalogue.locale === 'zh') return { sky: weather.sky, wind: weather.wind }
  const sky = SKIES[weather.skyCode]
  const wind = windKey(weather.windDegree)
  return {
    sky: sky === undefined ? weather.sky : catalogue.t(sky),
    wind: wind === undefined ? weather.wind : catalogue.t(wind),
  }
}
