// The addresses the signed-in app reaches from the settings: the cloud API, the bridge's WebSocket and the
// subprotocols that carry the access token. Apart from the settings themselves, which the sign-in screen
// loads, since only the signed-in services use these.
import { BEARER_PREFIX, LINK_PROTOCOL } from '@/platform/bridge-protocol'
import { onPageServer, type AppSettings, type PageLocation } from './settings'

/**
 * The bridge address as a WebSocket URL: a path (such as "/link") is taken on the page's own server,
 * and an http(s) address becomes ws(s). Older browsers accept nothing else.
 */
export function absoluteBridgeUrl(url: string, page: PageLocation): string {
  if (url.startsWith('/')) return onPageServer(page, url)
  return url.replace(/^http(s?):\/\//i, 'ws$1://')
}

const BEARER = /^Bearer\s+/i

/** The bridge's subprotocols: the link's own name, then the bare access token when one is stored. */
export function bridgeProtocols(accessToken: string | null): string[] {
  const token = (accessToken ?? '').replace(BEARER, '')
  return token === '' ? [LINK_PROTOCOL] : [LINK_PROTOCOL, BEARER_PREFIX + token]
}

/** The base address of the cloud HTTP API. */
export const apiBaseUrl = (settings: AppSettings): string =>
  `http://${settings.cloudHost}:${settings.httpPort}`
