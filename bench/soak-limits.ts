// Soak steps for the limits that keep one client from stalling the others: half-sent requests, links that
// stream junk or too many bytes, too many links of one user, one account's house-wide commands, and
// documents of a shape no home has. Other users' waits are printed as ratios of their idle waits, measured
// in the same run.
import net from 'node:net'
import { readFileSync } from 'node:fs'
import { WebSocket } from 'ws'
import { loginFrame, queryFrame, toWireBytes } from '@/link/frames'
import { LINK_REPLACED_CODE, NO_FRAMES_CODE } from '@/platform/bridge-protocol'
import type { RunningSystem } from '../scripts/system'
import { DEFAULT_HTTP_CONNECTIONS } from '../sim/flow'
import { houseWideCommand, largeHomeText } from '../sim/installation/large-home'
import { TestClient } from '../sim/relay/test-client'
import { ms } from './lib'
import { newAccount, openLink, signIn } from './soak-links'
import { httpGet, httpPost, whileWatching } from './soak-probes'

/**
 * One line of results. `value` and `target` are printed text; `ok` alone decides, and a single
 * false makes the run exit with 1. Baselines and plain reports pass true.
 */
export type Figure = (name: string, value: string, target: string, ok: boolean) => void

const demoHome = readFileSync(new URL('../sim/demo-home.json', import.meta.url), 'utf8')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * The floor of 0.1 ms keeps an idle time near zero from giving an endless ratio: 50 ms against
 * 0.02 ms prints 500.0×.
 */
const ratio = (value: number, idle: number) => `${(value / Math.max(idle, 0.1)).toFixed(1)}×`

/**
 * The worst and the median of `runs` timed calls one after another, `pauseMs` apart; fewer when they
 * take longer than `withinMs` in all, so that a step ends in bounded time however slow the system is.
 */
async function timed(
  runs: number,
  call: () => Promise<unknown>,
  { pauseMs = 0, withinMs = 30_000 } = {},
): Promise<{ worst: number; median: number }> {
  const samples: number[] = []
  // The deadline is looked at before a call, not during one, so a call already begun is still
  // awaited. With `runs` of at least 1 and a positive `withinMs` there is a sample to index below.
  const until = performance.now() + withinMs
  for (let i = 0; i < runs && performance.now() < until; i++) {
    const start = performance.now()
    await call()
    samples.push(performance.now() - start)
    await sleep(pauseMs)
  }
  // Without the comparator the numbers would be sorted as text, 10 before 9. Of 20 samples the
  // median is then index 10, the upper of the two middle ones.
  samples.sort((a, b) => a - b)
  return { worst: samples[samples.length - 1], median: samples[Math.floor(samples.length / 2)] }
}

/** Another user's command and its answer, over its own link. */
async function otherUser(system: RunningSystem, name: string, from: string) {
  const { token, userId } = await newAccount(system, name, from, demoHome)
  const link = await openLink(system, token, userId, from)
  const query = toWireBytes(queryFrame(61, 2))
  // One command at a time: the byte count is read before sending, and the answer is there once 10
  // more bytes, one frame, have arrived. Overlapping calls would count each other's answers, and
  // `until` keeps a single `wake`.
  const command = async () => {
    const before = link.received()
    link.ws.send(query)
    await link.until(before + 10)
  }
  return { link, command }
}

/**
 * Opens 3000 connections that send the start of a request and then nothing more. Meanwhile a whole
 * request must still be answered, the server may hold no more than the caps of the ten addresses
 * together, and its headers timeout has to end the rest.
 */
