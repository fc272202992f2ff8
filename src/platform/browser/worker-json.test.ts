/*
 * Drives `workerJsonParser` with scripted workers and a clock moved by hand, so that a good
 * answer, a failure and a silence can be played without a real worker or the real waiting time.
 * `rig` gives a test its parser, the list of workers started and the timers; the parser starts
 * workers through the callback there, and a fake answers through the handlers the parser has put
 * on it. The tests check what the parse settles to and how many workers were started and ended.
 */
import { describe, expect, it } from 'vitest'
import { ManualTimers } from '../timers'
import type { JsonReply } from './json-worker'
import { SPARE_WORKER_MS, WORKER_ANSWER_MS, workerJsonParser } from './worker-json'

type Failure = 'error' | 'messageerror' | 'silence'

/** A worker that answers as the JSON worker does, or fails as a worker can: at once, or given its body. */
class FakeWorker {
  onmessage: ((event: MessageEvent<JsonReply>) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  onmessageerror: ((event: Event) => void) | null = null
  terminated = false
  constructor(private readonly fails?: Failure) {}

  /** The failure of a worker whose script did not load, before it is given anything. */
  failNow(): void {
    this.onerror?.(new Event('error'))
  }

  postMessage(body: Blob): void {
    // The handler is looked up only after the blob is read, so the answer arrives later than the
    // post, as a real worker's does.
    void body.text().then((text) => {
      if (this.fails === 'silence') return
      if (this.fails !== undefined) {
        const handler = this.fails === 'error' ? this.onerror : this.onmessageerror
        handler?.(new Event(this.fails))
        return
      }
      let reply: JsonReply
      try {
        reply = { value: JSON.parse(text) as unknown }
      } catch {
        // Bad JSON is an ordinary reply, not a worker error: the parser rejects on it and does not
        // parse the body a second time.
        reply = { failed: true }
      }
      this.onmessage?.(new MessageEvent('message', { data: reply }))
    })
  }

  terminate(): void {
    this.terminated = true
  }
}

const json = (text: string) => new Blob([text], { type: 'application/json' })

function rig(make: () => FakeWorker = () => new FakeWorker()) {
  const timers = new ManualTimers()
  const started: FakeWorker[] = []
  const parser = workerJsonParser(() => {
    const worker = make()
    // Comes after `make`, so a factory that throws adds nothing, and the check that all workers
    // ended then holds on an empty list.
    started.push(worker)
    return worker as never as Worker
  }, timers)
  return { parser, started, timers }
}

describe('JSON bodies parsed in a worker', () => {
  it.each<[string, () => FakeWorker]>([
    ['in the worker', () => new FakeWorker()],
    ['here when the worker fails', () => new FakeWorker('error')],
    ['here when its answer cannot be taken over', () => new FakeWorker('messageerror')],
    [
      'here when no worker can start',
      () => {
        throw new ReferenceError('Worker is not defined')
      },
    ],
  ])('are parsed %s, and each worker ends with its body', async (_case, make) => {
    const { parser, started } = rig(make)
    await expect(parser.parse(json('{"isSuccess":true,"data":"{}"}'))).resolves.toEqual({
      isSuccess: true,
      data: '{}',
    })
    await expect(parser.parse(json('{"isSuccess":'))).rejects.toBeInstanceOf(SyntaxError)
    expect(started.every((worker) => worker.terminated)).toBe(true)
  })

  it('take the worker started ahead; one left without a body ends, and the next body starts its own', async () => {
    const { parser, started, timers } = rig()
    parser.prepare?.()
    parser.prepare?.()
    expect(started).toHaveLength(1)
    await expect(parser.parse(json('[1]'))).resolves.toEqual([1])
    expect(started).toHaveLength(1)
    parser.prepare?.()
    timers.advance(SPARE_WORKER_MS)
    // The first worker ended with its answer, the second when its spare time ran out.
    expect(started.map((worker) => worker.terminated)).toEqual([true, true])
    await expect(parser.parse(json('[2]'))).resolves.toEqual([2])
    expect(started).toHaveLength(3)
  })

  it('parse here once a worker that never answers is given up', async () => {
    const { parser, started, timers } = rig(() => new FakeWorker('silence'))
    let settled: unknown
    const parsing = parser.parse(json('[3]')).then((value) => (settled = value))
    // A turn of the real event loop, not of the manual clock: the parse must still be waiting
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(settled).toBeUndefined()
    timers.advance(WORKER_ANSWER_MS)
    await parsing
    expect([settled, started[0].terminated]).toEqual([[3], true])
  })

  it('parse here when the worker started ahead failed before its body came', async () => {
    const { parser, started } = rig()
    parser.prepare?.()
    started[0].failNow()
    await expect(parser.parse(json('{"a":1}'))).resolves.toEqual({ a: 1 })
    // The failed spare is still taken for this body; its `failed` flag sends the parse to this
    // thread, so no second worker starts.
    expect(started).toHaveLength(1)
  })
})
