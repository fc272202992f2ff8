/*
 * Tests running tasks in a worker, and the JSON parser built on them, without a real worker. `rig`
 * joins the two to a `FakeWorker`, which runs the tasks on the same thread and can fail in chosen
 * ways, and to timers that move only when a test advances them. Two clocks are therefore in play:
 * a real `setTimeout` of 0 lets pending messages and promises through, while `timers.advance`
 * makes the time limits pass. JSON bodies must come out parsed even when the worker fails, whereas
 * a plain task ends with `NoWorker`.
 */
import { describe, expect, it } from 'vitest'
import { JSON_TASK, parseJsonTask, tasksJsonParser } from '../json-bodies'
import { MemoryLog } from '../log'
import { ManualTimers } from '../timers'
import { NoWorker, type TaskMessage, type ToWorker } from '../worker-tasks'
import { SPARE_WORKER_MS, WORKER_ANSWER_MS, workerTasks } from './worker-tasks'

/**
 * 'error' and 'messageerror' fire that handler in place of the answer, once the task has run;
 * 'silence' posts no answer at all.
 */
type Failure = 'error' | 'messageerror' | 'silence'

/**
 * Must return a promise, because the fake worker chains on the result directly.
 */
type Task = (input: unknown, send: (part: unknown) => void, goOn: () => Promise<void>) => Promise<unknown>

/**
 * Tasks of the fake worker: the JSON one, one that sends its input's items as parts, and one that sends
 * the first item, waits for the page's word and sends the others.
 */
const TASKS: Record<string, Task> = {
  [JSON_TASK]: parseJsonTask,
  async parts(input, send) {
    for (const item of input as unknown[]) send(item)
    return 'done'
  },
  async waits(input, send, goOn) {
    const [first, ...others] = input as unknown[]
    send(first)
    // The items after the first stay unsent until the page's word, so a test can tell a waiting
    // task from a finished one by its parts.
    await goOn()
    for (const item of others) send(item)
    return 'done'
  },
}

/**
 * A worker that runs the tasks as the app's worker does, each message copied as a worker's is, or fails
 * as a worker can: at once, given its task, or silent after `partsFirst` parts.
 */
