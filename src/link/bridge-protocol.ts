// How a connection to the link bridge names itself and carries its access token: in the WebSocket
// subprotocol list, never in the address, which ends up in logs.
export const LINK_PROTOCOL = 'quelm-link'
export const BEARER_PREFIX = 'bearer.'
