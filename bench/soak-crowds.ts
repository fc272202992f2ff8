// Soak rounds of crowds: many addresses and many accounts push at once, each round with an ordinary user
// beside them (the victim) whose sign-in, profile, settings, new link and command are timed idle and
// under the crowd. Every round is bounded in time and count and runs on loopback (127.x.y.z are all
// local addresses, so a crowd can come from a thousand of them).
import { spawn } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { constants, PerformanceObserver } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import { loginFrame, queryFrame, toWireBytes } from '@/link/frames'
import type { RunningSystem } from '../scripts/system'
import { ms } from './lib'
import type { CrowdKind } from './soak-crowd-process'
import type { Figure } from './soak-limits'

const demoHome = readFileSync(new URL('../sim/demo-home.json', import.meta.url), 'utf8')
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** How long each crowd pushes while the victim is timed. */
const CROWD_MS = 6000
/** A probe not answered within this is a refusal. */
const PROBE_MS = 5000
const MEMORY_SLACK_MB = 150
const SETTLE_MS = 30_000
const mb = (bytes: number) => bytes / 2 ** 20

/** A loopback address of its own for each (round, host) pair. */
export const address = (net8: number, a: number, b: number) => `127.${net8}.${a}.${b}`

function within<T>(promise: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([promise, sleep(PROBE_MS).then(() => fallback)])
}

interface Reply {
  status: number
  body: string
}

/** A request on a connection of its own, from a chosen address; status 0 for a reset or a refusal. */
export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; from?: string } = {},
): Promise<Reply> {
  return new Promise((resolve) => {
    const req = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from, agent: false },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
        res.on('error', () => resolve({ status: 0, body: '' }))
      },
    )
    req.on('error', () => resolve({ status: 0, body: '' }))
    req.end(options.body)
  })
}

export const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

async function register(system: RunningSystem, name: string, from: string): Promise<void> {
  const fields = { userName: name, Password: 'soak-pw-1', nickName: '', PhoneNumber: '' }
  for (let tries = 0; tries < 20; tries++) {
    const reply = await request(`${system.simulator.httpUrl}/api/Account/Register`, { ...form(fields), from })
    // Hashing may be busy with the crowd being set up: try again shortly.
    if (reply.status === 200) return
    await sleep(200)
  }
  throw new Error(`could not register ${name}`)
}

async function signIn(system: RunningSystem, name: string, from: string) {
  const fields = { grant_type: 'password', username: name, password: 'soak-pw-1' }
  for (let tries = 0; tries < 20; tries++) {
    const reply = await request(`${system.simulator.httpUrl}/token`, { ...form(fields), from })
    if (reply.status === 200) {
      const body = JSON.parse(reply.body) as { access_token: string; user_id: number }
      return { token: body.access_token, userId: body.user_id }
    }
    await sleep(200)
  }
  throw new Error(`could not sign in ${name}`)
}

/** Accounts made and signed in a few at a time, as the hashing pool takes them. */
async function accounts(system: RunningSystem, names: string[], from: (i: number) => string) {
  const made: { token: string; userId: number }[] = []
  for (let at = 0; at < names.length; at += 16) {
    const batch = names.slice(at, at + 16)
    await Promise.all(batch.map((name, j) => register(system, name, from(at + j))))
    made.push(...(await Promise.all(batch.map((name, j) => signIn(system, name, from(at + j))))))
  }
  return made
}

function upload(system: RunningSystem, token: string, content: string, from?: string): Promise<Reply> {
  return request(`${system.simulator.httpUrl}/api/Account/UploadUserJsonData`, {
    ...form({ content }),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
    from,
  })
}

interface Link {
  readonly ws: WebSocket
  /** The next message not yet taken, or undefined when none comes within the probe's time. */
  next(): Promise<Buffer | undefined>
  /** Drops what came and was not taken (the rest of an earlier answer). */
  drop(): void
}

