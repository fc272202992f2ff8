// A soak crowd in a process of its own: `node --import tsx soak-crowd-process.ts KIND APP_URL CLOUD_URL`
// pushes until its standard input ends (or a minute has passed), then prints what it did as JSON. It prints
// "started" once it pushes.
import net from 'node:net'
import { address, form, loops, request, sleep } from './soak-crowds'

export type CrowdKind = 'slow-headers' | 'random-sign-ins'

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

const [kind, appUrl, cloudUrl] = process.argv.slice(2)
const crowds: Record<CrowdKind, (appUrl: string, cloudUrl: string) => Running> = {
  'slow-headers': slowHeaders,
  'random-sign-ins': randomSignIns,
}
const start = crowds[kind as CrowdKind]
if (start === undefined || appUrl === undefined || cloudUrl === undefined) {
  console.error('usage: soak-crowd-process.ts slow-headers|random-sign-ins APP_URL CLOUD_URL')
  process.exit(2)
}
const running = start(appUrl, cloudUrl)
process.stdout.write('started\n')
let stopped = false
const stop = async () => {
  if (stopped) return
  stopped = true
  process.stdout.write(JSON.stringify(await running.stop()))
  process.exit(0)
}
process.stdin.on('end', () => void stop())
process.stdin.resume()
setTimeout(() => void stop(), 60_000).unref()