class FakeWorker {
  onmessage: ((event: MessageEvent<TaskMessage>) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  onmessageerror: ((event: Event) => void) | null = null
  /**
   * Only a record for the tests: ending the fake does not stop a task that is already running.
   */
  terminated = false
  constructor(
    private readonly fails?: Failure,
    private readonly partsFirst = 0,
  ) {}

  /** The failure of a worker whose script did not load, before it is given anything. */
  failNow(): void {
    this.onerror?.(new Event('error'))
  }

  /**
   * Declared before `#word`, whose executor replaces it at once; in the other order the assignment
   * would hit a field that does not exist yet and reject the promise.
   */
  #letGo: () => void = () => {}
  readonly #word = new Promise<void>((resolve) => (this.#letGo = resolve))

  postMessage(message: ToWorker): void {
    // The word has neither name nor input, so it is told apart before those are read. The promise
    // stays resolved, so a word that came before the task waits would still count.
    if ('goOn' in message) return this.#letGo()
    const { name, input } = message
    // Looks up `onmessage` for each message, so the handler may be set any time before the first
    // one is posted.
    const post = (message: TaskMessage) =>
      this.onmessage?.(new MessageEvent('message', { data: structuredClone(message) }))
    let sent = 0
    const send = (part: unknown) => {
      // Parts are counted only for a silent worker. With `partsFirst` 2 and three items, counts 0
      // and 1 pass and count 2 is held back; other workers send every part, even those that fail
      // afterwards.
      if (this.fails !== 'silence' || sent++ < this.partsFirst) post({ part })
    }
    // Even a silent worker says that it waits; only its later parts and its answer are held back.
    const goOn = () => {
      post({ waiting: true })
      return this.#word
    }
    void TASKS[name](input, send, goOn).then((answer) => {
      if (this.fails === 'silence') return
      if (this.fails !== undefined) {
        const handler = this.fails === 'error' ? this.onerror : this.onmessageerror
        handler?.(new Event(this.fails))
        return
      }
      post({ answer })
    })
  }

  terminate(): void {
    this.terminated = true
  }
}

const json = (text: string) => new Blob([text], { type: 'application/json' })

/**
 * `make` runs once for each worker asked for. When it throws, as on a platform without workers,
 * nothing is added to `started`.
 */
function rig(make: () => FakeWorker = () => new FakeWorker()) {
  const timers = new ManualTimers()
  const started: FakeWorker[] = []
  const tasks = workerTasks(() => {
    const worker = make()
    started.push(worker)
    return worker as never as Worker
  }, timers)
  return { parser: tasksJsonParser(tasks, new MemoryLog()), tasks, started, timers }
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
    // Cut-off JSON must give the same `SyntaxError` wherever it is parsed, so a caller need not
    // know which way was taken.
    await expect(parser.parse(json('{"isSuccess":'))).rejects.toBeInstanceOf(SyntaxError)
    // Where no worker can start the list is empty, and this holds trivially.
    expect(started.every((worker) => worker.terminated)).toBe(true)
  })

  it('take the worker started ahead; one left without a body ends, and the next body starts its own', async () => {
    const { parser, started, timers } = rig()
    parser.prepare?.()
    // A second call while one worker is already waiting starts no other.
    parser.prepare?.()
    expect(started).toHaveLength(1)
    await expect(parser.parse(json('[1]'))).resolves.toEqual([1])
    expect(started).toHaveLength(1)
    parser.prepare?.()
    timers.advance(SPARE_WORKER_MS)
    // The first worker ended with its body, the second because no body came within the limit; the
    // body `[2]` then needs a third.
    expect(started.map((worker) => worker.terminated)).toEqual([true, true])
    await expect(parser.parse(json('[2]'))).resolves.toEqual([2])
    expect(started).toHaveLength(3)
  })

  it('parse here once a worker that never answers is given up', async () => {
    const { parser, started, timers } = rig(() => new FakeWorker('silence'))
    let settled: unknown
    const parsing = parser.parse(json('[3]')).then((value) => (settled = value))
    // Gives the worker's promises a real turn to finish, so that an unsettled result means silence
    // and not merely work still pending.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(settled).toBeUndefined()
    timers.advance(WORKER_ANSWER_MS)
    await parsing
    expect([settled, started[0].terminated]).toEqual([[3], true])
  })

  it('parse here when the worker started ahead failed before its body came', async () => {
    const { parser, started } = rig()
    parser.prepare?.()
    // The error event comes once, before any body, so the failure has to be remembered until
    // `parse` is called. The count of one below shows that no second worker is tried.
    started[0].failNow()
    await expect(parser.parse(json('{"a":1}'))).resolves.toEqual({ a: 1 })
    expect(started).toHaveLength(1)
  })

  it('reach the page part by part, in order, before the answer', async () => {
    const { tasks } = rig()
    const parts: unknown[] = []
    await expect(tasks.run('parts', [{ a: 1 }, { b: 2 }], (part) => parts.push(part))).resolves.toBe('done')
    expect(parts).toEqual([{ a: 1 }, { b: 2 }])
  })

  it('are given up to the page (NoWorker) once the worker falls silent, counted from its last part', async () => {
    const { tasks, timers, started } = rig(() => new FakeWorker('silence', 2))
    const parts: unknown[] = []
    let failure: unknown
    const running = tasks
      .run('parts', [1, 2, 3], (part) => parts.push(part))
      .catch((error) => (failure = error))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(parts).toEqual([1, 2])
    // The manual clock has not moved since the parts came, so the whole limit is still ahead: one
    // millisecond short of it nothing happens, and the last one ends the run.
    timers.advance(WORKER_ANSWER_MS - 1)
    expect(failure).toBeUndefined()
    timers.advance(1)
    await running
    expect([failure instanceof NoWorker, started[0].terminated]).toEqual([true, true])
  })

  it('that wait for the page go on at its word, however long it takes, and are not given up meanwhile', async () => {
    const { tasks, timers } = rig()
    const parts: unknown[] = []
    let letGo = () => {}
    let answer: unknown
    const running = tasks
      .run('waits', [1, 2, 3], (part) => parts.push(part), new Promise<void>((resolve) => (letGo = resolve)))
      .then((value) => (answer = value))
    // The worker must have said that it waits before the clock moves; otherwise the time advanced
    // next would count as silence.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Three times the limit passes, yet the task is neither given up nor let on: only its first
    // part has arrived.
    timers.advance(3 * WORKER_ANSWER_MS)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([parts, answer]).toEqual([[1], undefined])
    letGo()
    await running
    expect([parts, answer]).toEqual([[1, 2, 3], 'done'])
  })

  it('that wait for a word the page gives up end with their worker (NoWorker)', async () => {
    const { tasks, started } = rig()
    let giveUp = () => {}
    const goOn = new Promise<void>((_resolve, reject) => (giveUp = () => reject(new Error('gone'))))
    const running = tasks.run('waits', [1, 2], () => {}, goOn)
    await new Promise((resolve) => setTimeout(resolve, 0))
    giveUp()
    // The page's own error, 'gone', is not passed on; the caller sees `NoWorker`, as for any other
    // task given up.
    await expect(running).rejects.toBeInstanceOf(NoWorker)
    expect(started[0].terminated).toBe(true)
  })

  it('that wait are given up once they fall silent after the word', async () => {
    const { tasks, timers, started } = rig(() => new FakeWorker('silence', 1))
    let failure: unknown
    // The word is there from the start, so the wait ends at once. The worker has sent its one
    // allowed part, holds back the 2 and never answers, so the silence limit has to apply again
    // after the wait.
    const running = tasks
      .run('waits', [1, 2], () => {}, Promise.resolve())
      .catch((error) => (failure = error))
    await new Promise((resolve) => setTimeout(resolve, 0))
    timers.advance(WORKER_ANSWER_MS)
    await running
    expect([failure instanceof NoWorker, started[0].terminated]).toEqual([true, true])
  })
})