/** A link through the bridge; resolves once open (or undefined when refused). */
function link(appUrl: string, token: string, from: string): Promise<Link | undefined> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${appUrl.replace(/^http/, 'ws')}link`, ['quelm-link', `bearer.${token}`], {
      localAddress: from,
    })
    // The relay's first frame may come in the same read as the upgrade's answer: kept from the start.
    const queue: Buffer[] = []
    let wake = () => {}
    ws.on('message', (data: Buffer) => {
      queue.push(data)
      wake()
    })
    ws.on('close', () => wake())
    const next = async () => {
      const until = performance.now() + PROBE_MS
      while (queue.length === 0 && ws.readyState === WebSocket.OPEN && performance.now() < until)
        await Promise.race([new Promise<void>((done) => (wake = done)), sleep(until - performance.now())])
      return queue.shift()
    }
    ws.on('error', () => resolve(undefined))
    ws.once('unexpected-response', () => resolve(undefined))
    ws.once('open', () => resolve({ ws, next, drop: () => queue.splice(0) }))
  })
}

/** A link signed in as the user: the relay's sign-in request comes first, then the answer to a query. */
export async function signedInLink(appUrl: string, token: string, userId: number, from: string) {
  const opened = await within(link(appUrl, token, from), undefined)
  if (!opened) return undefined
  if (!(await opened.next())) return undefined
  opened.ws.send(toWireBytes(loginFrame(userId)))
  opened.ws.send(toWireBytes(queryFrame(61, 2)))
  if (!(await opened.next())) return undefined
  return opened
}

type Probe = () => Promise<boolean>

/** The victim: an ordinary user with the demo home, an open link, and the calls the app makes. */
async function victim(system: RunningSystem, round: number) {
  const from = address(1, round, 1)
  const name = `soak-victim-${round}`
  await register(system, name, from)
  const { token, userId } = await signIn(system, name, from)
  await upload(system, token, demoHome, from)
  const own = await signedInLink(system.appUrl, token, userId, from)
  if (!own) throw new Error('the victim has no link')
  const auth = { Authorization: `Bearer ${token}` }
  const probes: Record<string, Probe> = {
    'sign-in': async () => {
      const fields = { grant_type: 'password', username: name, password: 'soak-pw-1' }
      return (
        (await within(request(`${system.simulator.httpUrl}/token`, { ...form(fields), from }), undefined))
          ?.status === 200
      )
    },
    GetInfo: async () =>
      (
        await within(
          request(`${system.simulator.httpUrl}/api/Account/GetInfo`, { headers: auth, from }),
          undefined,
        )
      )?.status === 200,
    '/settings.json': async () =>
      (await within(request(new URL('settings.json', system.appUrl).href, { from }), undefined))?.status ===
      200,
    'new link': async () => {
      const opened = await signedInLink(system.appUrl, token, userId, from)
      opened?.ws.close()
      return opened !== undefined
    },
    command: async () => {
      own.drop()
      own.ws.send(toWireBytes(queryFrame(61, 2)))
      return (await own.next()) !== undefined
    },
  }
  return { token, probes, close: () => own.ws.close() }
}

interface Samples {
  times: number[]
  refused: number
}

const p95 = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN
}

/** Runs the probes one after another, in turn, until `until` (or `cycles` rounds); sign-ins at most `signIns`. */
async function measure(probes: Record<string, Probe>, until: () => boolean, signIns: number) {
  const samples = new Map<string, Samples>(
    Object.keys(probes).map((name) => [name, { times: [], refused: 0 }]),
  )
  let signedIn = 0
  while (until()) {
    for (const [name, probe] of Object.entries(probes)) {
      if (name === 'sign-in' && signedIn++ >= signIns) continue
      const start = performance.now()
      const ok = await probe()
      const sample = samples.get(name)
      if (!sample) continue
      if (ok) sample.times.push(performance.now() - start)
      else sample.refused++
      await sleep(20)
    }
  }
  return samples
}

/** What the process's objects and buffers hold (garbage included unless collected first). */
function held(): number {
  const { heapUsed, external, arrayBuffers } = process.memoryUsage()
  return heapUsed + Math.max(external, arrayBuffers)
}

const collect = () => (globalThis as { gc?: () => void }).gc?.()

/**
 * The most the process held after a full collection while the crowd pushed: after each of the
 * collector's own, and after one at the end, with the crowd still there. What garbage adds before a
 * collection depends on how far earlier rounds grew the heap; forced collections meanwhile would delay
 * the victim's waits themselves.
 */
function heldAfterCollections(): { stop(): number } {
  let most = 0
  const observer = new PerformanceObserver((entries) => {
    const full = entries
      .getEntries()
      .some(
        (entry) =>
          (entry.detail as { kind?: number } | undefined)?.kind === constants.NODE_PERFORMANCE_GC_MAJOR,
      )
    if (full) most = Math.max(most, held())
  })
  observer.observe({ entryTypes: ['gc'] })
  return {
    stop: () => {
      observer.disconnect()
      collect()
      return Math.max(most, held())
    },
  }
}

/** A figure a crowd gives of itself with its target; a bare text is reported only. */
interface Said {
  value: string
  target: string
  ok: boolean
}

/** A crowd pushes until `stop` is called; what it says of itself is printed after. */
interface Crowd {
  stop(): Promise<Record<string, string | Said>>
}

async function round(
  system: RunningSystem,
  figure: Figure,
  index: number,
  title: string,
  start: (victimToken: string) => Promise<Crowd>,
): Promise<void> {
  // A crowd before this one may still be closing its relay connections, which count against the bridge's
  // address at the relay: each round starts once they are gone, so it measures its own crowd alone.
  const settling = performance.now()
  while (system.simulator.relayConnections() > 0 && performance.now() - settling < SETTLE_MS) await sleep(100)
  const user = await victim(system, index)
  const cycles = { left: 10 }
  const idle = await measure(user.probes, () => cycles.left-- > 0, 10)
  collect()
  const idleHeld = held()
  const crowd = await start(user.token)
  let peak = idleHeld
  const sampler = setInterval(() => (peak = Math.max(peak, held())), 100)
  const collected = heldAfterCollections()
  const until = performance.now() + CROWD_MS
  const under = await measure(user.probes, () => performance.now() < until, 15)
  clearInterval(sampler)
  const heldMb = mb(collected.stop() - idleHeld)
  const said = await crowd.stop()
  user.close()
  const settleStart = performance.now()
  collect()
  while (mb(held() - idleHeld) > MEMORY_SLACK_MB && performance.now() - settleStart < SETTLE_MS) {
    await sleep(500)
    collect()
  }
  const settledMs = performance.now() - settleStart
  const keptMb = mb(held() - idleHeld)
  figure(title, '', '', true)
  for (const [name, sample] of under) {
    const idleP95 = p95(idle.get(name)?.times ?? [])
    const underP95 = p95(sample.times)
    const ok = sample.refused === 0 && underP95 <= idleP95 + 100
    figure(
      `  victim's ${name} p95: idle ${ms(idleP95)}, crowd`,
      `${ms(underP95)}, ${sample.refused} refused of ${sample.times.length + sample.refused}`,
      '<= idle + 100 ms, 0 refused',
      ok,
    )
  }
  for (const [name, line] of Object.entries(said)) {
    if (typeof line === 'string') figure(`  ${name}`, line, 'reported', true)
    else figure(`  ${name}`, line.value, line.target, line.ok)
  }
  figure(
    '  memory held above idle meanwhile, most after a full collection',
    `${heldMb.toFixed(1)} MB`,
    '<= 150 MB',
    heldMb <= MEMORY_SLACK_MB,
  )
  figure(
    '  memory above idle, peak (garbage included)',
    `${mb(peak - idleHeld).toFixed(1)} MB`,
    'reported',
    true,
  )
  figure(
    '  memory above idle after the crowd left',
    `${keptMb.toFixed(1)} MB after ${ms(settledMs)}`,
    '<= 150 MB within 30 s',
    keptMb <= MEMORY_SLACK_MB,
  )
}

