// How a connection to the link bridge names itself and carries its access token: in the WebSocket
// subprotocol list, never in the address, which ends up in logs.
export const LINK_PROTOCOL = 'quelm-link'
export const BEARER_PREFIX = 'bearer.'
/** The close code with which the bridge ends a connection whose sign-in has expired or been revoked. */
export const ACCESS_ENDED_CODE = 4401
