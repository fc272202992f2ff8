/*
 * Runs the link bridge on real loopback sockets and checks what a WebSocket client on one side and
 * a relay on the other get to see. Tests about frames and access go through `setUp`, which starts
 * the real relay over homes kept in memory; tests about how the relay's connection behaves use a
 * bare TCP server in its place. Both ways lead to `startBridge`, which gives a test its own HTTP
 * server and port. The helpers register what they open in two shared lists, and `afterEach`
 * empties these, clients first.
 */
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loginFrame, toWireBytes } from '@/link/frames'
import { failureFrame, loginRequestFrame, statusFrame } from '@/link/in-frames'
import { dimmerCommand } from '@/link/test-link'
import { MemoryLog } from '@/platform/log'
import { startRelay, type Relay } from '../relay'
import { demoHomeText, MemoryHomes } from '../relay/memory-homes'
import { attachLinkBridge, type BridgeOptions } from './index'
import { LinkClient } from './test-link-client'

const USER = 300
/**
 * This user has a home as well, so a refused sign-in cannot be put down to a user the relay does
 * not know.
 */
const OTHER_USER = 301
const TOKEN = 'tK3n-0f-the-demo-user_0123456789abcdef'

const dimmerOn = dimmerCommand(100)
const dimmerStatus = statusFrame({
  deviceType: 60,
  deviceId: 1,
  channelNum: 1,
  valueA: 100,
  valueB: 0,
  valueTime: 2,
})

interface Setup {
  url: string
  relay: Relay
  log: MemoryLog
  /**
   * The bridge's token check reads this map at every call, so deleting an entry revokes the token
   * while its connection is open.
   */
  tokens: Map<string, number>
}

/**
 * Run newest first: the bridge closes before the HTTP server it is attached to, and the relay from
 * `setUp` goes last.
 */
const cleanups: (() => Promise<void> | void)[] = []
const clients: LinkClient[] = []

afterEach(async () => {
  // Clients go before the bridge, whose close would otherwise wait up to a second for them to
  // answer its close frames. `splice(0)` also empties the list for the next test.
  clients.splice(0).forEach((client) => client.ws.terminate())
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens.
 */
async function listen(server: http.Server | net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (typeof address !== 'object' || address === null) throw new Error('no port')
  return address.port
}

async function startBridge(relayPort: number, options: Partial<BridgeOptions> = {}): Promise<string> {
  const server = http.createServer((_request, response) => response.end())
  const bridge = attachLinkBridge(server, { relayHost: '127.0.0.1', relayPort, ...options })
  const port = await listen(server)
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())))
  cleanups.push(() => bridge.close())
  return `ws://127.0.0.1:${port}/link`
}

/**
 * Without tokens `verifyToken` stays undefined, so the bridge checks no access and lets a sign-in
 * for any user pass.
 */
async function setUp(withTokens: boolean, options: Partial<BridgeOptions> = {}): Promise<Setup> {
  const homes = new MemoryHomes([
    [USER, demoHomeText()],
    [OTHER_USER, demoHomeText()],
  ])
  const log = new MemoryLog()
  const relay = await startRelay({ host: '127.0.0.1', port: 0, homes, log })
  cleanups.push(() => relay.close())
  const tokens = new Map([[TOKEN, USER]])
  const verifyToken = withTokens ? (token: string) => tokens.get(token) : undefined
  const url = await startBridge(relay.port, { verifyToken, log, ...options })
  return { url, relay, log, tokens }
}

function connect(url: string, protocols?: string[]): LinkClient {
  const client = new LinkClient(url, protocols)
  clients.push(client)
  return client
}

/**
 * The token travels as a second offered protocol: `withToken('forged-token')` gives
 * `['quelm-link', 'bearer.forged-token']`.
 */
const withToken = (token = TOKEN) => ['quelm-link', `bearer.${token}`]

