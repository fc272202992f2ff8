// A soak crowd in a process of its own: `node --import tsx soak-crowd-process.ts KIND APP_URL CLOUD_URL
// [ACCOUNTS]` (the accounts signed in for it, as JSON) pushes until its standard input ends (or a minute
// has passed), then prints what it did as JSON. It prints "started" once it pushes.
import net from 'node:net'
import { WebSocket } from 'ws'
import { queryFrame, toWireBytes } from '@/link/frames'
import { address, form, loops, request, signedInLink, sleep } from './soak-crowds'

export type CrowdKind = 'slow-headers' | 'random-sign-ins' | 'link-flood'

/** An account of the crowd, made and signed in by the soak. */
interface SignedIn {
  token: string
  userId: number
}

type Running = { stop(): Promise<Record<string, string>> }

/** 40 addresses × 60 connections sending half a request line to each server, back as they are closed. */
function slowHeaders(appUrl: string, cloudUrl: string): Running {
  const ports = [Number(new URL(appUrl).port), Number(new URL(cloudUrl).port)]
  let closedByServer = 0
  const sockets = new Set<net.Socket>()
  const crowd = loops(
    40 * 60 * 2,
    (i) =>
      new Promise<void>((resolve) => {
        const socket = net.connect({
          host: '127.0.0.1',
          port: ports[i % 2],
          localAddress: address(6, Math.floor(i / 120), 1),
        })
        sockets.add(socket)
        socket.on('error', () => {})
        socket.resume()
        socket.once('connect', () => socket.write('GET /settings.json HTTP/1.1\r\nHost: x'))
        socket.once('close', () => {
          sockets.delete(socket)
          closedByServer++
          // Back at once, as an attacker would be, but not in a tight loop.
          void sleep(50).then(() => resolve())
        })
      }),
  )
  return {
    stop: async () => {
      const stopping = crowd.stop()
      for (const socket of sockets) socket.destroy()
      await stopping
      return { 'connections closed by the servers meanwhile': String(closedByServer) }
    },
  }
}

/** Sign-ins of made-up names from 1000 addresses, one in flight from each. */
function randomSignIns(_appUrl: string, cloudUrl: string): Running {
  const statuses = new Map<number, number>()
  const crowd = loops(1000, async (i) => {
    const fields = { grant_type: 'password', username: `x${Math.random()}`, password: 'x' }
    const reply = await request(`${cloudUrl}/token`, {
      ...form(fields),
      from: address(8, Math.floor(i / 250), (i % 250) + 1),
    })
    statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1)
    // An address past its rate is told to wait; it waits a little and comes back.
    if (reply.status !== 400) await sleep(500)
  })
  return {
    stop: async () => {
      const sent = await crowd.stop()
      return {
        'sign-ins sent': String(sent),
        'their answers': [...statuses].map(([status, n]) => `${n}× ${status}`).join(', '),
      }
    },
  }
}

/** Each account's 8 links (from an address of its own) sending queries as fast as they are taken. */
async function linkFlood(appUrl: string, _cloudUrl: string, signedIn: SignedIn[]): Promise<Running> {
  const burst = toWireBytes(Array.from({ length: 200 }, () => queryFrame(61, 2)).flat())
  let received = 0
  const links: WebSocket[] = []
  // Each account's links open side by side; however slow the system, the opening ends within 20 s.
  const until = performance.now() + 20_000
  for (const [i, account] of signedIn.entries()) {
    if (performance.now() > until) break
    const opened = await Promise.all(
      Array.from({ length: 8 }, () => signedInLink(appUrl, account.token, account.userId, address(4, i, 1))),
    )
    for (const link of opened) {
      if (!link) continue
      link.ws.on('message', (data: Buffer) => (received += data.length))
      links.push(link.ws)
    }
  }
  const start = performance.now()
  const crowd = loops(links.length, async (i) => {
    const ws = links[i]
    if (ws.readyState !== WebSocket.OPEN) return sleep(50)
    ws.send(burst)
    // A link the bridge does not read (past its share) is waited for a second at most, so the crowd stops.
    for (
      let waited = 0;
      ws.readyState === WebSocket.OPEN && ws.bufferedAmount > 64 * 1024 && waited < 200;
      waited++
    )
      await sleep(5)
    await new Promise((resolve) => setImmediate(resolve))
  })
  return {
    stop: async () => {
      await crowd.stop()
      const seconds = (performance.now() - start) / 1000
      links.forEach((ws) => ws.terminate())
      return {
        'links flooding': String(links.length),
        'frames answered a second, all links': (received / 10 / seconds).toFixed(0),
      }
    },
  }
}

const [kind, appUrl, cloudUrl, accounts] = process.argv.slice(2)
const crowds: Record<
  CrowdKind,
  (appUrl: string, cloudUrl: string, signedIn: SignedIn[]) => Running | Promise<Running>
> = {
  'slow-headers': slowHeaders,
  'random-sign-ins': randomSignIns,
  'link-flood': linkFlood,
}
const start = crowds[kind as CrowdKind]
if (start === undefined || appUrl === undefined || cloudUrl === undefined) {
  console.error(
    'usage: soak-crowd-process.ts slow-headers|random-sign-ins|link-flood APP_URL CLOUD_URL [ACCOUNTS]',
  )
  process.exit(2)
}
const running = await start(appUrl, cloudUrl, JSON.parse(accounts ?? '[]') as SignedIn[])
process.stdout.write('started\n')
let stopped = false
const stop = async () => {
  if (stopped) return
  stopped = true
  // What it did, once its clients have stopped, or within 5 s however they are held.
  const said = await Promise.race([running.stop(), sleep(5000).then(() => ({ stopped: 'after 5 s, held' }))])
  process.stdout.write(JSON.stringify(said))
  process.exit(0)
}
process.stdin.on('end', () => void stop())
process.stdin.resume()
setTimeout(() => void stop(), 60_000).unref()
