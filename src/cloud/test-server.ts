// A tiny HTTP server for the client's tests: records each request and answers as the test says.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export type Answer = (request: SeenRequest, response: ServerResponse) => void

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string
  readonly requests: SeenRequest[]
  /** What the next requests get; a JSON envelope with `isSuccess` true until set. */
  answer: Answer
  close(): Promise<void>
}

export const answerJson =
  (body: unknown, status = 200, contentType = 'application/json; charset=utf-8'): Answer =>
  (_request, response) => {
    response.writeHead(status, { 'Content-Type': contentType })
    response.end(typeof body === 'string' ? body : JSON.stringify(body))
  }

/** Starts on a free port of 127.0.0.1. */
export async function startTestServer(): Promise<TestServer> {
  const requests: SeenRequest[] = []
  const state = {
    url: '',
    requests,
    answer: answerJson({ isSuccess: true, data: '', msg: '' }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const request: SeenRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(request)
      state.answer(request, response)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return state
}
