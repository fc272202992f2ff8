// The upload's worker thread: decodes the form of a home document upload and checks the document, so that
// the service's event loop never spends the tens of milliseconds a large document takes.
import { parentPort } from 'node:worker_threads'
import { homeDocumentProblem } from './home-document'
import { HttpError, parseFormBody } from './http'
import type { UploadJob, UploadVerdict, WorkerReady } from './upload-check'

function verdict({ id, contentType, body }: UploadJob): UploadVerdict {
  try {
    const text = parseFormBody(contentType, Buffer.from(body.buffer, body.byteOffset, body.length)).get(
      'content',
    )
    const problem = homeDocumentProblem(text ?? '')
    return problem ? { id, problem } : { id, text: text ?? '' }
  } catch (error) {
    if (error instanceof HttpError) return { id, refusal: { status: error.status, body: error.body } }
    throw error
  }
}

parentPort?.on('message', (job: UploadJob) => parentPort?.postMessage(verdict(job)))
const ready: WorkerReady = 'ready'
parentPort?.postMessage(ready)
