// A TCP proxy that a test can stop and start: stopped, it drops every connection through it and refuses
// new ones at once, as a network that went away.
import net from 'node:net'

export class TcpProxy {
  readonly #server: net.Server
  readonly #live = new Set<net.Socket>()
  #forwarding = true

  private constructor(server: net.Server) {
    this.#server = server
  }

  static async start(target: { host: string; port: number }): Promise<TcpProxy> {
    const proxy: TcpProxy = new TcpProxy(net.createServer((client) => proxy.#accept(client, target)))
    await new Promise<void>((done) => proxy.#server.listen(0, '127.0.0.1', done))
    return proxy
  }

  get port(): number {
    return (this.#server.address() as net.AddressInfo).port
  }

  stopForwarding(): void {
    this.#forwarding = false
    for (const socket of this.#live) socket.destroy()
  }

  forward(): void {
    this.#forwarding = true
  }

  close(): Promise<void> {
    this.stopForwarding()
    return new Promise((done) => this.#server.close(() => done()))
  }

  #accept(client: net.Socket, target: { host: string; port: number }): void {
    if (!this.#forwarding) {
      client.destroy()
      return
    }
    const upstream = net.connect(target.port, target.host)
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
