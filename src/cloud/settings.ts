// Where the app finds the cloud: fixed at build from VITE_QUELM_* variables, and at start from the
// app server's /settings.json, which wins over the build's values once it has loaded. The first screen
// never waits for that file; only the cloud and link calls do.
import type { Log } from '@/platform/log'

export interface AppSettings {
  /** Host of the cloud HTTP API and of the relay. */
  cloudHost: string
  httpPort: number
  relayPort: number
  /** WebSocket address of the bridge that carries the link to the relay in a browser. */
  bridgeUrl: string
  /** How long the link may stay silent in view before it counts as lost; the link's own limit if not set. */
  linkSilenceMs?: number
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>

/** The page's own address, for the default bridge. */
export interface PageLocation {
  protocol: string
  host: string
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined

function port(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number > 0 && number < 65536
    ? number
    : undefined
}

/** A WebSocket address on the page's own server, secure when the page is. */
export const onPageServer = (page: PageLocation, path: string): string =>
  `${page.protocol === 'https:' ? 'wss' : 'ws'}://${page.host}${path}`

export const defaultBridgeUrl = (page: PageLocation): string => onPageServer(page, '/link')

/** A silence limit from 1 s to 10 min; anything else is no setting. */
function silenceLimit(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= 1000 && number <= 600_000
    ? number
    : undefined
}

/** Values that are missing or unusable keep the ones of `base`. */
function merge(base: AppSettings, values: Readonly<Record<string, unknown>>): AppSettings {
  return {
    cloudHost: text(values.cloudHost) ?? base.cloudHost,
    httpPort: port(values.httpPort) ?? base.httpPort,
    relayPort: port(values.relayPort) ?? base.relayPort,
    bridgeUrl: text(values.bridgeUrl) ?? base.bridgeUrl,
    linkSilenceMs: silenceLimit(values.linkSilenceMs) ?? base.linkSilenceMs,
  }
}

export function buildSettings(env: SettingsEnv, page: PageLocation): AppSettings {
  return merge(
    { cloudHost: '127.0.0.1', httpPort: 3115, relayPort: 7302, bridgeUrl: defaultBridgeUrl(page) },
    {
      cloudHost: env.VITE_QUELM_CLOUD_HOST,
      httpPort: env.VITE_QUELM_HTTP_PORT,
      relayPort: env.VITE_QUELM_RELAY_PORT,
      bridgeUrl: env.VITE_QUELM_BRIDGE_URL,
      linkSilenceMs: env.VITE_QUELM_LINK_SILENCE_MS,
    },
  )
}

export type FetchLike = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>

/**
 * The build's settings with the app server's /settings.json over them. Never fails: without the file,
 * or with one that cannot be read, the build's settings stand.
 */
export async function loadAppSettings(
  fetchFn: FetchLike,
  base: AppSettings,
  log: Log,
  url = '/settings.json',
): Promise<AppSettings> {
  try {
    const reply = await fetchFn(url)
    if (!reply.ok) return base
    const values: unknown = JSON.parse(await reply.text())
    return typeof values === 'object' && values !== null && !Array.isArray(values)
      ? merge(base, values as Record<string, unknown>)
      : base
  } catch (error) {
    // No settings file (or none readable) is the ordinary case outside the app server: a debug line.
    log.debug(`${url} not read; the build's settings stand`, error)
    return base
  }
}

/**
 * The settings in force: the build's at once, the app server's once they have loaded (`loaded` settles
 * then, and never fails). Whatever reaches the cloud or the relay waits for `loaded`.
 */
export interface SettingsInForce {
  readonly current: AppSettings
  readonly loaded: Promise<AppSettings>
}

export function settingsInForce(base: AppSettings, server?: Promise<AppSettings>): SettingsInForce {
  const inForce: { current: AppSettings; loaded: Promise<AppSettings> } = {
    current: base,
    loaded: (server ?? Promise.resolve(base)).then(
      (settings) => (inForce.current = settings),
      () => base,
    ),
  }
  return inForce
}
