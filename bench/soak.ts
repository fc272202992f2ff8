// `npm run soak`: the whole system under load and abuse on loopback, with its real limits and password
// cost, for figures the quick tests leave out: the event loop's worst delay during a 60 000-channel upload
// and a house-wide command on it, memory while a peer never reads, a sign-in during a flood, how soon a
// revoked link closes, and what 10 000 idle connections get. Each step stops by itself; a missed target
// makes the run fail.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { commandFrame, loginFrame, queryFrame, toWireBytes } from '@/link/frames'
import { silentLog } from '@/platform/log'
import { startSystem, type RunningSystem } from '../scripts/system'
import { houseWideCommand, largeHomeText } from '../sim/installation/large-home'
import { DEFAULT_RELAY_LIMITS } from '../sim/relay'
import { TestClient } from '../sim/relay/test-client'
import { DEFAULT_PASSWORD_COST } from '../sim/settings'
import { testSettings } from '../sim/testing'
import { ms, printSection, type BenchLine } from './lib'
import { CROWD_STEPS } from './soak-crowds'
import { LIMIT_STEPS } from './soak-limits'
import { openLink, signIn } from './soak-links'
import { floodWithoutReading, httpGet, httpPost, openIdle, whileWatching } from './soak-probes'

const houseWide = houseWideCommand()
/**
 * The filler that both peers that stop reading send in bulk: raw to the relay in one step, and 200
 * to a message through the bridge in the other.
 */
const dimmer = commandFrame({
  targetType: 60,
  code: 1,
  targetId: 1,
  targetNumber: 1,
  valueA: 50,
  valueB: 0,
  valueTime: 0,
})
const mb = (value: number) => `${value.toFixed(1)} MB`
const lines: BenchLine[] = []
const figure = (name: string, value: string, target: string, ok: boolean) =>
  lines.push({ name, value, target, ok })

/**
 * What the process held while the peer flooded it and once it was gone (its objects and buffers, from
 * collections), beside its resident size (which also keeps the allocator's free pages), and the loop's delay.
 */
function memoryAndDelay(watched: {
  /**
   * Needs a watch with `livePeak: true`, as both callers ask for. Without it the peak stays at its
   * starting value, this is 0, and the 64 MB target would be met without anything having been
   * measured.
   */
  peakMb: number
  livePeakMb: number
  retainedMb: number
  rssKeptMb: number
  loopMs: number
}): void {
  figure(
    '  memory held at most meanwhile (objects and buffers)',
    mb(watched.livePeakMb),
    '< 64 MB',
    watched.livePeakMb < 64,
  )
  figure(
    '  memory kept after close (objects and buffers)',
    mb(watched.retainedMb),
    '< 64 MB',
    watched.retainedMb < 64,
  )
  figure('  resident size, peak meanwhile', mb(watched.peakMb), 'reported', true)
  figure('  resident size kept after close', mb(watched.rssKeptMb), 'reported', true)
  figure('  worst event-loop delay meanwhile', ms(watched.loopMs), 'reported', true)
}

async function signInDuringFlood(system: RunningSystem): Promise<void> {
  const idle = performance.now()
  await signIn(system, '127.0.0.2')
  const idleMs = performance.now() - idle
  // Past the address's cap on open connections, a request may also be refused before it is read.
  const flood = Array.from({ length: 1000 }, (_, i) =>
    httpPost(`${system.simulator.httpUrl}/token`, {
      grant_type: 'password',
      username: `x${i}-${Math.random()}`,
      password: 'x',
    }).catch(() => {
      // A request refused before it was read counts as status 0, as the check below expects.
      return { status: 0 }
    }),
  )
  const start = performance.now()
  await signIn(system, '127.0.0.3')
  const underMs = performance.now() - start
  const replies = await Promise.all(flood)
  figure('real sign-in, idle', ms(idleMs), 'baseline', true)
  figure('real sign-in with 1000 random names in flight', ms(underMs), '< 1000 ms', underMs < 1000)
  const refused = replies.filter((reply) => [0, 429, 503].includes(reply.status)).length
  figure(
    'random-name requests refused at once (429/503/reset)',
    `${refused} of 1000`,
    '>= 970',
    refused >= 970,
  )
}

