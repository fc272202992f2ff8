// The app server in outside mode: it asks the outside cloud about each token, connects only to the
// outside relay, passes any sign-in of a valid token, and survives a relay that is not there.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { loginFrame, toWireBytes } from '@/link/frames'
import { until } from '@/link/test-link'
import { LINK_REPLACED_CODE } from '@/platform/bridge-protocol'
import { MemoryLog } from '@/platform/log'
import { parseCloudUrl, parseRelay, startOutsideSystem, type OutsideSystem } from './outside-system'

/**
 * The only token `fakeCloud` answers with 200.
 */
const GOOD = 'good-token-0123456789'
/**
 * Undo steps shared by all helpers, pushed as each resource is opened.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. Running it in reverse undoes
  // the newest first: a server's `close` calls back only once its connections have ended, so the
  // sockets and the system opened after it have to go before it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Port 0 lets the operating system choose a free port, which is why the address is read only after
 * listening has begun.
 */
async function listening<S extends net.Server>(server: S): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  // The callback drops its argument, so a server that a test has already closed, as the 502 case
  // does, still completes its cleanup instead of failing it.
  cleanups.push(() => new Promise<void>((done) => server.close(() => done())))
  return (server.address() as net.AddressInfo).port
}

/** A cloud that accepts one token, counting the checks. */
async function fakeCloud() {
  const checks: string[] = []
  const server = http.createServer((req, res) => {
    // Recorded before the answer is chosen, so refused tokens are counted as well.
    checks.push(`${req.url} ${req.headers.authorization}`)
    res.writeHead(req.headers.authorization === `Bearer ${GOOD}` ? 200 : 401).end('{}')
  })
  return { checks, url: `http://127.0.0.1:${await listening(server)}` }
}

/** A relay that keeps what each connection sends. */
async function fakeRelay() {
  // One list per connection, in the order they were accepted. A connection that sends nothing
  // still adds an empty list, so an empty `connections` means that none was opened.
  const connections: Buffer[][] = []
  const server = net.createServer((socket) => {
    const received: Buffer[] = []
    connections.push(received)
    socket.on('data', (chunk) => received.push(chunk))
    // Without a listener, a reset while the sockets are torn down would be an uncaught error and
    // end the test run.
    socket.on('error', () => {})
  })
  return { connections, port: await listening(server) }
}

/**
 * Starts the system on a free port with a throwaway page directory, and hands out the log beside
 * it so that a test can read what was written.
 */
async function outside(cloudUrl: string, relayPort: number): Promise<OutsideSystem & { log: MemoryLog }> {
  const dist = mkdtempSync(join(tmpdir(), 'quelm-outside-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  const log = new MemoryLog()
  const system = await startOutsideSystem({
    distDir: dist,
    appHost: '127.0.0.1',
    appPort: 0,
    cloudUrl,
    relay: `127.0.0.1:${relayPort}`,
    log,
  })
  cleanups.push(async () => {
    // The server stops before the directory it was given is removed.
    await system.close()
    rmSync(dist, { recursive: true, force: true })
  })
  return { ...system, log }
}

/** Opens the bridge with a token; resolves with the HTTP status of a refusal, or the open socket. */
function connect(system: OutsideSystem, token: string, localAddress?: string): Promise<WebSocket | number> {
  const ws = new WebSocket(`${system.appUrl.replace(/^http/, 'ws')}link`, ['quelm-link', `bearer.${token}`], {
    localAddress,
  })
  cleanups.push(() => ws.terminate())
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws))
    // With this listener `ws` hands over the refusing response; without it the refusal would
    // arrive as an error and reject the promise.
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    ws.once('error', reject)
  })
}

