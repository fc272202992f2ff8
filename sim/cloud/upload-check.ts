// Uploads of home documents are decoded and checked in one worker thread, one at a time, a few waiting:
// the event loop only hands the body over and stores the text that comes back. Every upload taken is
// answered: a worker that does not start, or a check that does not end, is refused as busy in bounded
// time, never left hanging.
import { Worker } from 'node:worker_threads'
import type { Log } from '@/platform/log'
import type { DocumentProblem } from './home-document'
import { ConnectionCount, TOO_MANY_TEXT } from '../flow'
import { refuse } from './envelope'
import { HttpError } from './http'
import { BusyError } from './work-pool'

export interface UploadJob {
  id: number
  contentType: string | undefined
  body: Uint8Array
}

export type UploadVerdict =
  | { id: number; text: string; problem?: undefined; refusal?: undefined }
  | { id: number; problem: DocumentProblem; text?: undefined; refusal?: undefined }
  /** The form itself could not be read: the reply to send. */
  | {
      id: number
      refusal: { status: number; body: Record<string, unknown> }
      text?: undefined
      problem?: undefined
    }

/** What the worker sends once it can take jobs. */
export type WorkerReady = 'ready'

export interface UploadLimits {
  /** Uploads taken at once (their bodies being read, waiting, or checked); past that, busy. */
  queued: number
  /** Of those, uploads of one client address: its accounts together cannot fill the queue. */
  perAddress: number
  /** A worker that has not said it is ready by then is started again. */
  startMs: number
  /** An upload not answered by then (from when it was taken) is refused as busy. */
  answerMs: number
}

export const DEFAULT_UPLOADS: UploadLimits = { queued: 5, perAddress: 2, startMs: 10_000, answerMs: 30_000 }

/** An upload taken into the queue; `release` once it is answered, however. */
export interface UploadPlace {
  check(contentType: string | undefined, body: Buffer): Promise<UploadVerdict>
  release(): void
}

interface Job {
  readonly job: UploadJob
  readonly resolve: (verdict: UploadVerdict) => void
  readonly reject: (error: Error) => void
  readonly deadline: NodeJS.Timeout
}

export class UploadChecker {
  readonly #limits: UploadLimits
  readonly #workerUrl: URL
  readonly #log: Log | undefined
  #worker: Worker | undefined
  #ready = false
  #startTimer: NodeJS.Timeout | undefined
  /** Jobs not yet handed to a ready worker, in order. */
  readonly #unsent: Job[] = []
  /** Jobs the worker holds. */
  readonly #sent = new Map<number, Job>()
  /** The accounts with an upload taken: one each, so that one account cannot fill the queue. */
  readonly #holders = new Set<number>()
  /** The places taken, by client address and in all. */
  readonly #places: ConnectionCount
  #jobs = 0

  constructor(options: { limits?: Partial<UploadLimits>; workerUrl?: URL; log?: Log } = {}) {
    this.#limits = { ...DEFAULT_UPLOADS, ...options.limits }
    this.#places = new ConnectionCount(this.#limits.perAddress, this.#limits.queued)
    this.#workerUrl = options.workerUrl ?? new URL('./upload-worker.mjs', import.meta.url)
    this.#log = options.log
  }

  /** Starts the worker ahead of the first upload: its start may take seconds on a loaded machine. */
  start(): void {
    this.#started()
  }

