/** Toasts and dialogs the user sees. Texts are the system's own; callers pass them ready to show. */
export type ToastKind = 'plain' | 'success' | 'failure' | 'waiting'

export interface ToastOptions {
  /** Milliseconds before the toast closes; the default toast time when left out. */
  duration?: number
  /** Where a plain toast stands; the middle of the screen when left out. */
  position?: 'middle' | 'bottom'
  /** Called once when the toast closes. */
  onClose?: () => void
}

export interface Toasts {
  plain(message: string, options?: ToastOptions): void
  success(message: string, options?: ToastOptions): void
  failure(message: string, options?: ToastOptions): void
  /** The blocking waiting toast: no time limit, taps blocked, until another toast replaces it or `close`. */
  waiting(message?: string): void
  /** Closes whatever toast is showing. */
  close(): void
  /** An alert dialog with one button; resolves when the user closes it. */
  alert(message: string): Promise<void>
  /** A confirmation dialog; resolves true on confirm, false on cancel. */
  confirm(message: string): Promise<boolean>
  /**
   * Closes the open dialog as its cancel button would (a back press); false when none is open. Given a
   * message, only a dialog that shows it is closed.
   */
  closeDialog(message?: string): boolean
}

export const DEFAULT_TOAST_TIME = 800
export const WAITING_TEXT = '请稍等'

export interface ShownToast {
  kind: ToastKind
  message: string
  options: ToastOptions
}

export interface ShownDialog {
  kind: 'alert' | 'confirm'
  message: string
}

/**
 * Records toasts and dialogs for tests. `current` is the toast on screen: a new toast replaces the
 * one before, `close` clears it. Confirmations answer `confirmAnswer` at once, or with `holdDialogs`
 * stay open until `closeDialog`.
 */
export class MemoryToasts implements Toasts {
  readonly shown: ShownToast[] = []
  readonly dialogs: ShownDialog[] = []
  current: ShownToast | undefined
  confirmAnswer = true
  holdDialogs = false
  #openDialog: (() => void) | undefined
  #openMessage: string | undefined

  plain(message: string, options: ToastOptions = {}): void {
    this.#show({ kind: 'plain', message, options })
  }
  success(message: string, options: ToastOptions = {}): void {
    this.#show({ kind: 'success', message, options })
  }
  failure(message: string, options: ToastOptions = {}): void {
    this.#show({ kind: 'failure', message, options })
  }
  waiting(message: string = WAITING_TEXT): void {
    this.#show({ kind: 'waiting', message, options: {} })
  }
  close(): void {
    this.current = undefined
  }
  alert(message: string): Promise<void> {
    this.dialogs.push({ kind: 'alert', message })
    return this.#answer(message, undefined, undefined)
  }
  confirm(message: string): Promise<boolean> {
    this.dialogs.push({ kind: 'confirm', message })
    return this.#answer(message, this.confirmAnswer, false)
  }
  closeDialog(message?: string): boolean {
    const open = this.#openDialog
    if (open === undefined || (message !== undefined && message !== this.#openMessage)) return false
    this.#openDialog = undefined
    this.#openMessage = undefined
    open()
    return true
  }

  /** The message of the dialog still open, with `holdDialogs`. */
  get openDialog(): string | undefined {
    return this.#openMessage
  }

  /** The messages shown so far, in order, as "kind:message". */
  log(): string[] {
    return this.shown.map((toast) => `${toast.kind}:${toast.message}`)
  }

  #answer<T>(message: string, answer: T, cancelled: T): Promise<T> {
    if (!this.holdDialogs) return Promise.resolve(answer)
    this.#openMessage = message
    return new Promise((resolve) => (this.#openDialog = () => resolve(cancelled)))
  }

  #show(toast: ShownToast): void {
    this.shown.push(toast)
    this.current = toast
  }
}