async function halfSentRequests(system: RunningSystem, figure: Figure): Promise<void> {
  const port = Number(new URL(system.appUrl).port)
  const settings = () => httpGet(new URL('settings.json', system.appUrl).href)
  const idle = await timed(20, settings)
  const sockets: net.Socket[] = []
  const closed: Promise<number>[] = []
  const watched = await whileWatching(settings, async () => {
    for (let from = 0; from < 3000; from += 250) {
      await Promise.all(
        Array.from({ length: 250 }, (_, j) => {
          const socket = net.connect({
            host: '127.0.0.1',
            port,
            localAddress: `127.0.1.${((from + j) % 10) + 1}`,
          })
          socket.on('error', () => {})
          // Read what the server answers, so that its close reaches this side.
          socket.resume()
          sockets.push(socket)
          closed.push(new Promise((resolve) => socket.once('close', () => resolve(performance.now()))))
          return new Promise<void>((resolve) => {
            // The request head lacks its closing blank line, so the server has to wait for more.
            socket.once('connect', () =>
              socket.write('GET /settings.json HTTP/1.1\r\nHost: x', () => resolve()),
            )
            // A socket closed before its write is done would otherwise keep the whole batch
            // waiting.
            socket.once('close', () => resolve())
          })
        }),
      )
    }
    await sleep(1000)
  })
  // Sockets that closed before this moment come out negative, such as −300 ms; the maximum below
  // keeps the last close, which is the one that matters.
  const openedAt = performance.now()
  const held = sockets.filter((socket) => !socket.destroyed).length
  const cap = DEFAULT_HTTP_CONNECTIONS.perAddress * 10
  const limit = DEFAULT_HTTP_CONNECTIONS.headersTimeoutMs
  // Waits up to 5 s past the timeout. A socket still open then leaves `ended` undefined and
  // `after` at Infinity, so the figure fails instead of the step hanging.
  const ended = await Promise.race([Promise.all(closed), sleep(limit + 5000).then(() => undefined)])
  const after = ended ? Math.max(...ended) - openedAt : Infinity
  sockets.forEach((socket) => socket.destroy())
  figure('3000 half-sent requests from 10 addresses: /settings.json idle', ms(idle.median), 'baseline', true)
  figure(
    '  worst /settings.json answer meanwhile',
    `${ms(watched.probeMs)} (${ratio(watched.probeMs, idle.median)})`,
    'answered, < 500 ms',
    watched.probeMs < 500,
  )
  figure('  held by the app server after 1 s', String(held), `<= ${cap}`, held <= cap)
  figure('  all closed by the server within', ms(after), `<= ${limit + 1000} ms`, after <= limit + 1000)
}

async function junkAndFastLinks(system: RunningSystem, figure: Figure): Promise<void> {
  const other = await otherUser(system, 'soak-junk-other', '127.0.0.20')
  const settings = () => httpGet(new URL('settings.json', system.appUrl).href)
  const idleCommand = await timed(20, other.command)
  const idleSettings = await timed(20, settings)
  const url = `${system.appUrl.replace(/^http/, 'ws')}link`
  const junk = new Uint8Array(2048).fill(0xfb)
  const frames = toWireBytes(Array.from({ length: 200 }, () => queryFrame(61, 2)).flat())
  let running = true
  const stream = (ws: WebSocket, message: Uint8Array) =>
    (async () => {
      while (running && ws.readyState === WebSocket.OPEN) {
        ws.send(message)
        // Waits while more than 64 KB is queued on this side, so that a link the server reads
        // slowly does not fill this process's memory. `running` is tested here too, or a link that
        // is no longer read would keep the step from ending.
        while (running && ws.readyState === WebSocket.OPEN && ws.bufferedAmount > 64 * 1024) await sleep(5)
        // `send` returns at once, so without this turn of the event loop a stream could keep the
        // timers, the probe and the other user's link from running.
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
  // Two accounts of their own, each with as many links as one address and one user may hold.
  const open = (from: string, token: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url, ['quelm-link', `bearer.${token}`], { localAddress: from })
      ws.on('error', () => {})
      ws.once('open', () => resolve(ws))
      // With this listener `ws` leaves a refused upgrade to the caller, so it is this rejection
      // that ends the step and names the status.
      ws.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)))
    })
  const links = async (name: string, from: string) => {
    const { token } = await newAccount(system, name, from)
    return Promise.all(Array.from({ length: 8 }, () => open(from, token)))
  }
  const junkLinks = await links('soak-junk', '127.0.0.21')
  const fastLinks = await links('soak-fast', '127.0.0.22')
  const codes = junkLinks.map((ws) => new Promise<number>((resolve) => ws.once('close', resolve)))
  let answered = 0
  for (const ws of fastLinks) ws.on('message', (data: Buffer) => (answered += data.length / 10))
  const seconds = 5
  const start = performance.now()
  const commands = await whileWatching(settings, async () => {
    const streams = [...junkLinks.map((ws) => stream(ws, junk)), ...fastLinks.map((ws) => stream(ws, frames))]
    // 40 pauses of 125 ms fill the 5 s by themselves; with the commands' own time added, it is
    // normally the deadline that ends the loop, somewhat short of 40.
    const waits = await timed(40, other.command, { pauseMs: (seconds * 1000) / 40, withinMs: seconds * 1000 })
    // Cleared before the streams are awaited: the fast links would otherwise go on sending and the
    // wait would not end.
    running = false
    await Promise.all(streams)
    return waits
  })
  const elapsed = (performance.now() - start) / 1000
  // All eight codes or none: if a single junk link is still open after 1 s, the list is empty and
  // the figure reads 0 of 8.
  const closedWith = await Promise.race([Promise.all(codes), sleep(1000).then(() => [])])
  fastLinks.forEach((ws) => ws.terminate())
  other.link.ws.close()
  // Each frame a fast link sent is answered with one failure frame (they are not signed in).
  const perLink = (answered * 10) / 8 / 1024
  // What the socket had read when it was paused comes through as well: up to two reads of 64 KB.
  const bound = (2 + elapsed) * 32 + 128
  const worst = commands.result.worst
  figure(
    '8 links streaming junk and 8 sending frames flat out, 5 s: other user idle',
    ms(idleCommand.median),
    'baseline',
    true,
  )
  figure(
    '  junk links closed with their code',
    `${closedWith.filter((code) => code === NO_FRAMES_CODE).length} of 8`,
    '8 of 8',
    closedWith.filter((code) => code === NO_FRAMES_CODE).length === 8,
  )
  // For 5.0 s the bound is (2 + 5) × 32 + 128 = 352 KB for one link; it grows with the time really
  // taken, not the 5 s planned.
  figure(
    `  KB of frames carried for one fast link in ${elapsed.toFixed(1)} s`,
    perLink.toFixed(0),
    `<= ${bound.toFixed(0)} (64 KB at once, 32 KB/s, what was read)`,
    perLink <= bound,
  )
  figure(
    "  other user's worst command",
    `${ms(worst)} (${ratio(worst, idleCommand.median)})`,
    `< idle + 100 ms`,
    worst < idleCommand.median + 100,
  )
  figure(
    '  worst /settings.json answer',
    `${ms(commands.probeMs)} (${ratio(commands.probeMs, idleSettings.median)})`,
    '< 100 ms',
    commands.probeMs < 100,
  )
}

