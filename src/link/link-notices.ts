// What the user hears about the link itself: one alert per outage that closes by itself once the link
// is back, and one failure toast for the home's refusals that come within its 600 ms.
import type { Toasts } from '@/platform/toasts'

export const FAILURE_TEXT = '执行失败，请重试'
export const FAILURE_TOAST_MS = 600
/** The alert for a link that does not open; why it failed goes to the log. */
export const CONNECT_FAILED_TEXT = '连接服务器失败'

export class LinkNotices {
  readonly #toasts: Toasts
  readonly #now: () => number
  /** The present outage has shown its alert. */
  #alerted = false
  /** That alert is still on screen. */
  #alertOpen = false
  /** Until when the failure toast on screen stands for further failures. */
  #failureShownUntil = -Infinity

  constructor(toasts: Toasts, now: () => number) {
    this.#toasts = toasts
    this.#now = now
  }

  /** An open failed: the first of an outage says so. */
  openFailed(): void {
    if (this.#alerted) return
    this.#alerted = true
    this.#alertOpen = true
    void this.#toasts.alert(CONNECT_FAILED_TEXT).then(() => (this.#alertOpen = false))
  }

  /** The link is back, or ended for good: the outage is over, and its alert closes if still open. */
  outageOver(): void {
    this.#alerted = false
    if (!this.#alertOpen) return
    this.#alertOpen = false
    this.#toasts.closeDialog(CONNECT_FAILED_TEXT)
  }

  /** The home refused a frame. */
  homeFailed(): void {
    const now = this.#now()
    if (now < this.#failureShownUntil) return
    this.#failureShownUntil = now + FAILURE_TOAST_MS
    this.#toasts.failure(FAILURE_TEXT, { duration: FAILURE_TOAST_MS })
  }
}
