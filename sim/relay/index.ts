// The relay: a TCP service that asks each connection who it is, binds it to that account's simulated
// installation, carries out the frames it sends and reports status changes to every connection of the user.
import net from 'node:net'
import { toWireBytes, type ControlFrame } from '@/link/frames'
import { failureFrame, frameKind, loginRequestFrame } from '@/link/in-frames'
import { silentLog, type Log } from '@/platform/log'
import { applyFrame, emptyInstallation, installationFromDocument, type Installation } from '../installation'
import { FrameReader, loginUserId } from './frame-reader'

export interface HomeSource {
  userExists(userId: number): boolean
  /** The account's stored configuration document text (the cloud's GetUserData text), or undefined/'' for none. */
  homeDocument(userId: number): string | undefined
}

export interface Relay {
  readonly port: number
  /** The cloud stored a new document for this user: rebuild that installation from it. */
  homeChanged(userId: number): void
  /** How many open connections are signed in as this user. */
  signedInConnections(userId: number): number
  /** The user's installation as the frames so far have left it; none before the user's first frame. */
  installation(userId: number): Installation | undefined
  close(): Promise<void>
}

export interface RelayOptions {
  host: string
  port: number
  homes: HomeSource
  log?: Log
}

interface Session {
  readonly socket: net.Socket
  readonly reader: FrameReader
  userId: number | undefined
}

function write(socket: net.Socket, frames: readonly ControlFrame[]): void {
  if (frames.length === 0 || socket.destroyed || !socket.writable) return
  socket.write(toWireBytes(frames.flat()))
}

class RelayService {
  readonly #homes: HomeSource
  readonly #log: Log
  readonly #sessions = new Set<Session>()
  readonly #installations = new Map<number, Installation>()

  constructor(homes: HomeSource, log: Log) {
    this.#homes = homes
    this.#log = log
  }

  accept(socket: net.Socket): void {
    const session: Session = { socket, reader: new FrameReader(), userId: undefined }
    this.#sessions.add(session)
    socket.setNoDelay(true)
    socket.on('data', (chunk: Buffer) => this.#receive(session, chunk))
    socket.on('error', (error) => this.#log.warn('relay: connection error', error.message))
    socket.on('close', () => {
      this.#sessions.delete(session)
      if (session.userId !== undefined) this.#log.info(`relay: connection of user ${session.userId} ended`)
    })
    write(socket, [loginRequestFrame()])
  }

  homeChanged(userId: number): void {
    if (this.#installations.has(userId)) this.#installations.set(userId, this.#build(userId))
  }

  installation(userId: number): Installation | undefined {
    return this.#installations.get(userId)
  }

  signedInConnections(userId: number): number {
    return [...this.#sessions].filter((session) => session.userId === userId).length
  }

  closeAll(): void {
    for (const session of this.#sessions) session.socket.destroy()
    this.#sessions.clear()
  }

  #receive(session: Session, chunk: Buffer): void {
    try {
      session.reader.push(chunk)
      for (let frame = session.reader.next(); frame !== undefined; frame = session.reader.next()) {
        this.#handle(session, frame)
      }
    } catch (error) {
      // A fault in one frame's handling must not take the service down; the frame is dropped.
      this.#log.error('relay: frame handling failed', error)
    }
  }

  #handle(session: Session, frame: Uint8Array): void {
    if (session.userId === undefined) {
      const userId = loginUserId(frame)
      if (userId !== undefined && this.#homes.userExists(userId)) {
        session.userId = userId
        this.#log.info(`relay: connection signed in as user ${userId}`)
      } else {
        write(session.socket, [failureFrame()])
      }
      return
    }
    if (frameKind(frame) === 'LoginFrame') return
    const userId = session.userId
    const outcome = applyFrame(this.#installation(userId), frame)
    this.#installations.set(userId, outcome.installation)
    if (outcome.failure) write(session.socket, [outcome.failure])
    if (outcome.reports.length === 0) return
    for (const other of this.#sessions) {
      if (other.userId === userId) write(other.socket, outcome.reports)
    }
  }

  #installation(userId: number): Installation {
    const known = this.#installations.get(userId)
    if (known) return known
    const built = this.#build(userId)
    this.#installations.set(userId, built)
    return built
  }

  #build(userId: number): Installation {
    try {
      return installationFromDocument(this.#homes.homeDocument(userId))
    } catch (error) {
      this.#log.warn(`relay: the home of user ${userId} cannot be read; it has no devices`, error)
      return emptyInstallation
    }
  }
}

export function startRelay(options: RelayOptions): Promise<Relay> {
  const log = options.log ?? silentLog
  const service = new RelayService(options.homes, log)
  const server = net.createServer((socket) => service.accept(socket))
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host || '127.0.0.1', () => {
      server.off('error', reject)
      server.on('error', (error) => log.error('relay: server error', error))
      const address = server.address()
      const port = typeof address === 'object' && address !== null ? address.port : options.port
      log.info(`relay: listening on ${options.host || '127.0.0.1'}:${port}`)
      resolve({
        port,
        homeChanged: (userId) => service.homeChanged(userId),
        signedInConnections: (userId) => service.signedInConnections(userId),
        installation: (userId) => service.installation(userId),
        close: () =>
          new Promise<void>((done) => {
            service.closeAll()
            server.close(() => done())
          }),
      })
    })
  })
}
