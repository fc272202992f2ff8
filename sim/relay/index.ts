// The relay: a TCP service that asks each connection who it is, binds it to that account's simulated
// installation, carries out the frames it sends and reports status changes to every connection of the user.
// A connection is read only while what it caused can still be queued: frames wait in its reader while a
// connection of the same user is not reading, or while the installation is being built.
import net from 'node:net'
import type { ControlFrame } from '@/link/frames'
import { frameKind } from '@/link/frame-shapes'
import { failureFrame, loginRequestFrame } from '@/link/in-frames'
import { silentLog, type Log } from '@/platform/log'
import { BacklogGuard, ConnectionCount, DEFAULT_FLOW, LISTEN_BACKLOG, type FlowLimits } from '../flow'
import { frameInSteps, type FrameSteps, type Installation, type Result } from '../installation'
import { FrameReader, loginUserId } from './frame-reader'
import { HomeCache } from './home-cache'
import { FairTurns, type Turn } from './turns'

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
  /** How many connections are open. */
  connections(): number
  close(): Promise<void>
}

export interface RelayLimits extends FlowLimits {
  maxConnections: number
  maxConnectionsPerAddress: number
  /** A connection that has not signed in by then is closed. */
  signInTimeoutMs: number
  /** A home with no connection for this long is let go; the next connection builds it afresh. */
  idleHomeMs: number
  /**
   * The frames carried out in one pass of the event loop, for all users together, take about this long:
   * each user with frames waiting gets an equal part of it (and at most 256 frames), so that costly
   * frames (house-wide commands on a large home) or a crowd of users hold the other services for a few
   * milliseconds at most.
   */
  passMs: number
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  ...DEFAULT_FLOW,
  maxConnections: 4096,
  // The app server's bridge reaches the relay from one address for all its browsers.
  maxConnectionsPerAddress: 1024,
  signInTimeoutMs: 10_000,
  idleHomeMs: 30 * 60_000,
  passMs: 4,
}

export interface RelayOptions {
  host: string
  port: number
  homes: HomeSource
  log?: Log
  limits?: Partial<RelayLimits>
}

interface Session {
  readonly socket: net.Socket
  readonly address: string
  readonly reader: FrameReader
  readonly backlog: BacklogGuard
  userId: number | undefined
  signInTimer: NodeJS.Timeout | undefined
  /** Not read from until what blocks it clears, or while frames it sent wait for their turn. */
  held: boolean
}

/**
 * A frame whose work goes on in later turns (a house-wide command on a large home). Its user's frames
 * wait for it, so that every connection sees its reports whole and in order and the next frame finds
 * its state.
 */
interface Work {
  readonly userId: number
  readonly sender: Session
  /** The state it started from; a home rebuilt meanwhile ends it. */
  readonly from: Installation
  /** The user's connections when the frame was taken: they alone get its reports. */
  readonly audience: readonly Session[]
  readonly steps: FrameSteps
  /** The reports of the last step, sent once the next step ran (the last ones after the new state is kept). */
  pending: Buffer | undefined
}

/** Frames (or steps of a large one) of one user carried out in a pass before the others get a turn. */
const FRAMES_PER_TURN = 256

/** The frames as one buffer; their numbers are bytes already (the installation builds them sealed). */
function wire(frames: readonly ControlFrame[]): Buffer {
  const bytes = Buffer.allocUnsafe(frames.reduce((total, frame) => total + frame.length, 0))
  let at = 0
  for (const frame of frames) {
    bytes.set(frame, at)
    at += frame.length
  }
  return bytes
}

/** Runs `work` with the sessions' writes held, so that what it sends goes out in one write each. */
function corked(sessions: Iterable<Session>, work: () => void): void {
  const sockets = [...sessions].map((session) => session.socket)
  for (const socket of sockets) socket.cork()
  try {
    work()
  } finally {
    for (const socket of sockets) socket.uncork()
  }
}

class RelayService {
  readonly #homes: HomeSource
  readonly #log: Log
  readonly #limits: RelayLimits
  readonly #count: ConnectionCount
  readonly #sessions = new Set<Session>()
  readonly #byUser = new Map<number, Set<Session>>()
  readonly #installations: HomeCache
  /** Work that goes on in later turns, by user. */
  readonly #works = new Map<number, Work>()
  /** Connections with frames to carry out and works to go on, in turns shared by their users. */
  readonly #turns: FairTurns<number | Session, Session | Work>

