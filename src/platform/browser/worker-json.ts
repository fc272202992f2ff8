// JSON bodies parsed in a worker of their own. Decoding and parsing a home's document costs a phone's
// page thread some 100 ms; taking the parsed value over costs it a copy of the one long text inside.
import { parseJsonHere, type JsonBlobParser } from '../http'
import { systemTimers, type TimerHandle, type Timers } from '../timers'
import type { JsonReply } from './json-worker'

/** A worker started ahead of its body ends when no body has come by then. */
export const SPARE_WORKER_MS = 10_000
/** A worker that has not answered by then is given up, and its body parsed on the page's thread. */
export const WORKER_ANSWER_MS = 10_000

interface Started {
  worker: Worker
  failed: boolean
  /** Set once the worker has its body: what a failure of the worker does then. */
  onFailure?: () => void
}

function start(startWorker: () => Worker): Started | undefined {
  let worker: Worker
  try {
    worker = startWorker()
  } catch {
    // A page that can start no worker parses on the page: the ordinary case there, not a fault.
    return undefined
  }
  const started: Started = { worker, failed: false }
  // A worker that cannot load its script, or whose answer cannot be taken over, fails at any time.
  const fail = (event: Event) => {
    event.preventDefault()
    worker.terminate()
    started.failed = true
    started.onFailure?.()
  }
  worker.onerror = fail
  worker.onmessageerror = fail
  return started
}

function parseIn(started: Started, body: Blob, timers: Timers): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const parseHere = () => void parseJsonHere.parse(body).then(resolve, reject)
    if (started.failed) return parseHere()
    // A worker the browser stopped answers nothing and tells nothing: the download must not wait for ever.
    const givingUp = timers.setTimeout(() => {
      started.worker.terminate()
      started.onFailure = undefined
      parseHere()
    }, WORKER_ANSWER_MS)
    started.onFailure = () => {
      timers.clearTimeout(givingUp)
      parseHere()
    }
    started.worker.onmessage = ({ data }: MessageEvent<JsonReply>) => {
      timers.clearTimeout(givingUp)
      started.worker.terminate()
      if (data.failed) reject(new SyntaxError('the body is not JSON'))
      else resolve(data.value)
    }
    started.worker.postMessage(body)
  })
}

/**
 * Each body gets a worker that ends with it: bodies this large are rare (a download), and no worker waits
 * idle for long. `prepare` starts the next one while the request is on its way. Where a worker cannot
 * start or fails, the body is parsed on the page's thread.
 */
export function workerJsonParser(startWorker: () => Worker, timers: Timers = systemTimers): JsonBlobParser {
  let spare: { started: Started; ending: TimerHandle } | undefined
  const takeSpare = (): Started | undefined => {
    if (spare === undefined) return undefined
    timers.clearTimeout(spare.ending)
    const { started } = spare
    spare = undefined
    return started
  }
  return {
    prepare() {
      if (spare !== undefined) return
      const started = start(startWorker)
      if (started === undefined) return
      const ending = timers.setTimeout(() => takeSpare()?.worker.terminate(), SPARE_WORKER_MS)
      spare = { started, ending }
    },
    parse(body) {
      const started = takeSpare() ?? start(startWorker)
      return started === undefined ? parseJsonHere.parse(body) : parseIn(started, body, timers)
    },
  }
}

export const browserJsonParser = workerJsonParser(
  () => new Worker(new URL('./json-worker.ts', import.meta.url), { type: 'module' }),
)
