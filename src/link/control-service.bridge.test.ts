// The browser's path, run in Node: the WebSocket socket through the link bridge to the relay, with the
// access token offered in the subprotocol list.
import { createServer, type Server } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { attachLinkBridge } from '../../sim/bridge/index'
import { startRelay } from '../../sim/relay/index'
import { demoHomeText, MemoryHomes } from '../../sim/relay/memory-homes'
import { webSocketSockets, type WebSocketClass } from '@/platform/browser/websocket-socket'
import { MemoryLog } from '@/platform/log'
import { ManualTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import type { ChannelRecord } from '@/store/records'
import { ControlService } from './control-service'
import { CountingStorage, dimmerCommand, storeWithDimmers, TOKEN, until } from './test-link'

/**
 * Filled in the order things are opened: relay, then bridge and server, then the control service.
 */
const cleanups: (() => Promise<void>)[] = []

afterEach(async () => {
  // Reversed, so the client goes first and the relay last. `splice(0)` empties the list before
  // anything runs, so the next test starts without leftovers, even if a cleanup throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Wraps Node's callback in a promise so that `until` can poll the count.
 */
const openConnections = (server: Server) =>
  new Promise<number>((resolve) => server.getConnections((_error, count) => resolve(count)))

/**
 * Starts the relay first because the bridge needs its port. Both listen on port 0, which lets the
 * system pick a free one, so parallel runs do not collide.
 */
async function bridgeToRelay(): Promise<{ url: string; server: Server }> {
  const relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    homes: new MemoryHomes([[300, demoHomeText()]]),
  })
  cleanups.push(() => relay.close())
  const server = createServer()
  const bridge = attachLinkBridge(server, {
    relayHost: '127.0.0.1',
    relayPort: relay.port,
    // Answers with 300, the key under which the relay's home was registered above; undefined makes
    // the bridge refuse the upgrade.
    verifyToken: (token) => (token === TOKEN ? 300 : undefined),
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanups.push(async () => {
    // The bridge has to close before the server: `server.close` calls back only after its open
    // connections have ended, and upgraded sockets count among them.
    await bridge.close()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })
  const address = server.address()
  // `address()` may also be null or a pipe name; the check narrows it to the form that has a port.
  if (address === null || typeof address === 'string') throw new Error('no port')
  return { url: `ws://127.0.0.1:${address.port}/link`, server }
}

/**
 * The address comes from `url`, not from the host and port in the settings. Manual timers keep a
 * retry from running until a test advances them, and a random value of 0 leaves the waits
 * unshortened.
 */
function browserService(url: string, token: string) {
  const store = storeWithDimmers(new CountingStorage(), 1)
  const log = new MemoryLog()
  const toasts = new MemoryToasts()
  const timers = new ManualTimers()
  const control = new ControlService({
    store,
    sockets: webSocketSockets({
      url: () => url,
      // Spelled out instead of built from the shared constants, so a change to either constant
      // shows up as a failed connection here.
      protocols: () => ['quelm-link', `bearer.${token}`],
      // The ws class has the members of the browser's WebSocket that the socket uses.
      WebSocket: WebSocket as unknown as WebSocketClass,
    }),
    toasts,
    log,
    settings: { host: '127.0.0.1', port: 7302 },
    timers,
    isForeground: () => true,
    random: () => 0,
  })
  cleanups.push(async () => control.dispose())
  // Looks the record up again on each call, because a status may replace the entry in the store.
  const valueA = () => (store.state.channelList.get('D1-do-1') as ChannelRecord).ValueA
  return { control, log, toasts, timers, valueA }
}

describe('the control service through the link bridge', () => {
  it('sends a command with a valid token and sees the status come back', async () => {
    const { url, server } = await bridgeToRelay()
    const { control, log, valueA } = browserService(url, TOKEN)
    control.initService()
    await until(() => control.state.value === 'online', 'the bridge connection')
    control.send(dimmerCommand(90))
    // The value changes once the command has gone through bridge and relay and the status has come
    // back the same way.
    await until(() => valueA() === 90, 'the dimmer status')

    // The cleanup disposes the service once more, so dispose has to tolerate a second call.
    control.dispose()
    await until(async () => (await openConnections(server)) === 0, 'the bridge connection to close')
    expect(log.text()).not.toContain(TOKEN)
  })

  it('fails to open with a forged token, alerting once', async () => {
    const { url } = await bridgeToRelay()
    const { control, toasts, timers } = browserService(url, 'forged-token')
    control.initService()
    await until(() => toasts.dialogs.length === 1, 'the refused upgrade')
    expect(control.state.value).toBe('offline')
    expect(timers.waiting).toEqual([1000])
    timers.advance(1000)
    // Advancing used up the first timer, so a waiting timer appears again only after the second
    // open has failed. The dialog count is read after that, when a repeated alert would already
    // show.
    await until(() => timers.waiting.length === 1, 'the second refusal')
    expect(toasts.dialogs).toHaveLength(1)
  })
})