describe('link bridge', () => {
  it('passes bytes both ways between a WebSocket and the relay', async () => {
    const { url } = await setUp(false)
    const client = connect(url)
    expect(await client.frame()).toEqual(loginRequestFrame())
    client.send(loginFrame(USER), dimmerOn)
    expect(await client.frame()).toEqual(dimmerStatus)
  })

  it('answers the heartbeat itself, passes none of it to the relay, and keeps the relay side alive', async () => {
    const received: Buffer[] = []
    // The bridge creates its relay socket itself, so the call can only be watched on the
    // prototype.
    const keepAlive = vi.spyOn(net.Socket.prototype, 'setKeepAlive')
    const relayStandIn = net.createServer((socket) =>
      socket.on('data', (chunk: Buffer) => received.push(chunk)),
    )
    const url = await startBridge(await listen(relayStandIn))
    cleanups.push(
      () => void relayStandIn.close(),
      () => keepAlive.mockRestore(),
    )
    const client = connect(url)
    await client.opened
    const texts: string[] = []
    client.ws.on(
      'message',
      (data: Buffer, isBinary: boolean) => void (isBinary || texts.push(data.toString())),
    )
    // Any text passed on would show up in `received` ahead of the login frame. Messages are
    // handled in order, so once that frame has arrived, both texts have been dealt with.
    client.ws.send('hello')
    client.ws.send('ping')
    client.send(loginFrame(USER))
    await vi.waitFor(() =>
      expect(Buffer.concat(received)).toEqual(Buffer.from(toWireBytes(loginFrame(USER)))),
    )
    await vi.waitFor(() => expect(texts).toEqual(['pong']))
    // 30 seconds is the bridge's default, as no `relayKeepAliveMs` was given.
    expect(keepAlive).toHaveBeenCalledWith(true, 30_000)
  })

  it('connects only to the configured relay, whatever the address names', async () => {
    const relayStandIn = net.createServer((socket) => socket.end())
    const decoy = net.createServer()
    let decoyReached = false
    decoy.on('connection', () => (decoyReached = true))
    const decoyPort = await listen(decoy)
    let relayReached = 0
    relayStandIn.on('connection', () => relayReached++)
    const url = await startBridge(await listen(relayStandIn))
    cleanups.push(
      () => void decoy.close(),
      () => void relayStandIn.close(),
    )
    // The bridge compares only the path, here still `/link`, and ignores the query, so the upgrade
    // is accepted and goes to the configured relay.
    const client = connect(`${url}?host=127.0.0.1&port=${decoyPort}&target=127.0.0.1:${decoyPort}`)
    await client.closed
    expect(relayReached).toBe(1)
    expect(decoyReached).toBe(false)
    // Here the path itself differs. The bridge is the server's only upgrade listener, so it
    // answers 404 rather than leaving the request to another handler.
    await expect(connect(url.replace('/link', `/127.0.0.1:${decoyPort}`)).opened).rejects.toThrow('HTTP 404')
  })

  it('closes each side when the other closes', async () => {
    const sockets: net.Socket[] = []
    const relayStandIn = net.createServer((socket) => sockets.push(socket))
    const url = await startBridge(await listen(relayStandIn))
    cleanups.push(() => void relayStandIn.close())
    const first = connect(url)
    await first.opened
    // The client can be open before the relay side's own connection event has run, so the loop
    // yields to the event loop until the socket is there.
    while (sockets.length < 1) await new Promise((resolve) => setImmediate(resolve))
    const relaySideClosed = new Promise((resolve) => sockets[0].on('close', resolve))
    first.ws.close()
    await relaySideClosed
    const second = connect(url)
    await second.opened
    while (sockets.length < 2) await new Promise((resolve) => setImmediate(resolve))
    sockets[1].destroy()
    expect(await second.closed).toBe(1000)
  })

  it('opens no connection while the relay is unreachable (HTTP 502), and one once it is back', async () => {
    const relayStandIn = net.createServer()
    const port = await listen(relayStandIn)
    // Listening and closing again yields a port number that refuses connections now and can be
    // listened on later in the test.
    await new Promise<void>((resolve) => relayStandIn.close(() => resolve()))
    const url = await startBridge(port)
    await expect(connect(url).opened).rejects.toThrow('HTTP 502')
    await new Promise<void>((resolve) => relayStandIn.listen(port, '127.0.0.1', resolve))
    cleanups.push(() => void relayStandIn.close())
    await connect(url).opened
  })

  it('closes a connection whose relay hung up while the upgrade was answered', async () => {
    const relayStandIn = net.createServer((socket) => socket.destroy())
    const url = await startBridge(await listen(relayStandIn))
    cleanups.push(() => void relayStandIn.close())
    // The hang-up may be noticed before or after the byte pump is set up. Its close listener
    // covers one case and its final check of `relay.destroyed` the other; both close with 1000.
    expect(await connect(url).closed).toBe(1000)
  })

  // The first three rows lack one of the two protocol entries and are refused before the token is
  // looked up. Only the forged token gets as far as the check, which finds no user for it.
  it.each([
    ['no protocols at all', []],
    ['a token without the link protocol', [`bearer.${TOKEN}`]],
    ['the link protocol without a token', ['quelm-link']],
    ['a forged token', withToken('forged-token')],
  ])('refuses an upgrade with %s (HTTP 401)', async (_name, protocols) => {
    const { url } = await setUp(true)
    await expect(connect(url, protocols).opened).rejects.toThrow('HTTP 401')
  })

  it('accepts a valid token, answers the link protocol and never logs the token', async () => {
    const { url, log } = await setUp(true)
    const client = connect(url, withToken())
    await client.opened
    // The answer names the link protocol alone, so the token offered beside it is not sent back.
    expect(client.ws.protocol).toBe('quelm-link')
    expect(await client.frame()).toEqual(loginRequestFrame())
    client.send(loginFrame(USER), dimmerOn)
    expect(await client.frame()).toEqual(dimmerStatus)
    // This makes the bridge log a warning, so the log is searched after a refusal as well as after
    // normal use.
    client.send(loginFrame(OTHER_USER))
    expect(await client.frame()).toEqual(failureFrame())
    expect(log.text()).not.toContain(TOKEN)
  })

  it('drops a sign-in for another user and answers it with a failure', async () => {
    const { url } = await setUp(true)
    const client = connect(url, withToken())
    expect(await client.frame()).toEqual(loginRequestFrame())
    client.send(loginFrame(OTHER_USER))
    expect(await client.frame()).toEqual(failureFrame())
    // The relay never saw it: the connection is still not signed in.
    client.send(dimmerOn)
    expect(await client.frame()).toEqual(failureFrame())
  })

  it('closes the connection at the next message once the token is revoked', async () => {
    const { url, tokens } = await setUp(true)
    const client = connect(url, withToken())
    expect(await client.frame()).toEqual(loginRequestFrame())
    tokens.delete(TOKEN)
    // The sign-in itself is for the right user; the lookup now gives undefined instead of 300, and
    // that closes the connection. The check on a clock may get there first, with the same code.
    client.send(loginFrame(USER))
    expect(await client.closed).toBe(4401)
  })

  it('answers an upgrade to an address it cannot read with 400 and keeps serving', async () => {
    const { url } = await setUp(false)
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(new URL(url).port), '127.0.0.1', () =>
        socket.write(
          'GET http://[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      )
      let text = ''
      socket.on('data', (data) => (text += data.toString()))
      socket.on('close', () => resolve(text))
    })
    expect(reply).toMatch(/^HTTP\/1\.1 400/)
    const client = connect(url)
    expect(await client.frame()).toEqual(loginRequestFrame())
  })

  it('limits messages to 4 KB by default', async () => {
    const { url } = await setUp(false)
    const client = connect(url)
    expect(await client.frame()).toEqual(loginRequestFrame())
    // A message of 4 KB is taken whole: zeros, then a frame at its very end.
    const message = new Uint8Array(4096)
    // The frame has to end on the last byte. It resets the count of bytes without a frame to what
    // is still pending; 4096 bytes with no frame in them would reach that limit and close the
    // connection. The answer is a failure because nobody has signed in.
    message.set(toWireBytes(dimmerOn), 4096 - dimmerOn.length)
    client.ws.send(message)
    expect(await client.frame()).toEqual(failureFrame())
    client.ws.send(new Uint8Array(4097))
    expect(await client.closed).toBe(1009)
  })

  it('limits message size and connections per address', async () => {
    const { url } = await setUp(false, { maxMessageBytes: 64, maxConnectionsPerAddress: 2 })
    const first = connect(url)
    await connect(url).opened
    await expect(connect(url).opened).rejects.toThrow('HTTP 429')
    await first.opened
    // One byte over the limit of 64 is enough for the WebSocket server to close with 1009, its
    // code for a message too big.
    first.ws.send(new Uint8Array(65))
    expect(await first.closed).toBe(1009)
  })
})