/** Keeps `count` loops of `step` going until stopped; answers how many steps ran. */
export function loops(count: number, step: (i: number) => Promise<unknown>) {
  let running = true
  let steps = 0
  const all = Array.from({ length: count }, async (_, i) => {
    while (running) {
      await step(i)
      steps++
    }
  })
  return {
    stop: async () => {
      running = false
      await Promise.all(all)
      return steps
    },
  }
}

/**
 * A crowd of thousands of connections a second, run in a process of its own (`soak-crowd-process.ts`):
 * in this one its clients' work would be counted in the victim's waits.
 */
async function crowdProcess(
  kind: CrowdKind,
  system: RunningSystem,
  signedIn: unknown[] = [],
): Promise<Crowd> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./soak-crowd-process.ts', import.meta.url)),
      kind,
      system.appUrl,
      system.simulator.httpUrl,
      JSON.stringify(signedIn),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  )
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // A crowd that cannot start in a minute ends the run rather than hold it.
  const late = setTimeout(() => child.kill(), 60_000)
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => output.includes('started\n') && resolve())
    child.once('exit', (code) => reject(new Error(`the crowd process stopped (${code})`)))
  }).finally(() => clearTimeout(late))
  return {
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.stdin.end()
      await exited
      return JSON.parse(output.slice(output.indexOf('started\n') + 'started\n'.length)) as Record<
        string,
        string
      >
    },
  }
}

