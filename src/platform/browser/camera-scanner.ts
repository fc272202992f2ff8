// The QR scanner of a browser or the phone's web view: the back camera through getUserMedia, its picture
// in a video behind the page, codes read by the browser's own BarcodeDetector where it has one for QR
// codes, else by ZXing compiled to WebAssembly. That decoder and its wasm file are part of the app's own
// files (the phone may be offline) and are fetched only when a scan first needs them.
import {
  idleStatus,
  SCAN_RELEASED,
  StatusKeeper,
  type QrScanner,
  type ScannerStatus,
  type ScanSurface,
} from '../scanner'

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

/**
 * Shared by all scans as a promise rather than a detector, so scans that overlap while it loads
 * still fetch the decoder once.
 */
let fallback: Promise<Detector> | undefined

async function loadFallback(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  prepareZXingModule({
    overrides: {
      // Sends the decoder's request for its wasm file to the URL that the build gave the bundled
      // copy; other files keep the default location.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  })
  return new BarcodeDetector({ formats: ['qr_code'] }) as Detector
}

async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  // The class can exist without reading QR codes, so its presence alone is not enough.
  if (native !== undefined && (await native.getSupportedFormats()).includes('qr_code')) {
    return new native({ formats: ['qr_code'] })
  }
  fallback ??= loadFallback()
  return fallback
}

const DENIALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError'])

interface Scanning {
  resolve: (text: string) => void
  reject: (error: Error) => void
}

export class CameraScanner extends StatusKeeper implements QrScanner {
  #stream: MediaStream | undefined
  #video: HTMLVideoElement | undefined
  #scanning: Scanning | undefined

  async prepare(): Promise<ScannerStatus> {
    if (this.#stream !== undefined) return this.status()
    try {
      this.#stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      })
    } catch (error) {
      // A refusal is an answer and comes back as a status with denied set; other failures, such as
      // a missing camera, are thrown to the caller.
      if (error instanceof DOMException && DENIALS.has(error.name)) {
        this.current = { ...idleStatus(), denied: true }
        return this.status()
      }
      throw error
    }
    this.current = { ...idleStatus(), authorized: true }
    return this.status()
  }

  scan(): Promise<string> {
    const stream = this.#stream
    if (stream === undefined) return Promise.reject(new Error('camera not granted'))
    const video = this.#videoOf(stream)
    this.current.scanning = true
    // Marks for the benchmark: scan started, first frame looked at, code read.
    performance.mark('qr-scan:start')
    return new Promise((resolve, reject) => {
      // This object doubles as the scan's identity: the read loop goes on only while the field
      // still holds the same one.
      const scanning = { resolve, reject }
      this.#scanning = scanning
      // Not awaited, since the loop catches its own errors and settles the promise through the
      // scanning object.
      void this.#read(scanning, video)
    })
  }

  show(): void {
    if (this.#video === undefined && this.#stream !== undefined) this.#videoOf(this.#stream)
    if (this.#video !== undefined) this.#video.style.visibility = 'visible'
    this.current.previewing = true
  }

  hide(): void {
    if (this.#video !== undefined) this.#video.style.visibility = 'hidden'
    this.current.previewing = false
  }

  release(): void {
    // Stopping the tracks is what turns the camera off; taking the video out of the page would
    // leave it running.
    for (const track of this.#stream?.getTracks() ?? []) track.stop()
    this.#stream = undefined
    this.#video?.remove()
    this.#video = undefined
    // Rejects a scan still waiting, so its caller does not hang; with none pending this does
    // nothing.
    this.#finish()?.reject(new Error(SCAN_RELEASED))
    this.current = idleStatus()
  }

  protected async switchLight(on: boolean): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0]
    // Some browsers lack getCapabilities, and the DOM types do not list torch, hence the optional
    // call and the casts.
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined
    if (track === undefined || capabilities?.torch !== true) throw new Error('the camera has no torch')
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
  }

  #videoOf(stream: MediaStream): HTMLVideoElement {
    if (this.#video !== undefined) return this.#video
    const video = document.createElement('video')
    video.className = 'camera-scanner__preview'
    Object.assign(video.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      zIndex: '-1',
      visibility: 'hidden',
    })
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    document.body.prepend(video)
    // A scan that ends before the picture plays aborts the play: the ordinary way out, not a fault.
    void video.play().catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'AbortError'))
        console.warn('the camera picture did not play', error)
    })
    this.#video = video
    return video
  }

  /** Looks at one frame after another until a code shows, the scanner is released, or reading fails. */
  async #read(scanning: Scanning, video: HTMLVideoElement): Promise<void> {
    try {
      const detector = await createDetector()
      let first = true
      while (this.#scanning === scanning) {
        await nextFrame(video)
        // Checked again after each wait, because the scan may have been released or replaced in
        // the meantime.
        if (this.#scanning !== scanning) return
        // Without a decoded picture yet there is nothing to detect, so the loop waits for another
        // frame.
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) continue
        if (first) performance.mark('qr-scan:first-frame')
        first = false
        const [code] = await detector.detect(video)
        if (code !== undefined && this.#scanning === scanning) {
          performance.mark('qr-scan:read')
          // Clearing the pending scan here also ends the loop at its next condition check.
          this.#finish()?.resolve(code.rawValue)
        }
      }
    } catch (error) {
      // Handed to the scan that waits for it, which logs it.
      if (this.#scanning === scanning)
        this.#finish()?.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }

  /**
   * Takes the pending scan out before the caller settles it, so a second call gets undefined.
   */
  #finish(): Scanning | undefined {
    const scanning = this.#scanning
    this.#scanning = undefined
    this.current.scanning = false
    return scanning
  }
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    // With a picture present, waits for the next new video frame, so the same one is not decoded
    // twice; before that it falls back on the screen's refresh.
    if ('requestVideoFrameCallback' in video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      video.requestVideoFrameCallback(() => resolve())
    } else {
      requestAnimationFrame(() => resolve())
    }
  })
}

/** The page lets the camera picture through while a scan runs. */
export const documentScanSurface: ScanSurface = {
  setTransparent(transparent) {
    for (const element of [document.documentElement, document.body]) {
      // An empty string removes the inline value, so the stylesheet's background applies again.
      element.style.background = transparent ? 'transparent' : ''
    }
  },
  hideElement(id) {
    const element = document.getElementById(id)
    if (element === null) return false
    // Visibility keeps the element's space, so the layout does not shift. The result tells whether
    // the element was found.
    element.style.visibility = 'hidden'
    return true
  },
  showElement(id) {
    const element = document.getElementById(id)
    if (element !== null) element.style.visibility = ''
  },
}
