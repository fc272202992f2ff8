/*
 * Runs the weather fetch against a test server with a real `ApiClient` and `HomeStore`, so one
 * case can cover the way from position to request, reply, store and storage. The server is shared:
 * it starts once, `setUp` empties its request list, and a test that reaches it sets
 * `server.answer` before calling `run`. Storage begins with an older document, which lets the
 * failure cases prove that nothing was overwritten. The number format used in the request is
 * tested apart, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { MemoryPosition, type Position } from '@/platform/position'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import { ApiClient } from './api-client'
import { answerJson, startTestServer, type TestServer } from './test-server'
import { decimalText, fetchWeather, locationText } from './weather'
import { weatherTexts } from './weather-text'
import { systemFetch } from '@/platform/http'
import { systemTimers } from '@/platform/timers'

const WEATHER = {
  HeWeather6: [
    { basic: { location: '上海' }, now: { tmp: '26', cond_txt: '晴', hum: '60', wind_dir: '东风' } },
  ],
}
const OLD = { HeWeather6: [{ basic: { location: '旧' } }] }
const SHANGHAI: Position = { longitude: 121.4737, latitude: 31.2304 }

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Call this inside a test: `server.url` is read here, and `server` is assigned only in
 * `beforeAll`. The storage is filled before the store is built, since the failure cases expect the
 * store to start out with OLD.
 */
function setUp(position: MemoryPosition, token: string | null = null) {
  const storage = new MemoryStorage({
    weather: JSON.stringify(OLD),
    ...(token ? { accessToken: token } : {}),
  })
  const log = new MemoryLog()
  const store = new HomeStore(storage, { log })
  const routes: string[] = []
  const api = new ApiClient({
    fetch: systemFetch,
    timers: systemTimers,
    baseUrl: server.url,
    store,
    log,
    onNoToken: () => routes.push('/login'),
  })
  // Emptied in place, so a request from an earlier test cannot be taken for this one's
  // `requests[0]`.
  server.requests.length = 0
  return { store, storage, routes, log, run: () => fetchWeather({ store, api, position, log }) }
}

describe('location text', () => {
  // The exponent gives the place of the point: "1.5e-7" has the digits 15 and point 1 - 7 = -6, so
  // six zeros go between "0." and "15". For 1e21 the point is 22, and 21 zeros follow the single
  // digit.
  it.each([
    [121.4737, '121.4737'],
    [-0.5, '-0.5'],
    [0, '0'],
    [-0, '0'],
    [1.5e-7, '0.00000015'],
    [-2e-7, '-0.0000002'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text)
    // `toBe` tells -0 from 0, and -0 is written "0", so zero is compared as plain 0.
    expect(Number(text)).toBe(value === 0 ? 0 : value)
  })

  it('puts the longitude first', () => {
    expect(locationText(SHANGHAI)).toBe('121.4737,31.2304')
  })
})

describe('fetchWeather', () => {
  it('asks for the position once, sends it and stores the weather document', async () => {
    const position = new MemoryPosition(SHANGHAI)
    const { store, storage, run } = setUp(position, 'Bearer t')
    // The document is JSON text inside the JSON reply. It is stored although `isSuccess` is false,
    // because `fetchWeather` looks at `data` alone.
    server.answer = answerJson({ isSuccess: false, data: JSON.stringify(WEATHER), msg: '' })
    await run()
    expect(position.requests).toBe(1)
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/Account/GetCityWeather?CityName=121.4737,31.2304',
    ])
    expect(store.state.weather).toEqual(WEATHER)
    expect(JSON.parse(storage.getItem('weather') as string)).toEqual(WEATHER)
  })

  it('without a token still asks, and the client shows the login screen', async () => {
    const { store, routes, run } = setUp(new MemoryPosition(SHANGHAI))
    server.answer = answerJson({ isSuccess: true, data: JSON.stringify(WEATHER), msg: '' })
    await run()
    expect(server.requests[0].headers.authorization).toBeUndefined()
    expect(routes).toEqual(['/login'])
    expect(store.state.weather).toEqual(WEATHER)
  })

  it.each([
    ['null', null],
    ['a list', []],
  ])(
    'stores a document of %s too: it is JSON, only no weather can be read from it',
    async (_case, document) => {
      const { store, run } = setUp(new MemoryPosition(SHANGHAI), 'Bearer t')
      // For null, `data` is the text "null", a string, so it passes the check that stops a reply
      // without `data`.
      server.answer = answerJson({ isSuccess: true, data: JSON.stringify(document) })
      await run()
      expect(store.state.weather).toEqual(document)
      expect(weatherTexts(store.state.weather)).toEqual(weatherTexts(undefined))
    },
  )

  // The last column holds functions because the table is built before `beforeAll` has assigned
  // `server`; they run inside the test. The two position rows need none, as `fetchWeather` returns
  // before any request.
  it.each<[string, MemoryPosition, (() => void) | undefined]>([
    ['the position is refused', new MemoryPosition(new Error('denied')), undefined],
    ['the position is no number', new MemoryPosition({ longitude: Number.NaN, latitude: 1 }), undefined],
    ['the request fails', new MemoryPosition(SHANGHAI), () => (server.answer = answerJson('', 500))],
    ['data is not JSON', new MemoryPosition(SHANGHAI), () => (server.answer = answerJson({ data: '{"HeW' }))],
    [
      'data is missing',
      new MemoryPosition(SHANGHAI),
      () => (server.answer = answerJson({ isSuccess: true })),
    ],
  ])('keeps the stored weather when %s', async (_case, position, answer) => {
    const { store, storage, log, run } = setUp(position, 'Bearer t')
    answer?.()
    await expect(run()).resolves.toBeUndefined()
    expect(store.state.weather).toEqual(OLD)
    expect(JSON.parse(storage.getItem('weather') as string)).toEqual(OLD)
    expect(log.lines.some((line) => line.level === 'warn')).toBe(true)
  })
})
