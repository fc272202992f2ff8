/*
 * Exercises `WebSocketSocket` against a fake WebSocket, with no network. Each test builds a socket
 * through `socket()`, opens it, then plays the server by accepting, sending messages or dropping
 * the connection with a close code. The callbacks write to one shared list of strings, so a test
 * checks both which callbacks ran and in what order. Write results and the end after `close()`
 * arrive in microtasks, so those tests yield once before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeWebSocket, fakeWebSocketClass } from './fake-websocket'
import { WebSocketSocket } from './websocket-socket'

const URL = 'ws://127.0.0.1:3115/link'

/**
 * Returns `open` uncalled, so that a test can set further handlers, or write and probe, before
 * there is a connection.
 */
function socket() {
  const events: string[] = []
  const made = new WebSocketSocket({
    url: () => URL,
    protocols: () => ['quelm-link', 'bearer.abc'],
    WebSocket: fakeWebSocketClass,
  })
  made.onData = (chunk) => events.push(`data ${Array.from(chunk).join(',')}`)
  // An opened connection's end carries both flags as booleans, so a plain 'close' means that both
  // were false.
  made.onClose = (detail) =>
    events.push(
      detail?.accessRefused === true
        ? 'close: access refused'
        : detail?.replaced === true
          ? 'close: replaced'
          : 'close',
    )
  made.onError = (error) => events.push(`error ${error.message}`)
  const open = () =>
    made.open(
      'ignored.host',
      7302,
      () => events.push('open'),
      (message) => events.push(`failure ${message}`),
    )
  return { made, events, open }
}

// The list is static and outlives a test; the last test maps over all of it, so entries left by
// earlier tests would show up there.
beforeEach(() => {
  FakeWebSocket.made = []
})

describe('WebSocketSocket', () => {
  it('opens the bridge address with the subprotocol list and binary messages', () => {
    const { made, open, events } = socket()
    open()
    const ws = FakeWebSocket.latest as FakeWebSocket
    expect([ws.url, ws.protocols, ws.binaryType]).toEqual([URL, ['quelm-link', 'bearer.abc'], 'arraybuffer'])
    expect(made.state).toBe('opening')
    ws.accept()
    ws.message(Uint8Array.of(251, 60).buffer)
    // A text message that is not the heartbeat answer is dropped, so it leaves no entry among the
    // events.
    ws.message('text is not a frame')
    expect(events).toEqual(['open', 'data 251,60'])
    expect(made.state).toBe('opened')
  })

  it('turns a refused upgrade into the failure action, not a close', () => {
    const { made, open, events } = socket()
    open()
    // Dropped before it was accepted: `opened` is still false, so the error handler keeps silent
    // and the close handler calls the failure action with the code.
    FakeWebSocket.latest?.drop(1006)
    expect(events).toEqual(['failure bridge connection failed (close code 1006)'])
    expect(made.state).toBe('closed')
  })

  it('reports an error and the end of an opened connection', () => {
    const { made, open, events } = socket()
    open()
    FakeWebSocket.latest?.accept()
    FakeWebSocket.latest?.drop(1011)
    expect(events).toEqual(['open', 'error bridge connection error', 'close'])
    expect(made.state).toBe('closed')
  })

  it('tells an end of access (close code 4401) from any other end', () => {
    const { open, events } = socket()
    open()
    FakeWebSocket.latest?.accept()
    FakeWebSocket.latest?.drop(4401)
    expect(events).toEqual(['open', 'error bridge connection error', 'close: access refused'])
  })

  it('tells an end for a newer link of the same user (close code 4409)', () => {
    const { open, events } = socket()
    open()
    FakeWebSocket.latest?.accept()
    FakeWebSocket.latest?.drop(4409)
    expect(events).toEqual(['open', 'error bridge connection error', 'close: replaced'])
  })

  it('probes the bridge with a text message while opened, and tells its answer from the frames', () => {
    const { made, events, open } = socket()
    let answers = 0
    made.onProbeAnswer = () => answers++
    open()
    // Still 'opening', so this probe sends nothing: two calls to `probe` leave a single 'ping'
    // below.
    made.probe()
    FakeWebSocket.latest?.accept()
    made.probe()
    FakeWebSocket.latest?.message('pong')
    FakeWebSocket.latest?.message('something else')
    FakeWebSocket.latest?.message(Uint8Array.of(7).buffer)
    expect([FakeWebSocket.latest?.texts, FakeWebSocket.latest?.sent, answers]).toEqual([['ping'], [], 1])
    expect(events).toEqual(['open', 'data 7'])
  })

  it('writes while opened and fails a write otherwise', async () => {
    const { made, open } = socket()
    const results: string[] = []
    const write = () =>
      made.write(
        Uint8Array.of(1, 2),
        () => results.push('written'),
        (message) => results.push(message),
      )
    // Nothing is open yet, so this write only queues its failure; the second one, after the
    // accept, sends its bytes and queues 'written'.
    write()
    open()
    FakeWebSocket.latest?.accept()
    write()
    // Both callbacks were queued before this await, so one turn runs them, in the order of the
    // writes.
    await Promise.resolve()
    expect(results).toEqual(['socket is not open', 'written'])
    expect(FakeWebSocket.latest?.sent).toEqual([[1, 2]])
  })

  it('runs neither open action once closed while opening', async () => {
    const { made, open, events } = socket()
    open()
    made.close()
    await Promise.resolve()
    // The accept comes late on purpose: `close` has already let go of the WebSocket, so its open
    // event no longer counts as this socket's and is ignored.
    FakeWebSocket.latest?.accept()
    expect(events).toEqual([])
    expect(FakeWebSocket.latest?.closedByApp).toBe(true)
    expect(made.state).toBe('closed')
  })

  it('closes an opened connection and reports its end', async () => {
    const { made, open, events } = socket()
    open()
    FakeWebSocket.latest?.accept()
    made.close()
    // Unlike a close while opening, this one keeps hold of the WebSocket until its close event,
    // without which the end would go unreported.
    expect(made.state).toBe('closing')
    await Promise.resolve()
    expect(events).toEqual(['open', 'close'])
    expect(made.state).toBe('closed')
  })

  it('reads the address and the subprotocol list at every open, so a new token is used at once', () => {
    let token = 'first'
    // A new socket for each open, but the token is read inside `protocols`, when the connection is
    // made.
    const open = () =>
      new WebSocketSocket({
        url: () => URL,
        protocols: () => ['quelm-link', `bearer.${token}`],
        WebSocket: fakeWebSocketClass,
      }).open(
        '',
        0,
        () => {},
        () => {},
      )
    open()
    token = 'second'
    open()
    expect(FakeWebSocket.made.map((ws) => ws.protocols[1])).toEqual(['bearer.first', 'bearer.second'])
  })
})