async function linksOfOneUser(system: RunningSystem, figure: Figure): Promise<void> {
  const { token, userId } = await signIn(system, '127.0.0.30')
  const links = []
  // Opened one after another, so that the array's order is the links' age. They take turns on
  // three addresses, four each, which stays below the 8 links one address may hold: what closes
  // the oldest is then the count per user.
  for (let i = 0; i < 12; i++) links.push(await openLink(system, token, userId, `127.0.0.${30 + (i % 3)}`))
  await sleep(200)
  const open = links.filter((link) => link.ws.readyState === WebSocket.OPEN).length
  // With 12 opened and 8 to stay, the first four have to go. A link still open after 1 s gives 0,
  // which matches no close code.
  const codes = await Promise.all(
    links.slice(0, 4).map((link) => Promise.race([link.closed, sleep(1000).then(() => 0)])),
  )
  const replaced = codes.filter((code) => code === LINK_REPLACED_CODE).length
  links.forEach((link) => link.ws.close())
  figure('12 links of one user: open at the end', String(open), '8', open === 8)
  figure(`  oldest closed with ${LINK_REPLACED_CODE}`, `${replaced} of 4`, '4 of 4', replaced === 4)
}

async function houseWideFlood(system: RunningSystem, figure: Figure): Promise<void> {
  const flooder = await newAccount(
    system,
    'soak-fair-a',
    '127.0.0.40',
    largeHomeText({ channels: 6000, areas: 100 }),
  )
  const otherFrom = '127.0.0.41'
  const { userId: otherId } = await newAccount(system, 'soak-fair-b', otherFrom, demoHome)
  const other = await TestClient.connect(system.simulator.relayPort)
  // Takes the relay's greeting off first. Left in place it would be read as the answer to the
  // first query, and each later answer would be one behind.
  await other.frame()
  other.write(loginFrame(otherId))
  const command = async () => {
    other.write(queryFrame(61, 2))
    await other.frame()
  }
  const otherSignIn = () => signIn(system, otherFrom, 'soak-pw', 'soak-fair-b')
  await command()
  const idleCommand = await timed(20, command)
  const idleSignIn = await timed(3, otherSignIn)
  // The flooder reads all it is sent, and keeps 100 house-wide commands (600 000 reports: every channel
  // reports) in flight.
  const socket = net.connect({ host: '127.0.0.1', port: system.simulator.relayPort })
  socket.on('error', () => {})
  let reports = 0
  socket.on('data', (chunk: Buffer) => (reports += chunk.length / 10))
  await new Promise((resolve) => socket.once('connect', resolve))
  socket.write(toWireBytes(loginFrame(flooder.userId)))
  const burst = Buffer.from(toWireBytes(Array.from({ length: 100 }, () => houseWideCommand()).flat()))
  let running = true
  const seconds = 5
  const flood = (async () => {
    while (running && !socket.destroyed) {
      const before = reports
      socket.write(burst)
      // The next burst goes out once half of one burst's reports have come back, 50 × 6000 = 300
      // 000, so that the relay has commands waiting when it arrives.
      while (running && reports < before + 50 * 6000) await sleep(2)
    }
  })()
  const start = performance.now()
  const settings = () => httpGet(new URL('settings.json', system.appUrl).href)
  const watched = await whileWatching(settings, async () => {
    const commands = await timed(40, command, { pauseMs: (seconds * 1000) / 40, withinMs: seconds * 1000 })
    // Run after the commands while the flood goes on, so the flood lasts longer than `seconds`;
    // the reports a second are therefore divided by the measured time.
    const signIns = await timed(3, otherSignIn, { withinMs: seconds * 1000 })
    return { commands, signIns }
  })
  running = false
  await flood
  socket.destroy()
  other.destroy()
  const elapsed = (performance.now() - start) / 1000
  const worst = watched.result.commands.worst
  const signInWorst = watched.result.signIns.worst
  figure(
    "one account's house-wide commands on 6000 channels, 5 s: reports a second",
    (reports / elapsed).toFixed(0),
    'reported',
    true,
  )
  figure("  other user's command idle", ms(idleCommand.median), 'baseline', true)
  figure(
    "  other user's worst command meanwhile",
    `${ms(worst)} (${ratio(worst, idleCommand.median)})`,
    '< idle + 100 ms',
    worst < idleCommand.median + 100,
  )
  figure("  other user's sign-in idle", ms(idleSignIn.median), 'baseline', true)
  figure(
    "  other user's worst sign-in meanwhile",
    `${ms(signInWorst)} (${ratio(signInWorst, idleSignIn.median)})`,
    '< idle + 100 ms',
    signInWorst < idleSignIn.median + 100,
  )
  figure('  worst event-loop delay meanwhile', ms(watched.loopMs), '< 100 ms', watched.loopMs < 100)
}

