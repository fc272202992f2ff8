/*
 * Runs `NetSocket` over real loopback connections to an echo server, and against a port where
 * nothing listens any more. `echoServer` keeps its server in the shared `server` variable, which
 * `afterEach` closes and clears, so a test starts at most one. `opened` turns the two open actions
 * into a promise, and `peers` lets a test act as the far side.
 */
import { createServer, type Server, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { NetSocket } from './net-socket'

let server: Server | undefined

afterEach(async () => {
  // `server.close` calls back only when every connection has ended, so a test that leaves its
  // socket connected would hang here.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
  server = undefined
})

/** A loopback server on a free port that echoes every chunk; gives its port and its connections. */
async function echoServer(): Promise<{ port: number; peers: Socket[] }> {
  const peers: Socket[] = []
  const started = createServer((peer) => {
    peers.push(peer)
    peer.on('data', (data) => peer.write(data))
  })
  server = started
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve))
  const address = started.address()
  // Node gives null for a server that is not listening and a string for a pipe; neither has a
  // port.
  if (address === null || typeof address === 'string') throw new Error('no port')
  return { port: address.port, peers }
}

function opened(socket: NetSocket, port: number): Promise<void> {
  return new Promise((resolve, reject) =>
    socket.open('127.0.0.1', port, resolve, (message) => reject(new Error(message))),
  )
}

describe('NetSocket', () => {
  it('opens, writes, receives and sees the far side close', async () => {
    const { port, peers } = await echoServer()
    const socket = new NetSocket()
    const received: number[] = []
    const closed = new Promise<void>((resolve) => (socket.onClose = resolve))
    await opened(socket, port)
    expect(socket.state).toBe('opened')
    const echoed = new Promise<void>((resolve) => {
      socket.onData = (chunk) => {
        received.push(...chunk)
        // TCP may split or join chunks, so the bytes are counted: the three may come as one chunk
        // or as several.
        if (received.length >= 3) resolve()
      }
    })
    await new Promise<void>((resolve, reject) => socket.write(Uint8Array.from([1, 2, 255]), resolve, reject))
    await echoed
    expect(received).toEqual([1, 2, 255])
    peers[0].destroy()
    await closed
    expect(socket.state).toBe('closed')
  })

  it('runs the failure action when nothing listens', async () => {
    const { port } = await echoServer()
    // Starting a server and closing it yields a port that was just free, so the connect below is
    // refused.
    await new Promise<void>((resolve) => server?.close(() => resolve()))
    server = undefined
    const socket = new NetSocket()
    await expect(opened(socket, port)).rejects.toThrow(/ECONNREFUSED/)
    expect(socket.state).toBe('closed')
  })

  it('fails a write while not open', async () => {
    const socket = new NetSocket()
    await expect(
      new Promise<void>((resolve, reject) =>
        socket.write(Uint8Array.of(1), resolve, (message) => reject(new Error(message))),
      ),
    ).rejects.toThrow('socket is not open')
  })

  it('closes from this side and reports the end', async () => {
    const { port } = await echoServer()
    const socket = new NetSocket()
    await opened(socket, port)
    const closed = new Promise<void>((resolve) => (socket.onClose = resolve))
    socket.close()
    // `close` only begins the ending; the state turns to 'closed' with the socket's close event,
    // before `onClose` runs.
    expect(socket.state).toBe('closing')
    await closed
    expect(socket.state).toBe('closed')
  })
})
