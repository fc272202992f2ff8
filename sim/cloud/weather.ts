// Offline weather: a plausible, repeatable report computed from the coordinates alone, in the shape the
// app reads under `HeWeather6`.
import { createHash } from 'node:crypto'

interface City {
  name: string
  province: string
  lon: number
  lat: number
}

/**
 * Coordinates are decimal degrees. A new entry does two things: `parseLocation` accepts its name,
 * and places within 80 km may be named after it.
 */
const CITIES: readonly City[] = [
  { name: '上海', province: '上海', lon: 121.4737, lat: 31.2304 },
  { name: '北京', province: '北京', lon: 116.4074, lat: 39.9042 },
  { name: '广州', province: '广东', lon: 113.2644, lat: 23.1291 },
  { name: '深圳', province: '广东', lon: 114.0579, lat: 22.5431 },
  { name: '杭州', province: '浙江', lon: 120.1551, lat: 30.2741 },
  { name: '南京', province: '江苏', lon: 118.7969, lat: 32.0603 },
  { name: '苏州', province: '江苏', lon: 120.5853, lat: 31.2989 },
  { name: '成都', province: '四川', lon: 104.0668, lat: 30.5728 },
  { name: '重庆', province: '重庆', lon: 106.5516, lat: 29.563 },
  { name: '武汉', province: '湖北', lon: 114.3055, lat: 30.5928 },
  { name: '西安', province: '陕西', lon: 108.9398, lat: 34.3416 },
  { name: '天津', province: '天津', lon: 117.2009, lat: 39.0842 },
  { name: '长沙', province: '湖南', lon: 112.9388, lat: 28.2282 },
  { name: '厦门', province: '福建', lon: 118.0894, lat: 24.4798 },
  { name: '青岛', province: '山东', lon: 120.3826, lat: 36.0671 },
  { name: '哈尔滨', province: '黑龙江', lon: 126.535, lat: 45.8038 },
  { name: '昆明', province: '云南', lon: 102.8329, lat: 24.8801 },
  { name: '乌鲁木齐', province: '新疆', lon: 87.6168, lat: 43.8256 },
]

/**
 * A code starting with "3" means rain to `weatherDocument`, which then reports precipitation. The
 * list's length is the divisor that picks an entry, so adding one changes the reports of existing
 * places.
 */
const CONDITIONS = [
  { code: '100', text: '晴' },
  { code: '101', text: '多云' },
  { code: '104', text: '阴' },
  { code: '305', text: '小雨' },
  { code: '300', text: '阵雨' },
] as const
/**
 * Clockwise from north in steps of 45°, because the index also gives `wind_deg`: index 2 is 东风 at
 * 90. Reordering would make the two disagree.
 */
const WINDS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'] as const

/** Beyond this distance from every known city the place is named by its coordinates. */
const NEAR_KM = 80

/**
 * Great-circle distance by the haversine formula; 12742 is the Earth's mean diameter in km.
 * Longitude comes first in each pair.
 */
function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

function nearestCity(lon: number, lat: number): City | undefined {
  let best: City | undefined
  // Starting at the limit makes one comparison do both jobs: a city farther than 80 km never
  // qualifies, and each hit narrows the search. Exactly 80 km still counts.
  let bestKm = NEAR_KM
  for (const city of CITIES) {
    const km = distanceKm(lon, lat, city.lon, city.lat)
    if (km <= bestKm) [best, bestKm] = [city, km]
  }
  return best
}

/** The location text: "longitude,latitude" in decimal degrees, or a known city's name. */
export function parseLocation(text: string): { lon: number; lat: number } | undefined {
  // Returns the table's own entry, with name and province, so callers must not modify it.
  const named = CITIES.find((city) => city.name === text.trim())
  if (named) return named
  const parts = text.split(',')
  // Blank parts are refused here because `Number` would turn them into 0.
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined
  const [lon, lat] = parts.map(Number)
  // Written as a negation so that NaN is refused too: "a,b" makes both comparisons false. The
  // bounds themselves, 180 and 90, are accepted.
  if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) return undefined
  return { lon, lat }
}

/**
 * Each varying value takes its own byte of the hash, so changing one formula leaves the others
 * alone. No date goes in: a place has the same weather every day.
 */
export function weatherDocument(lon: number, lat: number): { HeWeather6: Record<string, unknown>[] } {
  const city = nearestCity(lon, lat)
  // The same place (to about 1 km) always gets the same report.
  const seed = createHash('sha256')
    .update(`${lon.toFixed(2)},${lat.toFixed(2)}`)
    .digest()
  const condition = CONDITIONS[seed[0] % CONDITIONS.length]
  const windIndex = seed[1] % WINDS.length
  // 30° at the equator, 0.55° less per degree of latitude, then −3 to +3 from the hash. At
  // latitude 31.23 the base is 12.8, giving 10 to 16.
  const tmp = Math.round(30 - Math.abs(lat) * 0.55 + (seed[2] % 7) - 3)
  // From 35 to 90 percent.
  const hum = 35 + (seed[3] % 56)
  // Latitude comes first here, unlike in the location text, and the letter replaces the sign:
  // −0.1276 becomes "0.13°W". Zero counts as N and E.
  const location =
    city?.name ??
    `${Math.abs(lat).toFixed(2)}°${lat < 0 ? 'S' : 'N'},${Math.abs(lon).toFixed(2)}°${lon < 0 ? 'W' : 'E'}`
  // Numbers are sent as strings. Away from the known cities `parent_city` repeats the coordinates,
  // and province and country stay empty. The felt temperature `fl` is within one degree of `tmp`.
  return {
    HeWeather6: [
      {
        basic: {
          location,
          parent_city: city?.name ?? location,
          admin_area: city?.province ?? '',
          cnty: city ? '中国' : '',
          lat: String(lat),
          lon: String(lon),
        },
        status: 'ok',
        now: {
          cond_code: condition.code,
          cond_txt: condition.text,
          tmp: String(tmp),
          fl: String(tmp - 1 + (seed[4] % 3)),
          hum: String(hum),
          wind_deg: String(windIndex * 45),
          wind_dir: WINDS[windIndex],
          wind_sc: String(1 + (seed[5] % 4)),
          pcpn: condition.code.startsWith('3') ? '0.6' : '0.0',
          pres: String(1005 + (seed[6] % 20)),
          vis: String(8 + (seed[7] % 18)),
        },
      },
    ],
  }
}