const openDescriptors = () => readdirSync('/proc/self/fd').length

/** Early-closed requests for an asset, without Accept-Encoding, from one address. */
async function crowdOfEarlyCloses(system: RunningSystem, figure: Figure): Promise<void> {
  await round(
    system,
    figure,
    1,
    'crowd: requests for an asset closed before the reply, 50 at once',
    async () => {
      const before = openDescriptors()
      const { port } = new URL(system.appUrl)
      const early = () =>
        new Promise<void>((resolve) => {
          const socket = net.connect({
            host: '127.0.0.1',
            port: Number(port),
            localAddress: address(2, 0, 1),
          })
          socket.on('error', () => {})
          socket.once('connect', () => socket.write('GET /assets/app.js HTTP/1.1\r\nHost: x\r\n\r\n'))
          socket.once('data', () => socket.destroy())
          socket.once('close', () => resolve())
        })
      const crowd = loops(50, early)
      return {
        stop: async () => {
          const sent = await crowd.stop()
          await sleep(500)
          const left = openDescriptors() - before
          return {
            'requests closed early': String(sent),
            'descriptors open after, beyond before': { value: String(left), target: '<= 20', ok: left <= 20 },
          }
        },
      }
    },
  )
}

/** Form bodies of 3.2 MB and 330 000 fields to the profile and the sign-in, four of each at once. */
async function crowdOfLargeForms(system: RunningSystem, figure: Figure): Promise<void> {
  const [attacker] = await accounts(system, ['soak-forms'], () => address(3, 0, 1))
  const body = Array.from({ length: 330_000 }, (_, i) => `f${i}=1`)
    .join('&')
    .padEnd(3_200_000, '1')
  const statuses = new Map<number, number>()
  await round(
    system,
    figure,
    2,
    'crowd: 3.2 MB forms of 330 000 fields, 4 to SetInfo and 4 to /token',
    async () => {
      const post = (path: string, token?: string) => async (i: number) => {
        const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
        if (token) headers.Authorization = `Bearer ${token}`
        const reply = await request(`${system.simulator.httpUrl}${path}`, {
          method: 'POST',
          headers,
          body,
          from: address(3, 1, i + 1),
        })
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1)
      }
      const profile = loops(4, post('/api/Account/SetInfo', attacker.token))
      const token = loops(4, post('/token'))
      return {
        stop: async () => {
          const sent = (await profile.stop()) + (await token.stop())
          return {
            'forms sent': String(sent),
            'their answers': [...statuses].map(([status, n]) => `${n}× ${status}`).join(', '),
          }
        },
      }
    },
  )
}

/** Accounts of 8 links each, every link sending queries flat out. */
async function crowdOfLinkFloods(system: RunningSystem, figure: Figure): Promise<void> {
  const names = Array.from({ length: 32 }, (_, i) => `soak-flood-${i}`)
  const made = await accounts(system, names, (i) => address(4, i, 1))
  for (const account of made) await upload(system, account.token, demoHome)
  await round(system, figure, 3, 'crowd: 32 accounts × 8 links sending queries flat out', () =>
    crowdProcess('link-flood', system, made),
  )
}

