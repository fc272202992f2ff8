/** The app's lifecycle as the platform reports it. Handlers run in the order they were registered. */
export interface Lifecycle {
  /** The app is ready to work; a handler registered after that runs at once. */
  onDeviceReady(handler: () => void): void
  /** The app came back to the foreground. */
  onResume(handler: () => void): void
  /** The app was hidden, or may be frozen or ended without another word: what waits must be saved now. */
  onHide(handler: () => void): void
  /** The user pressed the back button (or made the back gesture). */
  onBackButton(handler: () => void): void
  /**
   * Ends the app. Where that ends the page too (the phone package), `release` runs first so the app
   * lets go of its link and screens; a browser leaves the page its own way and keeps them for a return.
   */
  exitApp(release?: () => void): void
}

/** The handler lists every platform's lifecycle keeps; the platform decides when each event is raised. */
export abstract class LifecycleEvents implements Lifecycle {
  readonly #ready: (() => void)[] = []
  readonly #resume: (() => void)[] = []
  readonly #back: (() => void)[] = []
  readonly #hide: (() => void)[] = []
  #isReady = false

  onDeviceReady(handler: () => void): void {
    if (this.#isReady) handler()
    else this.#ready.push(handler)
  }
  onResume(handler: () => void): void {
    this.#resume.push(handler)
  }
  onBackButton(handler: () => void): void {
    this.#back.push(handler)
  }
  onHide(handler: () => void): void {
    this.#hide.push(handler)
  }
  abstract exitApp(release?: () => void): void

  /** Reports the device ready once; later calls do nothing. */
  protected raiseDeviceReady(): void {
    if (this.#isReady) return
    this.#isReady = true
    for (const handler of this.#ready.splice(0)) handler()
  }
  protected raiseResume(): void {
    for (const handler of this.#resume) handler()
  }
  protected raiseBackButton(): void {
    for (const handler of this.#back) handler()
  }
  protected raiseHide(): void {
    for (const handler of this.#hide) handler()
  }
}

/** Lifecycle events raised by hand, for tests and tools. */
export class MemoryLifecycle extends LifecycleEvents {
  exited = false

  exitApp(release?: () => void): void {
    this.exited = true
    release?.()
  }
  deviceReady(): void {
    this.raiseDeviceReady()
  }
  resume(): void {
    this.raiseResume()
  }
  backButton(): void {
    this.raiseBackButton()
  }
  hide(): void {
    this.raiseHide()
  }
}