async function uploadShapes(system: RunningSystem, figure: Figure): Promise<void> {
  const { token } = await newAccount(system, 'soak-shapes', '127.0.0.50')
  const depth = 2_400_000
  const cases = [
    ['4.8 MB nested 2 400 000 deep', `{"JsonModel":{"a":${'['.repeat(depth)}${']'.repeat(depth)}}}`],
    ['a numeric key of 1 000 000 digits', `{"JsonModel":{"G_DeviceModels":{"${'9'.repeat(1_000_000)}":{}}}}`],
  ] as const
  const settings = () => httpGet(new URL('settings.json', system.appUrl).href)
  for (const [name, content] of cases) {
    // Encoded before the watch begins, so that this work is not counted as the server's delay.
    // Each bracket becomes three characters, such as `%5B`, so the nested document is about 14.4
    // MB as sent.
    const form = new URLSearchParams({ content }).toString()
    const upload = await whileWatching(settings, () =>
      httpPost(`${system.simulator.httpUrl}/api/Account/UploadUserJsonData`, form, { token }),
    )
    figure(
      `upload of a document with ${name}: answer`,
      String(upload.result.status),
      '400',
      upload.result.status === 400,
    )
    figure('  worst event-loop delay meanwhile', ms(upload.loopMs), '< 100 ms', upload.loopMs < 100)
  }
}

/**
 * The run takes these in this order, one at a time, and its command-line filter matches the
 * function names: renaming a step changes which arguments select it.
 */
export const LIMIT_STEPS = [halfSentRequests, junkAndFastLinks, linksOfOneUser, houseWideFlood, uploadShapes]
