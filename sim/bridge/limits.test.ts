// The bridge under load and abuse on loopback: a browser that stops reading, a token revoked while its
// connection stays silent, a stop, and the cap on connections in all.
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { loginFrame, queryFrame } from '@/link/frames'
import { failureFrame, loginRequestFrame, statusFrame } from '@/link/in-frames'
import { LINK_REPLACED_CODE, NO_FRAMES_CODE } from '@/platform/bridge-protocol'
import { MemoryLog } from '@/platform/log'
import { startRelay, type Relay } from '../relay'
import { demoHomeText, MemoryHomes } from '../relay/memory-homes'
import { attachLinkBridge, type BridgeOptions } from './index'
import { LinkClient } from './test-link-client'
import { houseWideCommand } from '../installation/large-home'

const USER = 300
const OTHER_USER = 301
const TOKEN = 'a-token-of-the-demo-user-0123456789abcdef'
const MB = 1024 * 1024
/**
 * The same small limits go to the relay as `limits` and to the bridge as `flow`, so a reader that
 * stalls runs into one of them soon, on whichever side its data piles up.
 */
const flow = { highWaterBytes: 64 * 1024, maxBacklogBytes: MB, stallMs: 300 }

const houseWide = houseWideCommand()

interface Setup {
  url: string
  log: MemoryLog
  tokens: Map<string, number>
  close(): Promise<void>
}

const cleanups: (() => Promise<void>)[] = []
const clients: LinkClient[] = []

