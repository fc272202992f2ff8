// Instruments and clients for the soak run: the event loop's worst delay, the worst answer time of a
// request repeated meanwhile, the process's memory peak, and raw loopback connections to the relay.
import http from 'node:http'
import net from 'node:net'
import { toWireBytes, type ControlFrame } from '@/link/frames'

const TICK_MS = 5

/** A full collection when the run has `--expose-gc`, so that garbage of other work is not counted. */
function collect(): void {
  ;(globalThis as { gc?: () => void }).gc?.()
}

/**
 * What the process's objects and buffers hold. The resident size also counts pages the allocator keeps
 * for later after a collection, which vary from run to run with what ran before.
 */
function held(): number {
  const { heapUsed, external, arrayBuffers } = process.memoryUsage()
  // `external` includes `arrayBuffers`; both are read so neither is missed on older runtimes.
  return heapUsed + Math.max(external, arrayBuffers)
}

/** Watches the event loop, the process's memory and a repeated request while `work` runs. */
export async function whileWatching<T>(
  probe: () => Promise<unknown>,
  work: () => Promise<T>,
  { livePeak = false }: { livePeak?: boolean } = {},
): Promise<{
  result: T
  loopMs: number
  probeMs: number
  peakMb: number
  /** The most that objects and buffers held at once, from collections every 250 ms (with `livePeak`). */
  livePeakMb: number
  retainedMb: number
  rssKeptMb: number
}> {
  // What earlier steps left for the collector is not this step's growth.
  collect()
  const rssBefore = process.memoryUsage().rss
  const heldBefore = held()
  let rssPeak = rssBefore
  let heldPeak = heldBefore
  // Collections on a clock delay the event loop themselves, so only the steps that ask are sampled so.
  const live = livePeak
    ? setInterval(() => {
        collect()
        heldPeak = Math.max(heldPeak, held())
      }, 250)
    : undefined
  // The event loop's delay: how late a 5 ms timer fires at worst.
  let loopMs = 0
  let tickAt = performance.now()
  const ticker = setInterval(() => {
    const now = performance.now()
    loopMs = Math.max(loopMs, now - tickAt - TICK_MS)
    tickAt = now
  }, TICK_MS)
  let probeMs = 0
  let running = true
  const memory = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20)
  const probing = (async () => {
    while (running) {
      const start = performance.now()
      await probe()
      probeMs = Math.max(probeMs, performance.now() - start)
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  })()
  try {
    const result = await work()
    collect()
    const retainedMb = (held() - heldBefore) / 2 ** 20
    const rssKeptMb = (process.memoryUsage().rss - rssBefore) / 2 ** 20
    const livePeakMb = (heldPeak - heldBefore) / 2 ** 20
    return {
      result,
      loopMs,
      probeMs,
      peakMb: (rssPeak - rssBefore) / 2 ** 20,
      livePeakMb,
      retainedMb,
      rssKeptMb,
    }
  } finally {
    clearInterval(ticker)
    running = false
    clearInterval(memory)
    clearInterval(live)
    await probing
  }
}

export function httpGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      .on('error', reject)
  })
}

/** Posts a form from a chosen loopback address; answers the status and the JSON body. */
export function httpPost(
  url: string,
  fields: Record<string, string> | string,
  options: { token?: string; localAddress?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString()
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  if (options.token) headers.Authorization = `Bearer ${options.token}`
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', headers, localAddress: options.localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString() || '{}'),
          }),
        )
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A raw relay connection that reads nothing and writes `frame` until the relay stops taking it or closes it. */
export async function floodWithoutReading(
  port: number,
  signIn: ControlFrame,
  frame: ControlFrame,
  maxFrames: number,
): Promise<{ frames: number; closedAfterMs: number }> {
  const socket = net.connect({ host: '127.0.0.1', port })
  socket.on('error', () => {})
  socket.pause()
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  let open = true
  void closed.then(() => (open = false))
  socket.write(toWireBytes(signIn))
  const per = 6400
  const chunk = Buffer.from(toWireBytes(Array.from({ length: per }, () => frame).flat()))
  const start = performance.now()
  let frames = 0
  while (open && frames < maxFrames) {
    frames += per
    if (!socket.write(chunk))
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closed])
  }
  await closed
  return { frames, closedAfterMs: performance.now() - start }
}

/**
 * Opens `count` connections spread over loopback addresses, a batch at a time (a burst of thousands at
 * once overflows the kernel's listen queue). Answers how many the relay greeted and when each closes.
 */
export async function openIdle(
  port: number,
  count: number,
  addresses: number,
): Promise<{ greeted: number; closed: Promise<void>[] }> {
  const closed: Promise<void>[] = []
  let greeted = 0
  for (let from = 0; from < count; from += 250) {
    const batch = Array.from({ length: Math.min(250, count - from) }, (_, j) => {
      const i = from + j
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: `127.0.0.${(i % addresses) + 1}` })
      socket.on('error', () => {})
      const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()))
      closed.push(ended)
      return Promise.race([
        new Promise<boolean>((resolve) => socket.once('data', () => resolve(true))),
        ended.then(() => false),
      ])
    })
    greeted += (await Promise.all(batch)).filter(Boolean).length
  }
  return { greeted, closed }
}
