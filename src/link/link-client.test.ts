/*
 * Runs the client against in-memory sockets and checks what it leaves behind: the sockets created,
 * the log messages in order, and the toasts or dialogs shown. Constructing a client already starts
 * an open, so a test that needs a live connection awaits `settle` first, and one that skips it
 * works on a socket that is still opening. No `events` are passed, so failures take the client's
 * own path to the user.
 */
import { describe, expect, it, vi } from 'vitest'
import { webSocketSockets } from '@/platform/browser/websocket-socket'
import { MemoryLog } from '@/platform/log'
import { MemorySocket, MemorySockets } from '@/platform/memory-socket'
import type { SocketState } from '@/platform/socket'
import { MemoryToasts } from '@/platform/toasts'
import { LinkClient, RELAY_PORT } from './link-client'
import { settle } from './test-link'

const FRAME = Uint8Array.from([0xfe, 0x3c, 0x01, 0x02, 0x03, 0x64, 0x00, 0x00, 0xa6, 0xe4])
const handlers = [() => {}, () => {}, () => {}] as const

/**
 * `messages` is a function because the log keeps growing: each call reads the lines written so
 * far. The default handlers stay installed, which is why opening and closing show up as log lines.
 */
function client(host = 'relay.test') {
  const peer = new MemorySockets()
  const log = new MemoryLog()
  const toasts = new MemoryToasts()
  const link = new LinkClient({ sockets: peer.factory, toasts, log, host })
  const messages = () => log.lines.map((line) => line.message)
  return { peer, log, toasts, link, messages }
}

describe('LinkClient', () => {
  it('opens to the relay at once and logs its default open and close', async () => {
    const { peer, link, messages } = client()
    await settle()
    expect(link.connect).toBe(peer.latest)
    expect([peer.latest?.host, peer.latest?.port]).toEqual(['relay.test', RELAY_PORT])
    peer.latest?.hangUp()
    expect(messages()).toEqual(['socket opening', 'socket open', 'socket closed'])
  })

  it('opens nothing for an empty host', () => {
    const { peer, messages } = client('')
    expect(peer.sockets).toEqual([])
    // The client logs before it looks at the host, then returns without asking the factory for a
    // socket.
    expect(messages()).toEqual(['socket opening'])
  })

  it('logs each write as it completes', async () => {
    const { peer, link, messages } = client()
    await settle()
    link.send(FRAME)
    // Set between the two sends, this fails the second write only; the first still reports
    // success, although neither result is read before `settle`.
    peer.writeFailure = 'broken pipe'
    link.send(FRAME)
    await settle()
    expect(messages().slice(-2)).toEqual([
      'frame sent: FE 3C 01 02 03 64 00 00 A6 E4',
      'frame not sent: FE 3C 01 02 03 64 00 00 A6 E4',
    ])
  })

  it('drops a frame while not connected', () => {
    const { peer, link, messages } = client()
    // Nothing has been awaited, so the socket is still opening here. After `dispose` the client
    // holds no socket at all; both cases end in the same warning, hence two lines.
    link.send(FRAME)
    link.dispose()
    link.send(FRAME)
    expect(peer.sockets[0].written).toEqual([])
    expect(messages().filter((message) => message === 'frame dropped: not connected')).toHaveLength(2)
  })

  it('shows a failed open in an alert dialog', async () => {
    const peer = new MemorySockets()
    peer.answer = 'refuse'
    const toasts = new MemoryToasts()
    new LinkClient({ sockets: peer.factory, toasts, log: new MemoryLog(), host: 'relay.test' })
    await settle()
    expect(toasts.dialogs).toEqual([{ kind: 'alert', message: 'link.open_failed' }])
  })

  it.each<{ state: SocketState; reach: (socket: MemorySocket) => void; opens: boolean }>([
    { state: 'opening', reach: () => {}, opens: false },
    { state: 'opened', reach: (socket) => socket.accept(), opens: false },
    { state: 'closing', reach: (socket) => (socket.accept(), socket.close()), opens: true },
    { state: 'closed', reach: (socket) => (socket.accept(), socket.hangUp()), opens: true },
  ])('opens only-if-closed over a socket that is $state: $opens', ({ state, reach, opens }) => {
    const peer = new MemorySockets()
    // With no answer from the peer, each row moves the socket to its state by hand. The socket is
    // closed directly, not through the client, so `connect` still points at it when `init` reads
    // the state.
    peer.answer = 'wait'
    const log = new MemoryLog()
    const link = new LinkClient({
      sockets: peer.factory,
      toasts: new MemoryToasts(),
      log,
      host: 'relay.test',
    })
    const first = link.connect as MemorySocket
    reach(first)
    expect(first.state).toBe(state)
    link.init('relay.test', RELAY_PORT, ...handlers, true)
    expect(peer.sockets).toHaveLength(opens ? 2 : 1)
    // The only-if-closed check returns before the log line, so a refused call adds neither a
    // socket nor a message.
    expect(log.lines.filter((line) => line.message === 'socket opening')).toHaveLength(opens ? 2 : 1)
  })

  it('shows "连接服务未开启" in a browser without WebSocket, and no alert', () => {
    // Stubbed before the factory is made and restored in `finally`, so a failed expectation cannot
    // leave other tests without WebSocket.
    vi.stubGlobal('WebSocket', undefined)
    try {
      const toasts = new MemoryToasts()
      const log = new MemoryLog()
      const sockets = webSocketSockets({ url: () => 'ws://127.0.0.1:3115/link', protocols: () => [] })
      const link = new LinkClient({ sockets, toasts, log, host: 'relay.test' })
      expect(link.connect).toBeUndefined()
      expect(toasts.log()).toEqual(['failure:link.no_socket'])
      expect(toasts.dialogs).toEqual([])
      expect(log.lines.some((line) => line.level === 'error')).toBe(true)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('hands chunks to the handler set last, and nothing of a replaced socket', async () => {
    const { peer, link } = client()
    await settle()
    const first = peer.latest
    const seen: number[][] = []
    link.setOnMessage((chunk) => seen.push(Array.from(chunk)))
    first?.receive([1, 2])
    // Without the only-if-closed flag this replaces the live socket and its handlers. The new
    // handler puts 0 in front of each chunk, so [0, 3] shows which of the two received it.
    link.init(
      'relay.test',
      RELAY_PORT,
      () => {},
      (chunk) => seen.push([0, ...chunk]),
      () => {},
    )
    await settle()
    expect(first?.state).toBe('closed')
    peer.latest?.receive([3])
    expect(seen).toEqual([
      [1, 2],
      [0, 3],
    ])
  })
})
