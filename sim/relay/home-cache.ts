// The installations the relay holds, one per user: built from the stored document in slices when first
// needed or when the document changes, and let go a while after the user's last connection closed.
import type { Log } from '@/platform/log'
import { emptyInstallation, installationInSlices, type Installation } from '../installation'

export class HomeCache {
  readonly #document: (userId: number) => string | undefined
  readonly #log: Log
  readonly #idleMs: number
  /** Called when a user's installation is ready after a build. */
  readonly #ready: (userId: number) => void
  readonly #installations = new Map<number, Installation>()
  /** Users whose installation is being built, to the build's number; a newer build wins. */
  readonly #building = new Map<number, number>()
  /** Users without a connection, to the timer that lets their home go. */
  readonly #idle = new Map<number, NodeJS.Timeout>()
  #builds = 0

  constructor(
    document: (userId: number) => string | undefined,
    options: { log: Log; idleMs: number; ready: (userId: number) => void },
  ) {
    this.#document = document
    this.#log = options.log
    this.#idleMs = options.idleMs
    this.#ready = options.ready
  }

  /** The user's installation, or undefined while it is built (a build is started if none runs). */
  get(userId: number): Installation | undefined {
    const installation = this.#installations.get(userId)
    if (installation === undefined && !this.#building.has(userId)) this.#build(userId)
    return installation
  }

  /** The user's installation if one is held, without building one. */
  peek(userId: number): Installation | undefined {
    return this.#installations.get(userId)
  }

  set(userId: number, installation: Installation): void {
    this.#installations.set(userId, installation)
  }

  /** The stored document changed: frames from now on wait for the new home rather than reach the old one. */
  changed(userId: number): void {
    if (!this.#installations.has(userId) && !this.#building.has(userId)) return
    this.#installations.delete(userId)
    this.#build(userId)
  }

  /** The user's last connection closed: the home is kept a while for the next, not for ever. */
  unused(userId: number): void {
    const timer = setTimeout(() => {
      this.#idle.delete(userId)
      this.#installations.delete(userId)
      this.#building.delete(userId)
    }, this.#idleMs)
    timer.unref()
    this.#idle.set(userId, timer)
  }

  used(userId: number): void {
    clearTimeout(this.#idle.get(userId))
    this.#idle.delete(userId)
  }

  close(): void {
    for (const timer of this.#idle.values()) clearTimeout(timer)
    this.#idle.clear()
  }

  #build(userId: number): void {
    const build = ++this.#builds
    this.#building.set(userId, build)
    void this.#built(userId).then((installation) => {
      if (this.#building.get(userId) !== build) return
      this.#building.delete(userId)
      this.#installations.set(userId, installation)
      // The frames that waited run in a task of their own, not behind the build's last step.
      setImmediate(() => this.#ready(userId))
    })
  }

  async #built(userId: number): Promise<Installation> {
    try {
      return await installationInSlices(this.#document(userId))
    } catch (error) {
      this.#log.warn(`relay: the home of user ${userId} cannot be read; it has no devices`, error)
      return emptyInstallation
    }
  }
}
