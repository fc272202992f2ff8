/*
 * Checks how a location text is read and how a report names its place; both functions compute from
 * their arguments, so no service is started.
 */
import { describe, expect, it } from 'vitest'
import { parseLocation, weatherDocument } from './weather'

describe('offline weather', () => {
  // "121.4737," matters because `Number('')` is 0: unchecked, it would pass as latitude 0.
  it.each([
    ['121.4737,31.2304', { lon: 121.4737, lat: 31.2304 }],
    ['-0.1276,51.5072', { lon: -0.1276, lat: 51.5072 }],
    ['北京', { lon: 116.4074, lat: 39.9042 }],
    ['200,10', undefined],
    ['121.4737', undefined],
    ['121.4737,', undefined],
    ['a,b', undefined],
  ])('reads the location %j', (text, place) => {
    expect(parseLocation(text)).toEqual(place && expect.objectContaining(place))
  })

  it('names a place near a known city after it and any other place by its coordinates', () => {
    // About 4 km from the city's listed point, well within the 80 km.
    expect(weatherDocument(121.5, 31.2).HeWeather6[0].basic).toMatchObject({ location: '上海' })
    expect(weatherDocument(-0.1276, 51.5072).HeWeather6[0].basic).toMatchObject({
      location: '51.51°N,0.13°W',
    })
  })
})
