// Tasks run in a worker of their own. Decoding and parsing a home's document, and building its records,
// cost a phone's page thread some hundreds of milliseconds; taking the parts over costs it a copy of each.
import { systemTimers, type TimerHandle, type Timers } from '../timers'
import {
  NoWorker,
  type TaskMessage,
  type TaskRequest,
  type ToWorker,
  type WorkerTasks,
} from '../worker-tasks'

/** A worker started ahead of its task ends when no task has come by then. */
export const SPARE_WORKER_MS = 10_000
/** A worker that has sent nothing for that long is given up, and its task run on the page's thread. */
export const WORKER_ANSWER_MS = 10_000

interface Started {
  worker: Worker
  failed: boolean
  /** Set once the worker has its task: what a failure of the worker does then. */
  onFailure?: () => void
}

function start(startWorker: () => Worker): Started | undefined {
  let worker: Worker
  try {
    worker = startWorker()
  } catch {
    // No worker here (or none may start): the caller runs the task on the page.
    return undefined
  }
  const started: Started = { worker, failed: false }
  // A worker that cannot load its script, or whose message cannot be taken over, fails at any time.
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

function runIn(
  started: Started,
  request: TaskRequest,
  onPart: (part: unknown) => void,
  timers: Timers,
  goOn: Promise<void>,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false
    const noWorker = (why: string) => {
      settled = true
      reject(new NoWorker(`task "${request.name}": ${why}`))
    }
    if (started.failed) return noWorker('the worker failed')
    // A worker the browser stopped answers nothing and tells nothing: the caller must not wait for ever.
    // A worker waiting for the page's word is silent by design: its silence counts from that word.
    let silence: TimerHandle | undefined
    const quiet = () => {
      if (silence !== undefined) timers.clearTimeout(silence)
      silence = undefined
    }
    const listen = () => {
      quiet()
      if (settled) return
      silence = timers.setTimeout(() => {
        started.worker.terminate()
        started.onFailure = undefined
        noWorker('the worker fell silent')
      }, WORKER_ANSWER_MS)
    }
    let waiting = false
    let going = false
    listen()
    started.onFailure = () => {
      quiet()
      noWorker('the worker failed')
    }
    started.worker.onmessage = ({ data }: MessageEvent<TaskMessage>) => {
      if ('waiting' in data) {
        waiting = true
        if (going) listen()
        else quiet()
        return
      }
      if ('part' in data) {
        listen()
        onPart(data.part)
        return
      }
      quiet()
      settled = true
      started.worker.terminate()
      if ('answer' in data) resolve(data.answer)
      else reject(new Error(`task "${request.name}" failed in the worker: ${data.failed}`))
    }
    const post = (message: ToWorker) => started.worker.postMessage(message)
    post(request)
    goOn.then(
      () => {
        if (settled) return
        going = true
        post({ goOn: true })
        if (waiting) listen()
      },
      () => {
        if (settled) return
        quiet()
        started.worker.terminate()
        started.onFailure = undefined
        noWorker('the page gave the task up')
      },
    )
  })
}

/**
 * Each task gets a worker that ends with it: tasks this large are rare (a download), and no worker waits
 * idle for long. `prepare` starts the next one ahead. Where no worker can start, or one fails or falls
 * silent, the task rejects with `NoWorker`.
 */
export function workerTasks(startWorker: () => Worker, timers: Timers = systemTimers): WorkerTasks {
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
    run(name, input, onPart, goOn = Promise.resolve()) {
      const started = takeSpare() ?? start(startWorker)
      if (started === undefined) return Promise.reject(new NoWorker(`task "${name}": no worker can start`))
      return runIn(started, { name, input }, onPart, timers, goOn)
    },
  }
}