  constructor(homes: HomeSource, log: Log, limits: RelayLimits) {
    this.#homes = homes
    this.#log = log
    this.#limits = limits
    this.#count = new ConnectionCount(limits.maxConnectionsPerAddress, limits.maxConnections)
    this.#turns = new FairTurns({
      passMs: limits.passMs,
      stepsPerTurn: FRAMES_PER_TURN,
      // A connection not signed in is a user of its own.
      holderOf: (item) => ('steps' in item ? item.userId : (item.userId ?? item)),
      run: (item, turn) => ('steps' in item ? this.#carryOut(item, turn) : this.#turn(item, turn)),
    })
    this.#installations = new HomeCache((userId) => homes.homeDocument(userId), {
      log,
      idleMs: limits.idleHomeMs,
      ready: (userId) => {
        const first = this.#byUser.get(userId)?.values().next().value
        if (first) this.#release(first)
      },
    })
  }

  get connections(): number {
    return this.#sessions.size
  }

  accept(socket: net.Socket): void {
    const address = socket.remoteAddress ?? 'unknown'
    const admitted = this.#count.admit(address)
    if (admitted !== 'ok') {
      this.#log.debug(`relay: refused a connection from ${address} (${admitted} limit)`)
      socket.destroy()
      return
    }
    const session: Session = {
      socket,
      address,
      reader: new FrameReader(),
      backlog: new BacklogGuard(
        this.#limits,
        () => socket.writableLength,
        (reason) => {
          this.#log.warn(`relay: closing a connection from ${address}: ${reason}`)
          socket.destroy()
        },
      ),
      userId: undefined,
      signInTimer: setTimeout(() => socket.destroy(), this.#limits.signInTimeoutMs),
      held: false,
    }
    this.#sessions.add(session)
    socket.setNoDelay(true)
    socket.on('data', (chunk: Buffer) => {
      session.reader.push(chunk)
      this.#turns.ready(session)
    })
    socket.on('drain', () => {
      session.backlog.drained()
      this.#release(session)
    })
    socket.on('error', (error) => this.#log.debug('relay: connection error', error.message))
    socket.on('close', () => this.#forget(session))
    this.#send(session, wire([loginRequestFrame()]))
  }

  homeChanged(userId: number): void {
    this.#installations.changed(userId)
  }

  installation(userId: number): Installation | undefined {
    // A look from a test builds nothing: a home built for a user without a connection would never be let go.
    return this.#installations.peek(userId)
  }

  signedInConnections(userId: number): number {
    return this.#byUser.get(userId)?.size ?? 0
  }

  closeAll(): void {
    this.#turns.stop()
    this.#works.clear()
    for (const session of this.#sessions) session.socket.destroy()
    this.#installations.close()
  }

  #forget(session: Session): void {
    clearTimeout(session.signInTimer)
    session.backlog.stop()
    if (!this.#sessions.delete(session)) return
    this.#count.release(session.address)
    if (session.userId === undefined) return
    this.#log.info(`relay: connection of user ${session.userId} ended`)
    const others = this.#byUser.get(session.userId)
    others?.delete(session)
    if (others?.size === 0) {
      this.#byUser.delete(session.userId)
      this.#installations.unused(session.userId)
    }
    // Those held back by this connection's queue may go on.
    this.#release(session)
  }

  /** The sessions whose queues a frame of this session fills: its own, or all of its user's. */
  #audience(session: Session): Iterable<Session> {
    return session.userId === undefined ? [session] : (this.#byUser.get(session.userId) ?? [session])
  }

  /** A connection's part of its user's turn; answers whether frames are left for its next one. */
  #turn(session: Session, turn: Turn): boolean {
    let left = false
    // What a chunk of frames causes goes out in one write per connection, not one per frame.
    corked(this.#audience(session), () => (left = this.#run(session, turn)))
    return left
  }

  #run(session: Session, turn: Turn): boolean {
    for (let handled = 0; ; handled++) {
      if (session.socket.destroyed) return false
      if (this.#blocked(session)) {
        this.#hold(session)
        return false
      }
      if (handled > 0 && (turn.steps <= 0 || performance.now() >= turn.until)) {
        // A long run of frames (a chunk holds thousands) lets other users have a turn between; the
        // connection is not read while its frames wait.
        this.#hold(session)
        return true
      }
      const frame = session.reader.next()
      if (frame === undefined) break
      turn.steps--
      try {
        this.#handle(session, frame, turn)
      } catch (error) {
        // A fault in one frame's handling must not take the service down; the frame is dropped.
        this.#log.error('relay: frame handling failed', error)
      }
    }
    if (session.held) {
      session.held = false
      session.socket.resume()
    }
    return false
  }

  #blocked(session: Session): boolean {
    if (session.userId !== undefined && this.#works.has(session.userId)) return true
    if (session.userId !== undefined && this.#installations.get(session.userId) === undefined) return true
    for (const peer of this.#audience(session)) {
      if (peer.socket.writableLength > this.#limits.highWaterBytes) return true
    }
    return false
  }

  #hold(session: Session): void {
    session.held = true
    session.socket.pause()
  }

  /** Gives held connections of the same user (or the connection itself) another go. */
  #release(session: Session): void {
    const work = session.userId === undefined ? undefined : this.#works.get(session.userId)
    // The user's frames wait for the work, which waits for this queue.
    if (work !== undefined) return this.#turns.ready(work)
    const peers = session.userId === undefined ? [session] : [...(this.#byUser.get(session.userId) ?? [])]
    for (const peer of peers) if (peer.held) this.#turns.ready(peer)
  }

  #send(session: Session, bytes: Buffer): void {
    const socket = session.socket
    if (socket.destroyed || !socket.writable) return
    socket.write(bytes)
    session.backlog.check()
  }

  #handle(session: Session, frame: Uint8Array, turn: Turn): void {
    if (session.userId === undefined) return this.#signIn(session, frame)
    if (frameKind(frame) === 'LoginFrame') return
    const userId = session.userId
    const installation = this.#installations.get(userId)
    if (installation === undefined) return
    const work: Work = {
      userId,
      sender: session,
      from: installation,
      audience: [...(this.#byUser.get(userId) ?? [session])],
      steps: frameInSteps(installation, frame),
      pending: undefined,
    }
    if (this.#carryOut(work, turn)) this.#turns.ready(work)
  }

  /**
   * Runs a frame's steps within its user's turn; answers whether steps are left for the next one. Steps
   * also wait while its connections' queues are above the high-water mark. Most frames end in their
   * first step, which the frame's own count paid for.
   */
  #carryOut(work: Work, turn: Turn): boolean {
    let left = false
    corked(work.audience, () => (left = this.#steps(work, turn)))
    return left
  }

  #steps(work: Work, turn: Turn): boolean {
    for (let stepped = 0; ; stepped++) {
      if (this.#installations.peek(work.userId) !== work.from) return this.#end(work)
      const waiting = stepped > 0 && (turn.steps <= 0 || performance.now() >= turn.until)
      if (waiting || this.#backedUp(work)) {
        this.#works.set(work.userId, work)
        return waiting
      }
      if (stepped > 0) turn.steps--
      let next: IteratorResult<readonly ControlFrame[], Result>
      try {
        next = work.steps.next()
      } catch (error) {
        // A fault in one frame's handling must not take the service down; the rest of the frame is dropped.
        this.#log.error('relay: frame handling failed', error)
        return this.#end(work)
      }
      if (next.done) {
        this.#installations.set(work.userId, next.value.installation)
        this.#report(work)
        if (next.value.failure) this.#send(work.sender, wire([next.value.failure]))
        return this.#end(work)
      }
      this.#report(work)
      // One buffer for every connection: a step's reports are one write each, encoded once.
      if (next.value.length > 0) work.pending = wire(next.value)
    }
  }

  #backedUp(work: Work): boolean {
    return work.audience.some(
      (peer) => !peer.socket.destroyed && peer.socket.writableLength > this.#limits.highWaterBytes,
    )
  }

  #report(work: Work): void {
    const bytes = work.pending
    work.pending = undefined
    if (bytes !== undefined) for (const peer of work.audience) this.#send(peer, bytes)
  }

  /** The frame is done (or its home is gone): the user's frames that waited may go on. Nothing is left. */
  #end(work: Work): false {
    if (this.#works.get(work.userId) === work) {
      this.#works.delete(work.userId)
      this.#release(work.sender)
    }
    return false
  }

  #signIn(session: Session, frame: Uint8Array): void {
    const userId = loginUserId(frame)
    if (userId === undefined || !this.#homes.userExists(userId)) {
      this.#send(session, wire([failureFrame()]))
      return
    }
    session.userId = userId
    clearTimeout(session.signInTimer)
    this.#installations.used(userId)
    const peers = this.#byUser.get(userId) ?? new Set()
    this.#byUser.set(userId, peers.add(session))
    this.#log.info(`relay: connection signed in as user ${userId}`)
  }
}

export function startRelay(options: RelayOptions): Promise<Relay> {
  const log = options.log ?? silentLog
  const service = new RelayService(options.homes, log, { ...DEFAULT_RELAY_LIMITS, ...options.limits })
  const server = net.createServer((socket) => service.accept(socket))
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen({ port: options.port, host: options.host || '127.0.0.1', backlog: LISTEN_BACKLOG }, () => {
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
        connections: () => service.connections,
        close: () =>
          new Promise<void>((done) => {
            service.closeAll()
            server.close(() => done())
          }),
      })
    })
  })
}
