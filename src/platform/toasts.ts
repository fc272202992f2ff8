/** Toasts and dialogs the user sees. The app says what to show by a key of its text catalogue; the platform's
 * kit draws words ready to show, which the shell looks up in the language the user chose. */
export type ToastKind = 'plain' | 'success' | 'failure' | 'waiting'

export interface ToastOptions {
  /** Milliseconds before the toast closes; the default toast time when left out. */
  duration?: number
  /** Where a plain toast stands; the middle of the screen when left out. */
  position?: 'middle' | 'bottom'
  /** Called once when the toast closes. */
  onClose?: () => void
}

/** Values for the `{name}` places of a catalogue text. */
export type TextValues = Readonly<Record<string, string | number>>

/**
 * What a toast or dialog says: a catalogue key, a key with values for its places, words that came as
 * they are (the cloud's own reason for a refusal), shown unchanged in every language, or several of
 * these said one after another.
 */
export type Message<K extends string = string> =
  | K
  | { readonly key: K; readonly values: TextValues }
  | { readonly text: string }
  | { readonly parts: readonly Message<K>[] }

interface ToastKit<M> {
  plain(message: M, options?: ToastOptions): void
  success(message: M, options?: ToastOptions): void
  failure(message: M, options?: ToastOptions): void
  /** The blocking waiting toast: no time limit, taps blocked, until another toast replaces it or `close`. */
  waiting(message?: M): void
  /** Closes whatever toast is showing. */
  close(): void
  /** An alert dialog with one button; resolves when the user closes it. */
  alert(message: M): Promise<void>
  /** A confirmation dialog; resolves true on confirm, false on cancel. */
  confirm(message: M): Promise<boolean>
  /**
   * Closes the open dialog as its cancel button would (a back press); false when none is open. Given a
   * message, only a dialog that shows it is closed.
   */
  closeDialog(message?: M): boolean
}

/** The words on a dialog's buttons. */
export interface DialogButtons {
  confirm: string
  cancel: string
}

/** The platform's kit: it draws the words it is given, its dialogs' buttons included. */
export interface TextToasts extends ToastKit<string> {
  alert(message: string, buttons?: DialogButtons): Promise<void>
  confirm(message: string, buttons?: DialogButtons): Promise<boolean>
  /** Sets up what the first toast needs, unseen, so that showing it costs only its drawing. */
  warm?(): void
}

/** Toasts as the app uses them: each layer names the keys it may say as `K`. */
export type Toasts<K extends string = string> = ToastKit<Message<K>>

export const DEFAULT_TOAST_TIME = 800

/** Shows the blocking waiting toast until the operation's own result toast replaces it. */
export function wait(toasts: Toasts, message?: string): void {
  toasts.waiting(message)
}
/** The key of the waiting toast's own text. */
export const WAITING_KEY = 'common.wait'

/** The key of what stands between the parts of a message said one after another. */
export const PARTS_SEPARATOR_KEY = 'common.parts_separator'

/** A message in words, given the look-up of a key's text. */
export function sayWith(text: (key: string) => string, message: Message): string {
  if (typeof message === 'string') return text(message)
  if ('text' in message) return message.text
  if ('parts' in message)
    return message.parts.map((part) => sayWith(text, part)).join(text(PARTS_SEPARATOR_KEY))
  return text(message.key).replace(/\{(\w+)\}/g, (place, name: string) =>
    name in message.values ? String(message.values[name]) : place,
  )
}

/** The keys of the dialogs' buttons. */
export const BUTTON_KEYS = { confirm: 'common.confirm', cancel: 'common.cancel' } as const

/** Toasts that say each message in the words `say` gives it, on the kit that draws them. */
export function sayingToasts(kit: TextToasts, say: (message: Message) => string): Toasts {
  const buttons = (): DialogButtons => ({
    confirm: say(BUTTON_KEYS.confirm),
    cancel: say(BUTTON_KEYS.cancel),
  })
  return {
    plain: (message, options) => kit.plain(say(message), options),
    success: (message, options) => kit.success(say(message), options),
    failure: (message, options) => kit.failure(say(message), options),
    waiting: (message = WAITING_KEY) => kit.waiting(say(message)),
    close: () => kit.close(),
    alert: (message) => kit.alert(say(message), buttons()),
    confirm: (message) => kit.confirm(say(message), buttons()),
    closeDialog: (message) => kit.closeDialog(message === undefined ? undefined : say(message)),
  }
}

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
 * Records toasts and dialogs for tests, each in the words `say` gives (the key itself when left out;
 * values follow it as ` name=value`). `current` is the toast on screen: a new toast replaces the one
 * before, `close` clears it. Confirmations answer `confirmAnswer` at once, or with `holdDialogs` stay
 * open until `closeDialog`.
 */
export class MemoryToasts implements Toasts {
  readonly shown: ShownToast[] = []
  readonly dialogs: ShownDialog[] = []
  current: ShownToast | undefined
  confirmAnswer = true
  holdDialogs = false
  #openDialog: (() => void) | undefined
  readonly #say: (message: Message) => string
  #openMessage: string | undefined

  constructor(say: (message: Message) => string = keyWords) {
    this.#say = say
  }

  plain(message: Message, options: ToastOptions = {}): void {
    this.#show({ kind: 'plain', message: this.#say(message), options })
  }
  success(message: Message, options: ToastOptions = {}): void {
    this.#show({ kind: 'success', message: this.#say(message), options })
  }
  failure(message: Message, options: ToastOptions = {}): void {
    this.#show({ kind: 'failure', message: this.#say(message), options })
  }
  waiting(message: Message = WAITING_KEY): void {
    this.#show({ kind: 'waiting', message: this.#say(message), options: {} })
  }
  close(): void {
    this.current = undefined
  }
  alert(message: Message): Promise<void> {
    const said = this.#say(message)
    this.dialogs.push({ kind: 'alert', message: said })
    return this.#answer(said, undefined, undefined)
  }
  confirm(message: Message): Promise<boolean> {
    const said = this.#say(message)
    this.dialogs.push({ kind: 'confirm', message: said })
    return this.#answer(said, this.confirmAnswer, false)
  }
  closeDialog(message?: Message): boolean {
    const open = this.#openDialog
    if (open === undefined || (message !== undefined && this.#say(message) !== this.#openMessage))
      return false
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

/** A message as tests read it without a catalogue: the key, with its values after it. */
function keyWords(message: Message): string {
  if (typeof message === 'string') return message
  if ('text' in message) return message.text
  if ('parts' in message) return message.parts.map(keyWords).join(' + ')
  const values = Object.entries(message.values).map(([name, value]) => ` ${name}=${value}`)
  return message.key + values.join('')
}
