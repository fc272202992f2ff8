// A browser-side link for the bridge tests: a WebSocket whose binary messages are collected into a byte queue.
import { WebSocket } from 'ws'
import { toWireBytes, type ControlFrame } from '@/link/frames'

export class LinkClient {
  readonly ws: WebSocket
  readonly opened: Promise<void>
  readonly closed: Promise<number>
  #bytes: number[] = []
  #wake: (() => void) | undefined

  constructor(url: string, protocols: string[] = []) {
    this.ws = new WebSocket(url, protocols)
    this.ws.on('message', (data: Buffer) => {
      // A message's bytes join one flat queue, so message boundaries are lost and frame() cuts the
      // stream by length alone.
      this.#bytes.push(...data)
      this.#wake?.()
    })
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('unexpected-response', (_request, response) =>
        reject(new Error(`HTTP ${response.statusCode}`)),
      )
      this.ws.once('error', reject)
    })
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)))
    // The empty handler marks a rejection as handled, so a test that ignores `opened` is not
    // failed by it; awaiting `opened` still rejects.
    this.opened.catch(() => {})
  }

  send(...frames: ControlFrame[]): void {
    this.ws.send(toWireBytes(frames.flat()))
  }

  async frame(): Promise<number[]> {
    // A message may bring fewer than ten bytes, so the length is tested again after each wake. One
    // call may wait at a time, as #wake holds a single resolver.
    while (this.#bytes.length < 10) await new Promise<void>((resolve) => (this.#wake = resolve))
    return this.#bytes.splice(0, 10)
  }
}
