// Reading one QR code with the camera: the overlay over the see-through page, the camera picture behind
// it, and the torch. The camera is let go on every way out; the overlay stays after a failure until the
// user leaves it, so that the failure does not look like a code read.
import { reactive } from 'vue'
import type { Log } from '@/platform/log'
import type { QrScanner, ScannerStatus, ScanSurface } from '@/platform/scanner'
import type { Toasts } from '@/platform/toasts'
import type { TextKey } from '../catalogue'

interface ScanOptions {
  /** Id of a page element hidden while the overlay shows. */
  hide?: string
}

const SCAN_TEXT = {
  missing: 'scan.missing',
  denied: 'scan.denied',
  failed: 'scan.failed',
  cancelled: 'scan.cancelled',
  torch: 'scan.torch_failed',
} as const satisfies Record<string, TextKey>

interface Pending {
  resolve: (text: string) => void
  reject: (error: Error) => void
}

interface ScanServiceDeps {
  scanner: QrScanner | undefined
  surface: ScanSurface
  toasts: Toasts<TextKey>
  log: Log
}

export class ScanService {
  /** What the overlay shows; `failure` is why a scan ended without a code, until the user leaves. */
  readonly overlay = reactive<{ shown: boolean; failure: TextKey | '' }>({
    shown: false,
    failure: '',
  })
  readonly #deps: ScanServiceDeps
  #pending: Pending | undefined
  #hidden: string | undefined
  #light: ScannerStatus | undefined

  constructor(deps: ScanServiceDeps) {
    this.#deps = deps
  }

  /** Completes with the text read, or fails with a message. */
  scan(options: ScanOptions = {}): Promise<string> {
    if (this.#pending !== undefined || this.overlay.shown) this.scanCancle()
    const { surface } = this.#deps
    surface.setTransparent(true)
    if (options.hide !== undefined && surface.hideElement(options.hide)) this.#hidden = options.hide
    this.overlay.shown = true
    this.overlay.failure = ''
    this.#light = undefined
    return new Promise((resolve, reject) => {
      const pending = { resolve, reject }
      this.#pending = pending
      void this.#run(pending)
    })
  }

  /** Ends a scan in progress, closes the overlay and fails the pending scan. */
  scanCancle(): void {
    this.#stopScanner()
    this.#close()
    this.#settle()?.reject(new Error(SCAN_TEXT.cancelled))
  }

  /** The torch icon: off when the scanner last said it was on, else on. */
  async handleLight(): Promise<void> {
    const scanner = this.#deps.scanner
    try {
      if (scanner === undefined) throw new Error(SCAN_TEXT.missing)
      this.#light = await (this.#light?.lightEnabled ? scanner.disableLight() : scanner.enableLight())
    } catch (error) {
      this.#deps.log.warn('scan: the torch did not switch', error)
      this.#deps.toasts.failure(SCAN_TEXT.torch)
    }
  }

  async #run(pending: Pending): Promise<void> {
    const scanner = this.#deps.scanner
    if (scanner === undefined) return this.#fail(pending, SCAN_TEXT.missing)
    let status: ScannerStatus
    try {
      status = await scanner.prepare()
    } catch (error) {
      this.#deps.log.warn('scan: the camera could not be prepared', error)
      return this.#fail(pending, SCAN_TEXT.failed)
    }
    // Cancelled while the user was asked: the camera granted late is let go at once.
    if (this.#pending !== pending) return scanner.release()
    if (!status.authorized) return this.#fail(pending, SCAN_TEXT.denied)
    scanner.show()
    let text: string
    try {
      text = await scanner.scan()
    } catch (error) {
      this.#deps.log.warn('scan: the scanner failed', error)
      return this.#fail(pending, SCAN_TEXT.failed)
    }
    if (this.#pending !== pending) return
    this.#stopScanner()
    this.#close()
    this.#settle()?.resolve(text)
  }

  /** A failure lets go of the camera but leaves the overlay for the user to close. */
  #fail(pending: Pending, text: TextKey): void {
    if (this.#pending !== pending) return
    this.#stopScanner()
    this.overlay.failure = text
    this.#settle()?.reject(new Error(text))
  }

  #settle(): Pending | undefined {
    const pending = this.#pending
    this.#pending = undefined
    return pending
  }

  #stopScanner(): void {
    const scanner = this.#deps.scanner
    if (scanner === undefined) return
    scanner.hide()
    scanner.release()
  }

  #close(): void {
    if (!this.overlay.shown) return
    const { surface } = this.#deps
    this.overlay.shown = false
    this.overlay.failure = ''
    surface.setTransparent(false)
    if (this.#hidden !== undefined) surface.showElement(this.#hidden)
    this.#hidden = undefined
  }
}