afterEach(async () => {
  // `splice(0)` empties each list as it hands it over, so no client or server is carried into the
  // next test. Clients are cut off first, then the servers stop, the latest started first.
  clients.splice(0).forEach((client) => client.ws.terminate())
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Runs a relay, an HTTP server and the bridge between them in this process. `options` is spread
 * last, so a test can override any default set here, `flow` included.
 */
async function setUp(options: Partial<BridgeOptions> = {}): Promise<Setup> {
  const log = new MemoryLog()
  const homes = new MemoryHomes([
    [USER, demoHomeText()],
    [OTHER_USER, demoHomeText()],
  ])
  const relay: Relay = await startRelay({ host: '127.0.0.1', port: 0, homes, log, limits: flow })
  const tokens = new Map([[TOKEN, USER]])
  const server = http.createServer((_request, response) => response.end())
  const bridge = attachLinkBridge(server, {
    relayHost: '127.0.0.1',
    relayPort: relay.port,
    log,
    flow,
    ...options,
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  // `address()` may also be a string or null by its type, hence the check below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (typeof address !== 'object' || address === null) throw new Error('no port')
  // A test may call `close` itself, as the one about 1001 does, and `afterEach` calls it again:
  // the second call returns at once.
  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    // The bridge ends its links before the HTTP server is asked to close, and the relay they lead
    // to stops last.
    await bridge.close()
    await new Promise<void>((resolve) => server.close(() => resolve()))
    await relay.close()
  }
  cleanups.push(close)
  return { url: `ws://127.0.0.1:${address.port}/link`, log, tokens, close }
}

function connect(url: string, protocols?: string[]): LinkClient {
  const client = new LinkClient(url, protocols)
  clients.push(client)
  return client
}

describe('link bridge under load', () => {
  it('closes a link whose browser stops reading, in bounded memory, and serves the others', async () => {
    // Its rate is not what this is about: the browser's queue fills as fast as the relay can fill it.
    const { url, log } = await setUp({ maxBytesPerSecond: 64 * MB })
    const other = connect(url)
    expect(await other.frame()).toEqual(loginRequestFrame())
    other.send(loginFrame(OTHER_USER))
    const stuck = connect(url)
    expect(await stuck.frame()).toEqual(loginRequestFrame())
    // One frame read after the login shows that traffic flows before the reading stops.
    stuck.send(loginFrame(USER), queryFrame(61, 2))
    await stuck.frame()
    stuck.ws.pause()
    const before = process.memoryUsage().rss
    // Each 2 KB message asks for 200 house-wide reports of eight frames each.
    const message = Array.from({ length: 200 }, () => houseWide)
    // Cleared from the `closed` promise, so the loop below stops soon after the link is closed;
    // 5000 messages are the limit if it never is.
    let open = true
    void stuck.closed.then(() => (open = false))
    for (let sent = 0; open && sent < 5000; sent++) {
      stuck.send(...message)
      // The sends are synchronous: without this turn of the event loop every ten messages, neither
      // the bridge nor the relay would run, and `open` could never change.
      if (sent % 10 === 0) await new Promise((resolve) => setImmediate(resolve))
    }
    await stuck.closed
    // The client, the bridge and the relay share this process, so the bound covers what all three
    // queue together.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * MB)
    expect(log.text()).toMatch(/(bridge|relay): closing a connection from/)
    other.send(queryFrame(61, 2))
    expect(await other.frame()).toEqual(
      statusFrame({ deviceType: 61, deviceId: 2, channelNum: 1, valueA: 1, valueB: 0, valueTime: 0 }),
    )
  })

  it('closes a silent connection whose token was revoked, with 4401', async () => {
    const tokens = new Map([[TOKEN, USER]])
    const { url } = await setUp({ verifyToken: (token) => tokens.get(token), accessCheckMs: 50 })
    const client = connect(url, ['quelm-link', `bearer.${TOKEN}`])
    expect(await client.frame()).toEqual(loginRequestFrame())
    client.send(loginFrame(USER))
    // `verifyToken` looks in this map at each call, so the deletion revokes the token. The client
    // sends nothing more, which leaves the check every 50 ms to find it out.
    tokens.delete(TOKEN)
    expect(await client.closed).toBe(4401)
  })

  it('says goodbye with 1001 to every connection when it stops', async () => {
    const { url, close } = await setUp()
    const links = [connect(url), connect(url)]
    await Promise.all(links.map((link) => link.frame()))
    await close()
    expect(await Promise.all(links.map((link) => link.closed))).toEqual([1001, 1001])
  })

  it('closes a link that sent 4 KB without one well-formed frame, and keeps one whose frames come amid junk', async () => {
    const { url } = await setUp()
    const junk = connect(url)
    const mixed = connect(url)
    await Promise.all([junk.frame(), mixed.frame()])
    // Heads without a valid frame behind them: the costliest junk to search.
    const heads = new Uint8Array(2000).fill(0xfb)
    // `mixed` sends 6000 bytes of junk in all, well past 4 KB, but a well-formed frame follows
    // each 2000.
    for (let i = 0; i < 3; i++) {
      mixed.ws.send(heads)
      mixed.send(queryFrame(61, 2))
    }
    junk.ws.send(heads)
    junk.ws.send(heads)
    // 2000 + 2000 + 96 makes 4096 bytes, exactly 4 KB with no valid frame among them.
    junk.ws.send(heads.subarray(0, 96))
    expect(await junk.closed).toBe(NO_FRAMES_CODE)
    mixed.send(loginFrame(USER), queryFrame(61, 2))
    // `mixed` sent three queries before its login, and the first answer it reads is a failure
    // frame. That it is answered and still open is the point here.
    expect(await mixed.frame()).toEqual(failureFrame())
    expect(mixed.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('closes the oldest link of a user with its own code when one more than the cap opens', async () => {
    const tokens = new Map([
      [TOKEN, USER],
      ['token-of-another', OTHER_USER],
    ])
    const { url } = await setUp({ verifyToken: (token) => tokens.get(token), maxLinksPerUser: 2 })
    const protocols = (token: string) => ['quelm-link', `bearer.${token}`]
    const first = connect(url, protocols(TOKEN))
    // Waited for alone, so that `first` is surely the oldest of the user's links.
    await first.opened
    const second = connect(url, protocols(TOKEN))
    const other = connect(url, protocols('token-of-another'))
    await Promise.all([second.opened, other.opened])
    const third = connect(url, protocols(TOKEN))
    await third.opened
    expect(await first.closed).toBe(LINK_REPLACED_CODE)
    // `other` stays open although three links of another user came and went around it: the cap
    // counts per user.
    for (const open of [second, third, other]) {
      expect(await open.frame()).toEqual(loginRequestFrame())
      expect(open.ws.readyState).toBe(WebSocket.OPEN)
    }
  })

  it('refuses connections past the cap in all with 503', async () => {
    const { url } = await setUp({ maxConnections: 2 })
    await Promise.all([connect(url).opened, connect(url).opened])
    // The refusal comes as an HTTP answer to the upgrade, before there is a WebSocket, so `opened`
    // rejects and no close code is involved.
    await expect(connect(url).opened).rejects.toThrow('HTTP 503')
  })
})

describe('link bridge shares', () => {
  const tokens = new Map([
    ['token-a', USER],
    ['token-b', OTHER_USER],
    ['token-c', 302],
  ])
  const as = (token: string) => ['quelm-link', `bearer.${token}`]

  it('at the cap in all, closes a link of the user holding most for a user holding fewer, and refuses one holding as many', async () => {
    const { url } = await setUp({ verifyToken: (token) => tokens.get(token), maxConnections: 3 })
    const [a1, a2, b1] = [
      connect(url, as('token-a')),
      connect(url, as('token-a')),
      connect(url, as('token-b')),
    ]
    await Promise.all([a1.opened, a2.opened, b1.opened])
    // The user of `token-c` holds no link and that of `token-a` holds two, so one of the two makes
    // room and the total stays at three.
    const c1 = connect(url, as('token-c'))
    await c1.opened
    expect(await a1.closed).toBe(LINK_REPLACED_CODE)
    // Each user now holds one: nobody holds more than a newcomer of these would.
    await expect(connect(url, as('token-b')).opened).rejects.toThrow('HTTP 503')
    for (const open of [a2, b1, c1]) expect(open.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('near the cap in all, closes the link idle longest as a new one comes', async () => {
    // The caps per address and per user equal the cap in all, so neither is reached first with ten
    // links.
    const { url } = await setUp({
      verifyToken: (token) => tokens.get(token),
      maxConnections: 10,
      maxConnectionsPerAddress: 10,
      maxLinksPerUser: 10,
      idleLinkMs: 50,
    })
    const idle = Array.from({ length: 9 }, () => connect(url, as('token-a')))
    await Promise.all(idle.map((link) => link.opened))
    // Takes the login request off each link, so that the next `frame()` waits for the answer to
    // the query.
    await Promise.all(idle.map((link) => link.frame()))
    // Every link but the first carries something after a while: the first is the one idle longest.
    await new Promise((resolve) => setTimeout(resolve, 60))
    for (const link of idle.slice(1)) link.send(queryFrame(61, 2))
    // With the answers in, the eight links have surely carried traffic before the newcomer
    // arrives. It would be the tenth of ten, so a link is closed before the cap is passed.
    await Promise.all(idle.slice(1).map((link) => link.frame()))
    const newcomer = connect(url, as('token-b'))
    await newcomer.opened
    expect(await idle[0].closed).toBe(LINK_REPLACED_CODE)
    expect(idle.slice(1).every((link) => link.ws.readyState === WebSocket.OPEN)).toBe(true)
  })

  it('bounds what the relay carries for all links together, each user getting an equal share however many links it has', async () => {
    const rate = 40 * 1024
    const { url } = await setUp({
      // Far above the shared rate, so only the limit for all links together can hold a link here.
      verifyToken: (token) => tokens.get(token),
      maxBytesPerSecondInAll: rate,
      maxBytesPerSecond: 64 * MB,
    })
    const many = Array.from({ length: 4 }, () => connect(url, as('token-a')))
    const one = connect(url, as('token-b'))
    const links = [...many, one]
    await Promise.all(links.map((link) => link.frame()))
    many.forEach((link) => link.send(loginFrame(USER)))
    one.send(loginFrame(OTHER_USER))
    // Each link sends 100 queries at a time, and the next once no more than one burst of each of its
    // user's links is unanswered, for a second. The relay reports to every link of the user, so a user's
    // answered queries are counted on its first link: three status frames each.
    const users = [many, [one]].map((own) => {
      // `sent` and `answered` count queries for the user as a whole, and `waiting` holds the
      // wake-ups of its links that have paused sending.
      const user = { own, sent: 0, answered: 0, waiting: [] as (() => void)[] }
      own[0].ws.on('message', (data: Buffer) => {
        // Three status frames of ten bytes answer one query, so 300 bytes count as ten queries.
        user.answered += data.length / 30
        user.waiting.splice(0).forEach((wake) => wake())
      })
      return user
    })
    const burst = Array.from({ length: 100 }, () => queryFrame(61, 2))
    const start = performance.now()
    await Promise.all(
      users.flatMap((user) =>
        user.own.map(async (link) => {
          while (performance.now() - start < 1000) {
            link.send(...burst)
            user.sent += 100
            // A user with four links may have 400 queries unanswered, a user with one link 100.
            while (user.sent - user.answered > 100 * user.own.length && performance.now() - start < 1000)
              await new Promise<void>((resolve) => {
                user.waiting.push(resolve)
                // Wakes the link even if no message comes, as while it is held; otherwise it could
                // wait past the end of the second for good.
                setTimeout(resolve, 20)
              })
          }
        }),
      ),
    )
    // The last waits may run past the second, so the bound grows with the measured time: at
    // exactly one second it is 3 * 40960 + 20000 = 142880 bytes.
    const seconds = (performance.now() - start) / 1000
    // What the relay carries for a user: each query sent, reported to each of the user's links.
    const [ofMany, ofOne] = users.map((user) => user.answered * 10 * user.own.length)
    // Two seconds' worth at once, then the rate, and the burst each link had in hand when it was held.
    expect(ofMany + ofOne).toBeLessThanOrEqual((2 + seconds) * rate + 20 * 1000)
    // Equal shares per link would put this near 1/4, as one user has four links and the other one;
    // equal shares per user put it near 1.
    expect(ofOne / ofMany).toBeGreaterThan(0.5)
    expect(ofOne / ofMany).toBeLessThan(2)
  })
})