/** 1000 idle links, held by 125 accounts from 125 addresses. */
async function crowdOfIdleLinks(system: RunningSystem, figure: Figure): Promise<void> {
  const names = Array.from({ length: 125 }, (_, i) => `soak-idle-${i}`)
  const made = await accounts(system, names, (i) => address(5, i, 1))
  await round(system, figure, 4, 'crowd: 1000 idle links of 125 accounts from 125 addresses', async () => {
    const links: WebSocket[] = []
    for (let at = 0; at < made.length; at += 25) {
      const batch = made
        .slice(at, at + 25)
        .flatMap((account, k) =>
          Array.from({ length: 8 }, () => link(system.appUrl, account.token, address(5, at + k, 1))),
        )
      for (const opened of await Promise.all(batch)) if (opened) links.push(opened.ws)
    }
    const opened = links.length
    return {
      stop: async () => {
        const open = links.filter((ws) => ws.readyState === WebSocket.OPEN).length
        links.forEach((ws) => ws.terminate())
        return { 'idle links opened': String(opened), 'still open at the end': String(open) }
      },
    }
  })
}

/** 40 addresses × 60 connections sending half a request line to each server, reconnecting as closed. */
async function crowdOfSlowHeaders(system: RunningSystem, figure: Figure): Promise<void> {
  await round(system, figure, 5, 'crowd: 40 addresses × 60 slow-header connections to each server', () =>
    crowdProcess('slow-headers', system),
  )
}

/** 600 connections, each with 200 pipelined requests for /settings.json whose answers it never reads. */
async function crowdOfPipelines(system: RunningSystem, figure: Figure): Promise<void> {
  await round(system, figure, 6, 'crowd: 600 connections × 200 pipelined requests never read', async () => {
    const { port } = new URL(system.appUrl)
    const requests = 'GET /settings.json HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(200)
    const sockets = Array.from({ length: 600 }, (_, i) => {
      const socket = net.connect({
        host: '127.0.0.1',
        port: Number(port),
        localAddress: address(7, i % 20, 1),
      })
      socket.on('error', () => {})
      socket.pause()
      socket.once('connect', () => socket.write(requests))
      return socket
    })
    return {
      stop: async () => {
        const open = sockets.filter((socket) => !socket.destroyed).length
        sockets.forEach((socket) => socket.destroy())
        return { 'pipelining connections still open at the end': String(open) }
      },
    }
  })
}

/** Sign-ins of random names from 1000 addresses, one in flight from each. */
async function crowdOfRandomSignIns(system: RunningSystem, figure: Figure): Promise<void> {
  await round(system, figure, 7, 'crowd: random-name sign-ins from 1000 addresses', () =>
    crowdProcess('random-sign-ins', system),
  )
}

/** One account keeping 6 uploads of 5 MB in flight; the victim uploads its home meanwhile. */
async function crowdOfUploads(system: RunningSystem, figure: Figure): Promise<void> {
  const [attacker] = await accounts(system, ['soak-uploads'], () => address(9, 0, 1))
  // Encoded once: the crowd's own garbage is not the server's memory.
  const big = Buffer.from(
    new URLSearchParams({
      content: JSON.stringify({ JsonModel: { pad: 'x'.repeat(4_900_000) } }),
    }).toString(),
  )
  const statuses = new Map<number, number>()
  await round(system, figure, 8, "crowd: one account's 6 uploads of 5 MB in flight", async (victimToken) => {
    const crowd = loops(6, async () => {
      const reply = await request(`${system.simulator.httpUrl}/api/Account/UploadUserJsonData`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `Bearer ${attacker.token}`,
        },
        body: big,
        from: address(9, 0, 1),
      })
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1)
    })
    let victimRefused = 0
    let victimUploads = 0
    const victimSide = loops(1, async () => {
      const reply = await upload(system, victimToken, demoHome)
      victimUploads++
      if (reply.status !== 200 || !reply.body.includes('"isSuccess":true')) victimRefused++
      await sleep(300)
    })
    return {
      stop: async () => {
        await crowd.stop()
        await victimSide.stop()
        return {
          "crowd's upload answers": [...statuses].map(([status, n]) => `${n}× ${status}`).join(', '),
          "victim's uploads refused": {
            value: `${victimRefused} of ${victimUploads}`,
            target: '0',
            ok: victimRefused === 0 && victimUploads > 0,
          },
        }
      },
    }
  })
}

export const CROWD_STEPS = [
  crowdOfEarlyCloses,
  crowdOfLargeForms,
  crowdOfLinkFloods,
  crowdOfIdleLinks,
  crowdOfSlowHeaders,
  crowdOfPipelines,
  crowdOfRandomSignIns,
  crowdOfUploads,
]
