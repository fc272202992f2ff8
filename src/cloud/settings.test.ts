/*
 * Checks how the app's cloud settings are layered: built-in defaults, then build variables, then
 * /settings.json, where a value that cannot be used leaves the layer beneath in place. Nothing
 * here touches the network: a stub fetch answers with a chosen status and body, and a fixed page
 * address plays the browser's location. The last two groups cover what the bridge connection is
 * opened with, its WebSocket protocols and its address.
 */
import { MemoryLog } from '@/platform/log'
import { describe, expect, it } from 'vitest'
import { absoluteBridgeUrl, apiBaseUrl, bridgeProtocols } from './addresses'
import { buildSettings, loadAppSettings, type FetchLike } from './settings'

const page = { protocol: 'http:', host: 'phone.test:8080' }
const defaults = buildSettings({}, page)

/**
 * `ok` holds for 200 alone, so any other status makes the loader return its base before it parses
 * the body.
 */
const serving =
  (status: number, body: string): FetchLike =>
  async () => ({ ok: status === 200, text: async () => body })

describe('app settings', () => {
  it('defaults to the local cloud and the bridge on the page host', () => {
    // The merge writes a `linkSilenceMs` key even when it is undefined; `toEqual` treats such a
    // key as absent.
    expect(defaults).toEqual({
      cloudHost: '127.0.0.1',
      httpPort: 3115,
      relayPort: 7302,
      bridgeUrl: 'ws://phone.test:8080/link',
    })
    expect(apiBaseUrl(defaults)).toBe('http://127.0.0.1:3115')
    expect(buildSettings({}, { protocol: 'https:', host: 'a.test' }).bridgeUrl).toBe('wss://a.test/link')
  })

  it('takes the build variables and ignores unusable ones', () => {
    const settings = buildSettings(
      {
        VITE_QUELM_CLOUD_HOST: 'cloud.test',
        VITE_QUELM_HTTP_PORT: '80',
        VITE_QUELM_RELAY_PORT: '70000',
        VITE_QUELM_BRIDGE_URL: ' ',
      },
      page,
    )
    // '80' arrives as text and becomes the number 80. '70000' is all digits but above 65535, and '
    // ' is empty once trimmed, so the relay port and the bridge keep their defaults.
    expect(settings).toEqual({ ...defaults, cloudHost: 'cloud.test', httpPort: 80 })
  })

  it('lays /settings.json over the build settings', async () => {
    // 'x' is no port, so `httpPort` stays 3115; `extra` vanishes because the merge copies named
    // keys only.
    const body = JSON.stringify({ cloudHost: '10.0.0.2', relayPort: 17302, httpPort: 'x', extra: 1 })
    expect(await loadAppSettings(serving(200, body), defaults, new MemoryLog())).toEqual({
      ...defaults,
      cloudHost: '10.0.0.2',
      relayPort: 17302,
    })
  })

  it.each([
    [3000, 3000],
    ['45000', 45000],
    [999, undefined],
    [600_001, undefined],
    [2.5e3 + 0.5, undefined],
    ['soon', undefined],
  ])('takes a link silence limit of %j from /settings.json as %j', async (given, taken) => {
    // The limits are inclusive, 1000 to 600000, and whole numbers only: 999 and 600001 lie one
    // outside, 2500.5 has a fraction. `defaults` holds no limit, so a refused value shows as
    // undefined.
    const body = JSON.stringify({ linkSilenceMs: given })
    const settings = await loadAppSettings(serving(200, body), defaults, new MemoryLog())
    expect(settings.linkSilenceMs).toBe(taken)
  })

  it.each([
    ['a missing file', serving(404, 'not found')],
    ['a file that is not JSON', serving(200, '<html>')],
    ['a JSON list', serving(200, '[1]')],
    ['a failed request', (() => Promise.reject(new TypeError('offline'))) satisfies FetchLike],
  ])('keeps the build settings for %s', async (_case, fetchFn) => {
    // The four cases leave by different ways: the status check, a throw from `JSON.parse`, the
    // test for a plain object, and the rejected request caught by the same `try`.
    expect(await loadAppSettings(fetchFn, defaults, new MemoryLog())).toEqual(defaults)
  })

  it('says in the log why the file was not taken', async () => {
    const log = new MemoryLog()
    await loadAppSettings(serving(200, '<html>'), defaults, log)
    expect(log.lines.map(({ level, message }) => [level, message])).toEqual([
      ['debug', "/settings.json not read; the build's settings stand"],
    ])
  })
})

describe('bridge protocols', () => {
  it.each([
    ['Bearer tk-1', ['quelm-link', 'bearer.tk-1']],
    ['', ['quelm-link']],
    [null, ['quelm-link']],
  ])('carry the bare token of %j', (stored, protocols) => {
    expect(bridgeProtocols(stored)).toEqual(protocols)
  })
})

describe('bridge address', () => {
  it.each([
    ['/link', 'ws://phone.test:8080/link'],
    ['/relay/link', 'ws://phone.test:8080/relay/link'],
    ['https://cloud.test/link', 'wss://cloud.test/link'],
    ['ws://cloud.test:9000/link', 'ws://cloud.test:9000/link'],
  ])('%s opens as %s', (given, url) => {
    expect(absoluteBridgeUrl(given, page)).toBe(url)
  })
})
