// How a connection to the link bridge names itself and carries its access token: in the WebSocket
// subprotocol list, never in the address, which ends up in logs.
export const LINK_PROTOCOL = 'quelm-link'
export const BEARER_PREFIX = 'bearer.'
/** The close code with which the bridge ends a connection whose sign-in has expired or been revoked. */
export const ACCESS_ENDED_CODE = 4401
/** The close code with which the bridge ends a user's oldest connection when one more than it holds opens. */
export const LINK_REPLACED_CODE = 4409
/** The close code of a connection that sent a few kilobytes without one well-formed frame. */
export const NO_FRAMES_CODE = 1008
/**
 * The heartbeat: a text message the bridge answers at once with its own and passes to no relay (the link's
 * frames are binary messages). It tells an idle link that its connection is still there.
 */
export const HEARTBEAT_PROBE = 'ping'
export const HEARTBEAT_ANSWER = 'pong'