async function largeUpload(system: RunningSystem): Promise<void> {
  const { token, userId } = await signIn(system, '127.0.0.4')
  const link = await openLink(system, token, userId)
  // Encoded before the watch begins: only the server's work is to count.
  const form = new URLSearchParams({ content: largeHomeText({ channels: 60_000, areas: 60_000 }) }).toString()
  const settings = () => httpGet(new URL('settings.json', system.appUrl).href)
  const upload = await whileWatching(settings, async () => {
    const start = performance.now()
    await httpPost(`${system.simulator.httpUrl}/api/Account/UploadUserJsonData`, form, { token })
    return performance.now() - start
  })
  figure('upload of 60 000 channels and 60 000 areas', ms(upload.result), 'answered', true)
  figure('  worst event-loop delay meanwhile', ms(upload.loopMs), '< 100 ms', upload.loopMs < 100)
  figure('  worst /settings.json answer meanwhile', ms(upload.probeMs), '< 100 ms', upload.probeMs < 100)
  for (const round of ['first (waits for the rebuild)', 'second']) {
    const before = link.received()
    const command = await whileWatching(settings, async () => {
      const start = performance.now()
      link.ws.send(toWireBytes(houseWide))
      // Each of the 60 000 channels reports once in 10 bytes, so the command counts as answered
      // when 600 000 bytes more than `before` have come in.
      await link.until(before + 60_000 * 10)
      return performance.now() - start
    })
    figure(`house-wide command on it, ${round}: 60 000 reports`, ms(command.result), 'answered', true)
    figure('  worst event-loop delay meanwhile', ms(command.loopMs), '< 100 ms', command.loopMs < 100)
    figure('  worst /settings.json answer meanwhile', ms(command.probeMs), '< 100 ms', command.probeMs < 100)
  }
  link.ws.close()
  await link.closed
}

async function relayReaderThatNeverReads(system: RunningSystem): Promise<void> {
  // Another account, without a home: its query is answered with one failure frame.
  const fields = { userName: 'soak-other', Password: 'soak-pw', nickName: '', PhoneNumber: '' }
  const { body } = await httpPost(`${system.simulator.httpUrl}/api/Account/Register`, fields, {
    localAddress: '127.0.0.7',
  })
  const other = await TestClient.connect(system.simulator.relayPort)
  await other.frame()
  other.write(loginFrame(Number((body.data as { userId: number }).userId)))
  const query = async () => {
    other.write(queryFrame(60, 1))
    await other.frame()
  }
  // One query before the watch, so that the sign-in is dealt with and its time does not count as
  // an answer delayed by the flood.
  await query()
  // The probe waits for each answer before it asks again, so one frame read belongs to one query.
  // The flood stops at 25 000 000 frames, 250 MB at 10 bytes each, if the relay has not closed the
  // connection by then.
  const watched = await whileWatching(
    query,
    () => floodWithoutReading(system.simulator.relayPort, loginFrame(1), dimmer, 25_000_000),
    { livePeak: true },
  )
  figure('relay peer that never reads: frames taken', String(watched.result.frames), 'bounded', true)
  figure('  closed after', ms(watched.result.closedAfterMs), 'closed', true)
  memoryAndDelay(watched)
  figure('  worst answer to another connection meanwhile', ms(watched.probeMs), 'served', true)
  other.destroy()
}

async function bridgeReaderThatNeverReads(system: RunningSystem): Promise<void> {
  const { token, userId } = await signIn(system, '127.0.0.5')
  const stuck = await openLink(system, token, userId)
  let open = true
  void stuck.closed.then(() => (open = false))
  const settings = () => httpGet(new URL('settings.json', system.appUrl).href)
  const message = toWireBytes(Array.from({ length: 200 }, () => dimmer).flat())
  const watched = await whileWatching(
    settings,
    async () => {
      stuck.ws.pause()
      const start = performance.now()
      let messages = 0
      // The second bound ends the sending at 200 000 messages of 2000 bytes, 400 MB, should the
      // server go on taking them.
      while (open && messages < 200_000) {
        stuck.ws.send(message)
        messages++
        // The sender keeps its own queue short: only what the server holds is to count.
        while (open && stuck.ws.bufferedAmount > 256 * 1024)
          await new Promise((resolve) => setTimeout(resolve, 5))
      }
      // This side does not close the link, so the time measured runs until the server does.
      await stuck.closed
      return { messages, closedAfterMs: performance.now() - start }
    },
    { livePeak: true },
  )
  figure('link that never reads: 2 KB messages taken', String(watched.result.messages), 'bounded', true)
  figure('  closed after', ms(watched.result.closedAfterMs), 'closed', true)
  memoryAndDelay(watched)
  figure('  worst /settings.json answer meanwhile', ms(watched.probeMs), 'served', true)
}

