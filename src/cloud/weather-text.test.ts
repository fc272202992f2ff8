/*
 * Checks how a weather document of unknown shape turns into display texts: fields come from the
 * first report, and anything unreadable gives empty texts instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { weatherTexts } from './weather-text'

const empty = { temperature: '', place: '', sky: '', skyCode: '', humidity: '', wind: '', windDegree: '' }

describe('weatherTexts', () => {
  it('reads the first report, numbers as their decimal text', () => {
    const document = {
      HeWeather6: [
        {
          basic: { location: '上海' },
          now: { tmp: 26, cond_code: '101', cond_txt: '多云', hum: 60, wind_deg: 135, wind_dir: '东南风' },
        },
        { basic: { location: '北京' }, now: { tmp: 1 } },
      ],
    }
    expect(weatherTexts(document)).toEqual({
      temperature: '26',
      place: '上海',
      sky: '多云',
      skyCode: '101',
      humidity: '60',
      wind: '东南风',
      windDegree: '135',
    })
  })

  // Each row breaks the path to the values at another point. A report with only `now: { tmp: 3 }`
  // loses its temperature too, because both parts are required.
  it.each([
    ['no weather', null],
    ['no reports', { HeWeather6: [] }],
    ['a report without now', { HeWeather6: [{ basic: { location: '上海' } }] }],
    ['a report without basic', { HeWeather6: [{ now: { tmp: 3 } }] }],
    ['reports that are no list', { HeWeather6: { now: {} } }],
  ])('shows empty texts for %s', (_, document) => {
    expect(weatherTexts(document)).toEqual(empty)
  })

  it('shows no markup or objects, only texts and numbers', () => {
    // Only the type is looked at: an object becomes '' and not "[object Object]", while a string
    // passes character for character.
    const document = { HeWeather6: [{ basic: { location: { x: 1 } }, now: { tmp: '<b>9</b>' } }] }
    expect(weatherTexts(document)).toMatchObject({ temperature: '<b>9</b>', place: '' })
  })
})
