/** The phone's QR-code scanner: the camera, its picture behind the page, and its torch. */
export interface ScannerStatus {
  /** The camera is granted and held. */
  authorized: boolean
  /** The user refused the camera. */
  denied: boolean
  /** A code is being looked for. */
  scanning: boolean
  /** The camera picture shows behind the page. */
  previewing: boolean
  lightEnabled: boolean
}

export interface QrScanner {
  /** Asks for the camera; resolves with the status (`denied` on refusal), rejects on any other error. */
  prepare(): Promise<ScannerStatus>
  /** Reads one code from the camera; rejects when the scanner fails or is released first. */
  scan(): Promise<string>
  show(): void
  hide(): void
  /** Lets go of the camera; a scan in progress rejects. */
  release(): void
  /** Rejects when the camera has no torch or is not held. */
  enableLight(): Promise<ScannerStatus>
  disableLight(): Promise<ScannerStatus>
  status(): ScannerStatus
}

/** Makes the page let the camera picture through, and hides one of its elements while a scan runs. */
export interface ScanSurface {
  setTransparent(transparent: boolean): void
  /** Hides the element of that id; false when there is none. */
  hideElement(id: string): boolean
  showElement(id: string): void
}

export const idleStatus = (): ScannerStatus => ({
  authorized: false,
  denied: false,
  scanning: false,
  previewing: false,
  lightEnabled: false,
})

export const SCAN_RELEASED = 'scan released'

/** What every scanner does alike: it hands out copies of its status and keeps the torch's state in it. */
export abstract class StatusKeeper {
  protected current = idleStatus()

  enableLight(): Promise<ScannerStatus> {
    return this.#light(true)
  }

  disableLight(): Promise<ScannerStatus> {
    return this.#light(false)
  }

  status(): ScannerStatus {
    return { ...this.current }
  }

  /** Switches the torch; rejects when the camera has none or is not held. */
  protected abstract switchLight(on: boolean): Promise<void>

  async #light(on: boolean): Promise<ScannerStatus> {
    await this.switchLight(on)
    this.current.lightEnabled = on
    return this.status()
  }
}

/** A scanner for tests: `answer` hands the pending scan a code or an error. */
export class MemoryScanner extends StatusKeeper implements QrScanner {
  grant: 'granted' | 'denied' | Error = 'granted'
  hasTorch = true
  readonly calls: string[] = []
  #pending: { resolve: (text: string) => void; reject: (error: Error) => void } | undefined

  prepare(): Promise<ScannerStatus> {
    this.calls.push('prepare')
    if (this.grant instanceof Error) return Promise.reject(this.grant)
    this.current = { ...this.current, authorized: this.grant === 'granted', denied: this.grant === 'denied' }
    return Promise.resolve(this.status())
  }

  scan(): Promise<string> {
    this.calls.push('scan')
    this.current.scanning = true
    return new Promise((resolve, reject) => (this.#pending = { resolve, reject }))
  }

  /** Completes the pending scan as the camera would. */
  answer(result: string | Error): void {
    const pending = this.#pending
    this.#pending = undefined
    this.current.scanning = false
    if (result instanceof Error) pending?.reject(result)
    else pending?.resolve(result)
  }

  show(): void {
    this.calls.push('show')
    this.current.previewing = true
  }

  hide(): void {
    this.calls.push('hide')
    this.current.previewing = false
  }

  release(): void {
    this.calls.push('release')
    this.answer(new Error(SCAN_RELEASED))
    this.current = idleStatus()
  }

  /** Whether the camera is held: granted and not released since. */
  get holding(): boolean {
    return this.current.authorized
  }

  protected switchLight(on: boolean): Promise<void> {
    this.calls.push(on ? 'light on' : 'light off')
    if (!this.hasTorch || !this.current.authorized) return Promise.reject(new Error('no torch'))
    return Promise.resolve()
  }
}

/** A page for tests and for platforms without one: remembers what it was told. */
export class MemoryScanSurface implements ScanSurface {
  transparent = false
  readonly hidden = new Set<string>()
  /** Ids that name an element. */
  readonly elements = new Set(['app'])

  setTransparent(transparent: boolean): void {
    this.transparent = transparent
  }

  hideElement(id: string): boolean {
    if (!this.elements.has(id)) return false
    this.hidden.add(id)
    return true
  }

  showElement(id: string): void {
    this.hidden.delete(id)
  }
}
