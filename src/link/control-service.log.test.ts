/*
 * Drives the service through one long session on fake WebSockets and then searches the log and the
 * toasts for the access token. The session takes in a command, incoming frames, a lost connection,
 * a failed retry, an explicit init and a dispose, so that many logging paths run before the
 * search. The order of the steps matters, since each accept, message or drop acts on the newest
 * socket.
 */
import { describe, expect, it } from 'vitest'
import { FakeWebSocket, fakeWebSocketClass } from '@/platform/browser/fake-websocket'
import { webSocketSockets } from '@/platform/browser/websocket-socket'
import { MemoryLog } from '@/platform/log'
import { ManualTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import { ControlService } from './control-service'
import { failureFrame, loginRequestFrame, statusFrame } from './in-frames'
import { CountingStorage, dimmerCommand, settle, storeWithDimmers, TOKEN } from './test-link'

describe('the diagnostic log during a sign-in-to-control run', () => {
  it('never receives the access token, which travels only in the subprotocol list', async () => {
    // The list is static and shared by users of the fake, so it is emptied for the count of
    // sockets below to hold.
    FakeWebSocket.made = []
    const store = storeWithDimmers(new CountingStorage(), 2)
    const log = new MemoryLog()
    const toasts = new MemoryToasts()
    const timers = new ManualTimers()
    const service = new ControlService({
      store,
      sockets: webSocketSockets({
        url: () => 'ws://127.0.0.1:3115/link',
        protocols: () => ['quelm-link', `bearer.${store.state.accessToken ?? ''}`],
        WebSocket: fakeWebSocketClass,
      }),
      toasts,
      log,
      settings: { host: '127.0.0.1', port: 7302 },
      timers,
      isForeground: () => true,
      random: () => 0.3,
    })
    // A function, because each open makes a new socket and the steps below must reach the current
    // one.
    const bridge = () => FakeWebSocket.latest as FakeWebSocket

    service.initService()
    bridge().accept()
    service.send(dimmerCommand(80))
    const reply = statusFrame({
      deviceType: 60,
      deviceId: 1,
      channelNum: 1,
      valueA: 80,
      valueB: 0,
      valueTime: 0,
    })
    // Two frames in one message, so the receiver has to cut them apart. `Uint8Array.from`
    // allocates an array of exactly that size, which keeps stray bytes out of `.buffer`.
    bridge().message(Uint8Array.from([...reply, ...loginRequestFrame()]).buffer)
    bridge().message(Uint8Array.from(failureFrame()).buffer)
    bridge().drop(1011)
    timers.advance(timers.waiting[0])
    // Dropped before it was accepted, so this counts as a failed open, unlike the drop above,
    // which ends a working connection.
    bridge().drop(1006)
    timers.advance(timers.waiting[0])
    bridge().accept()
    service.init(
      '127.0.0.1',
      7302,
      () => log.info('link connected'),
      undefined,
      () => log.info('link closed'),
    )
    bridge().accept()
    await settle()
    service.dispose()
    await settle()

    expect(store.state.channelList.get('D1-do-1')).toMatchObject({ ValueA: 80 })
    // One socket each from initService, the two retries and init.
    expect(FakeWebSocket.made).toHaveLength(4)
    for (const ws of FakeWebSocket.made) {
      expect(ws.protocols).toEqual(['quelm-link', `bearer.${TOKEN}`])
      expect(ws.url).not.toContain(TOKEN)
    }
    expect(bridge().closedByApp).toBe(true)
    // Guards the next check: an empty log would not contain the token either.
    expect(log.lines.length).toBeGreaterThan(10)
    expect(log.text()).not.toContain(TOKEN)
    expect(JSON.stringify([toasts.shown, toasts.dialogs])).not.toContain(TOKEN)
  })
})
