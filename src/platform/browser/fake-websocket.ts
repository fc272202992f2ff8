// A stand-in for the browser's WebSocket class in unit tests; the test plays the bridge.
import type { WebSocketClass } from './websocket-socket'

type Handler<E> = ((event: E) => void) | null

export class FakeWebSocket {
  static made: FakeWebSocket[] = []
  binaryType = 'blob'
  readonly sent: number[][] = []
  /** Text messages sent (the heartbeat's probes). */
  readonly texts: string[] = []
  closedByApp = false
  onopen: Handler<Event> = null
  onmessage: Handler<MessageEvent> = null
  onerror: Handler<Event> = null
  onclose: Handler<CloseEvent> = null
  readonly url: string
  readonly protocols: string[]

  constructor(url: string, protocols: string | string[] = []) {
    this.url = url
    this.protocols = typeof protocols === 'string' ? [protocols] : protocols
    FakeWebSocket.made.push(this)
  }

  static get latest(): FakeWebSocket | undefined {
    return FakeWebSocket.made[FakeWebSocket.made.length - 1]
  }

  send(data: Uint8Array | string): void {
    if (typeof data === 'string') this.texts.push(data)
    else this.sent.push(Array.from(data))
  }

  close(): void {
    this.closedByApp = true
    queueMicrotask(() => this.onclose?.({ code: 1000 } as CloseEvent))
  }

  /** The bridge accepts the upgrade. */
  accept(): void {
    this.onopen?.({} as Event)
  }

  /** The bridge sends a message. */
  message(data: ArrayBuffer | string): void {
    this.onmessage?.({ data } as MessageEvent)
  }

  /** The bridge refuses the upgrade, or drops the connection, with a close code. */
  drop(code = 1006): void {
    this.onerror?.({} as Event)
    this.onclose?.({ code } as CloseEvent)
  }
}

// The fake covers the members the socket uses, not the whole WebSocket interface.
export const fakeWebSocketClass = FakeWebSocket as unknown as WebSocketClass