/**
 * Two sign-ins of the same account: one changes the password, the other holds a link that sends
 * nothing after its login. The link has to be closed by the server unprompted, since no message
 * from it gives an occasion to check its token.
 */
async function revocation(system: RunningSystem): Promise<void> {
  const keeper = await signIn(system, '127.0.0.6')
  const other = await signIn(system, '127.0.0.6')
  const link = await openLink(system, other.token, other.userId)
  const api = system.simulator.httpUrl + '/api/Account/'
  const reply = await fetch(api + 'GetCode', { headers: { Authorization: `Bearer ${keeper.token}` } })
  const { data: code } = (await reply.json()) as { data: string }
  const start = performance.now()
  // Sets the password the account already has, so that steps after this one can still sign in with
  // the default of `signIn`. The clock started before the request, so the change itself is part of
  // the time.
  await httpPost(api + 'SetPassword', { Code: code, NewPassword: 'demo-1234' }, { token: keeper.token })
  const closedWith = await link.closed
  const after = performance.now() - start
  figure(
    'revoked silent link closed after the password change',
    `${ms(after)} (code ${closedWith})`,
    '< 5000 ms, 4401',
    after < 5000 && closedWith === 4401,
  )
}

async function idleConnections(system: RunningSystem): Promise<void> {
  const start = performance.now()
  const { greeted, closed } = await openIdle(system.simulator.relayPort, 10_000, 10)
  const openedMs = performance.now() - start
  const cap = DEFAULT_RELAY_LIMITS.maxConnections
  figure(
    `10 000 idle relay connections from 10 addresses in ${ms(openedMs)}: held`,
    String(greeted),
    `<= ${cap}`,
    greeted <= cap,
  )
  await Promise.all(closed)
  // Counted from before the first connection, while the last one opened up to `openedMs` later and
  // has its full sign-in time from there. Hence the target adds `openedMs`: if opening took 2000
  // ms, it is the limit plus 3000 ms.
  const after = performance.now() - start
  const limit = DEFAULT_RELAY_LIMITS.signInTimeoutMs
  figure(
    '  all closed (none signed in) after',
    ms(after),
    `<= ${limit + openedMs + 1000} ms`,
    after <= limit + openedMs + 1000,
  )
}

const dir = mkdtempSync(join(tmpdir(), 'quelm-soak-'))
mkdirSync(join(dir, 'dist'))
writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>soak</title>')
mkdirSync(join(dir, 'dist', 'assets'))
// Larger than a socket takes at once, so that a client that leaves early leaves the reply unfinished.
writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'export {}\n'.repeat(100_000))
const system = await startSystem({
  distDir: join(dir, 'dist'),
  appHost: '127.0.0.1',
  appPort: 0,
  sim: { ...testSettings(dir), passwordCost: DEFAULT_PASSWORD_COST },
  log: silentLog,
})
try {
  const only = process.argv.slice(2)
  for (const step of [
    signInDuringFlood,
    largeUpload,
    relayReaderThatNeverReads,
    bridgeReaderThatNeverReads,
    revocation,
    idleConnections,
    ...LIMIT_STEPS,
    ...CROWD_STEPS,
  ]) {
    if (only.length > 0 && !only.some((part) => step.name.toLowerCase().includes(part.toLowerCase())))
      continue
    console.log(`soak: ${step.name} …`)
    await step(system, figure)
  }
} finally {
  await system.close()
  rmSync(dir, { recursive: true, force: true })
}
printSection('Soak: the system under load and abuse (loopback, real limits)', lines)
if (lines.some((line) => line.ok === false)) process.exitCode = 1