describe('outside mode', () => {
  it('refuses a token the cloud refuses with 401 and opens no connection anywhere', async () => {
    const cloud = await fakeCloud()
    const relay = await fakeRelay()
    const system = await outside(cloud.url, relay.port)
    expect(await connect(system, 'revoked-token')).toBe(401)
    expect(cloud.checks).toEqual(['/api/Account/GetInfo Bearer revoked-token'])
    // The token is checked before the relay is contacted, so a refusal leaves no trace there.
    expect(relay.connections).toEqual([])
  })

  it('passes any sign-in of an accepted token to the one relay, asking the cloud once a minute', async () => {
    const cloud = await fakeCloud()
    const relay = await fakeRelay()
    const system = await outside(cloud.url, relay.port)
    for (const user of [777, 12]) {
      const ws = await connect(system, GOOD)
      if (typeof ws === 'number') throw new Error(`refused with ${ws}`)
      ws.send(toWireBytes(loginFrame(user)))
    }
    // Opening a link does not mean its frame has arrived. The wait ends when the two connections
    // together have received two chunks, one for each sign-in.
    await until(() => relay.connections.flat().length === 2, 'both sign-ins at the relay')
    // Compares whole byte sequences in connection order: user 777 on the first connection, user 12
    // on the second, both unaltered.
    expect(relay.connections.map((chunks) => Array.from(Buffer.concat(chunks)))).toEqual(
      [777, 12].map((user) => Array.from(toWireBytes(loginFrame(user)))),
    )
    // Two links, one check: the second link used the remembered answer.
    expect(cloud.checks).toHaveLength(1)
  })

  it('asks about a made-up token once a minute, and forgets a token once its last link closed', async () => {
    const cloud = await fakeCloud()
    const relay = await fakeRelay()
    const system = await outside(cloud.url, relay.port)
    expect(await connect(system, 'made-up')).toBe(401)
    expect(await connect(system, 'made-up')).toBe(401)
    // Two attempts but one entry, so a refusal is remembered just like an acceptance.
    expect(cloud.checks).toEqual(['/api/Account/GetInfo Bearer made-up'])
    const ws = await connect(system, GOOD)
    if (typeof ws === 'number') throw new Error(`refused with ${ws}`)
    await new Promise((resolve) => {
      ws.once('close', resolve)
      ws.close()
    })
    // The refused attempts opened nothing, so the single connection belongs to the accepted link.
    await until(() => relay.connections.length === 1, 'the relay connection')
    const again = await connect(system, GOOD)
    expect(typeof again).not.toBe('number')
    // One check for each accepted link: the first answer was dropped when its link closed,
    // although the minute had not passed. The filter leaves out the check of `made-up`.
    expect(cloud.checks.filter((check) => check.endsWith(GOOD))).toHaveLength(2)
  })

  it("closes the oldest of a token's links with its own code when a ninth opens", async () => {
    const cloud = await fakeCloud()
    const relay = await fakeRelay()
    const system = await outside(cloud.url, relay.port)
    const links: WebSocket[] = []
    // From two addresses: one may hold only eight connections of its own.
    for (let i = 0; i < 9; i++) {
      const ws = await connect(system, GOOD, `127.0.0.${1 + (i % 2)}`)
      if (typeof ws === 'number') throw new Error(`refused with ${ws}`)
      links.push(ws)
    }
    const code = await new Promise((resolve) => links[0].once('close', resolve))
    expect(code).toBe(LINK_REPLACED_CODE)
    // Only the oldest link goes; the eight newer ones stay open.
    expect(links.slice(1).every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true)
  })

  it('refuses the connection while the relay is not there (HTTP 502), logs it and keeps serving', async () => {
    const cloud = await fakeCloud()
    const gone = net.createServer()
    const port = await listening(gone)
    // Listening and closing again yields a port on which nothing answers, so the relay connection
    // is refused at once.
    await new Promise<void>((done) => gone.close(() => done()))
    const system = await outside(cloud.url, port)
    // The status can be 502 only because the relay is tried before the WebSocket handshake is
    // accepted.
    expect(await connect(system, GOOD)).toBe(502)
    expect(system.log.lines.some((line) => line.message.includes('relay connection'))).toBe(true)
    // A failed link must not stop the server: it still serves the settings, made from the cloud
    // URL and the relay address given at the start.
    const settings = (await (await fetch(new URL('settings.json', system.appUrl))).json()) as object
    expect(settings).toEqual({
      cloudHost: '127.0.0.1',
      httpPort: Number(new URL(cloud.url).port),
      relayPort: port,
      bridgeUrl: '/link',
    })
  })

  // In turn: no port, port 0, no host, a host with a bare colon, and a port above 65535.
  it.each(['relay.example', 'relay.example:0', ':7302', 'a:b:7302', 'relay.example:70000'])(
    'refuses the relay setting %j with a message',
    (text) => expect(() => parseRelay(text)).toThrow(/host:port/),
  )

  it('reads the relay and cloud settings', () => {
    // An IPv6 host needs brackets to set its colons apart from the port's, and they are stripped
    // from the result.
    expect(parseRelay('[::1]:7302')).toEqual({ host: '::1', port: 7302 })
    // A URL without a port gets 80, the default of http.
    expect(parseCloudUrl('http://cloud.example')).toMatchObject({ host: 'cloud.example', port: 80 })
    expect(() => parseCloudUrl('ftp://cloud.example')).toThrow(/http/)
  })
})
