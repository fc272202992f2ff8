// Uploads of home documents are decoded and checked in one worker thread, one at a time, a few waiting:
// the event loop only hands the body over and stores the text that comes back.
import { Worker } from 'node:worker_threads'
import type { DocumentProblem } from './home-document'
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

/** Uploads that may wait for the worker; past that the service answers that it is busy. */
const MAX_WAITING = 4

export class UploadChecker {
  #worker: Worker | undefined
  readonly #waiting = new Map<
    number,
    { resolve: (verdict: UploadVerdict) => void; reject: (error: Error) => void }
  >()
  #jobs = 0

  /** The decoded and checked document of an upload's form body. Throws `BusyError` when too many wait. */
  check(contentType: string | undefined, body: Buffer): Promise<UploadVerdict> {
    if (this.#waiting.size > MAX_WAITING) return Promise.reject(new BusyError())
    const id = ++this.#jobs
    const worker = this.#started()
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject })
      const job: UploadJob = { id, contentType, body }
      // A large body has a buffer of its own: handed over rather than copied.
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
      worker.postMessage(job, own ? [body.buffer as ArrayBuffer] : [])
    })
  }

  async close(): Promise<void> {
    const worker = this.#worker
    this.#worker = undefined
    await worker?.terminate()
  }

  #started(): Worker {
    if (this.#worker) return this.#worker
    const worker = new Worker(new URL('./upload-worker.mjs', import.meta.url))
    // An idle worker must not keep the process alive.
    worker.unref()
    worker.on('message', (verdict: UploadVerdict) => {
      this.#waiting.get(verdict.id)?.resolve(verdict)
      this.#waiting.delete(verdict.id)
    })
    const fail = (error: Error) => {
      if (this.#worker === worker) this.#worker = undefined
      for (const job of this.#waiting.values()) job.reject(error)
      this.#waiting.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the upload worker stopped (${code})`)))
    this.#worker = worker
    return worker
  }
}