  /**
   * A place in the queue for this account's upload, taken before its body is read. Throws `BusyError`
   * when the queue is full, and 429 while the account, or its client address's share, has its uploads
   * taken already.
   */
  reserve(account: number, address: string): UploadPlace {
    const tooMany = () => new HttpError(429, { ...refuse(TOO_MANY_TEXT) }, { 'Retry-After': '1' })
    if (this.#holders.has(account)) throw tooMany()
    const admitted = this.#places.admit(address)
    if (admitted === 'total') throw new BusyError()
    if (admitted === 'address') throw tooMany()
    this.#holders.add(account)
    let held = true
    return {
      check: (contentType, body) => this.#check(contentType, body),
      release: () => {
        if (held) {
          this.#holders.delete(account)
          this.#places.release(address)
        }
        held = false
      },
    }
  }

  async close(): Promise<void> {
    const worker = this.#worker
    this.#stopWorker()
    this.#failAll(new Error('the upload checker closed'))
    await worker?.terminate()
  }

  #check(contentType: string | undefined, body: Buffer): Promise<UploadVerdict> {
    const id = ++this.#jobs
    return new Promise((resolve, reject) => {
      const deadline = setTimeout(() => this.#late(id), this.#limits.answerMs)
      deadline.unref()
      this.#unsent.push({ job: { id, contentType, body }, resolve, reject, deadline })
      this.#started()
      this.#send()
    })
  }

  /** Hands the waiting jobs to the worker once it is ready. */
  #send(): void {
    if (!this.#worker || !this.#ready) return
    for (let job = this.#unsent.shift(); job; job = this.#unsent.shift()) {
      this.#sent.set(job.job.id, job)
      const body = job.job.body
      // A large body has a buffer of its own: handed over rather than copied.
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
      this.#worker.postMessage(job.job, own ? [body.buffer as ArrayBuffer] : [])
    }
  }

  /** An upload not answered in time: refused; a worker that holds it is stuck, and replaced. */
  #late(id: number): void {
    const waiting = this.#unsent.findIndex((job) => job.job.id === id)
    if (waiting >= 0) {
      this.#unsent.splice(waiting, 1)[0].reject(new BusyError())
      return
    }
    const job = this.#sent.get(id)
    if (!job) return
    this.#log?.warn(`upload check ${id} got no answer within ${this.#limits.answerMs} ms; worker restarted`)
    const worker = this.#worker
    this.#stopWorker()
    // Its other jobs were handed over whole and cannot be sent again: each is refused, not lost.
    for (const held of this.#sent.values()) this.#settle(held, new BusyError())
    this.#sent.clear()
    void worker?.terminate()
    if (this.#unsent.length > 0) this.#started()
  }

  #settle(job: Job, outcome: UploadVerdict | Error): void {
    clearTimeout(job.deadline)
    if (outcome instanceof Error) job.reject(outcome)
    else job.resolve(outcome)
  }

  #failAll(error: Error): void {
    for (const job of [...this.#unsent, ...this.#sent.values()]) this.#settle(job, error)
    this.#unsent.length = 0
    this.#sent.clear()
  }

  #stopWorker(): void {
    clearTimeout(this.#startTimer)
    this.#worker?.removeAllListeners()
    this.#worker = undefined
    this.#ready = false
  }

  #started(): Worker {
    if (this.#worker) return this.#worker
    const worker = new Worker(this.#workerUrl)
    // An idle worker must not keep the process alive.
    worker.unref()
    this.#startTimer = setTimeout(() => {
      if (this.#worker !== worker || this.#ready) return
      this.#log?.warn(`the upload worker did not start within ${this.#limits.startMs} ms; starting another`)
      this.#stopWorker()
      void worker.terminate()
      this.#started()
    }, this.#limits.startMs)
    this.#startTimer.unref()
    worker.on('message', (message: UploadVerdict | WorkerReady) => {
      if (message === 'ready') {
        this.#ready = true
        clearTimeout(this.#startTimer)
        return this.#send()
      }
      const job = this.#sent.get(message.id)
      this.#sent.delete(message.id)
      if (job) this.#settle(job, message)
    })
    const fail = (error: Error) => {
      this.#log?.error('the upload worker failed', error)
      this.#stopWorker()
      for (const job of this.#sent.values()) this.#settle(job, error)
      this.#sent.clear()
      if (this.#unsent.length > 0) this.#started()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the upload worker stopped (${code})`)))
    this.#worker = worker
    return worker
  }
}
