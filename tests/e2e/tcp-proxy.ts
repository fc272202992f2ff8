// A TCP proxy that a test can stop and start: stopped, it drops every connection through it and no longer
// listens, so new ones are refused at once, as a network that went away. It can also write bytes of its
// own to the connections' clients, as the far side would.
import net from 'node:net'

export class TcpProxy {
  readonly #server: net.Server
  readonly #live = new Set<net.Socket>()
  readonly #clients = new Set<net.Socket>()
  #port = 0

  private constructor(server: net.Server) {
    this.#server = server
  }

  static async start(target: { host: string; port: number }): Promise<TcpProxy> {
    const proxy: TcpProxy = new TcpProxy(net.createServer((client) => proxy.#accept(client, target)))
    await proxy.#listen()
    proxy.#port = (proxy.#server.address() as net.AddressInfo).port
    return proxy
  }

  get port(): number {
    return this.#port
  }

  /** Writes the bytes to every client in one write each, as if the far side had sent them. */
  toClients(bytes: Uint8Array): void {
    for (const client of this.#clients) client.write(bytes)
  }

  stopForwarding(): void {
    if (this.#server.listening) this.#server.close()
    for (const socket of this.#live) socket.destroy()
  }

  /** Listens again on the same port. */
  async forward(): Promise<void> {
    if (!this.#server.listening) await this.#listen(this.#port)
  }

  close(): Promise<void> {
    for (const socket of this.#live) socket.destroy()
    if (!this.#server.listening) return Promise.resolve()
    return new Promise((done) => this.#server.close(() => done()))
  }

  #listen(port = 0): Promise<void> {
    return new Promise((done) => this.#server.listen(port, '127.0.0.1', done))
  }

  #accept(client: net.Socket, target: { host: string; port: number }): void {
    const upstream = net.connect(target.port, target.host)
    this.#clients.add(client)
    client.on('close', () => this.#clients.delete(client))
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      this.#live.add(from)
      from.pipe(to)
      from.on('error', () => to.destroy())
      from.on('close', () => {
        this.#live.delete(from)
        to.destroy()
      })
    }
  }
}
