// The app's one entry to the relay link: signs the connection in and then asks every device for its
// state, takes frames from every sender while online, hands received chunks to the status intake, opens
// the link again when it drops and ends a sign-in that the bridge refuses.
import { shallowRef, type Ref } from 'vue'
import type { Log } from '@/platform/log'
import type { SocketFactory } from '@/platform/socket'
import type { TimerHandle, Timers } from '@/platform/timers'
import type { Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import type { FrameSender } from './frame-sender'
import { Heartbeat, SILENCE_LIMIT_MS } from './heartbeat'
import { loginFrame, queryFrame, toWireBytes, type ControlFrame } from './frames'
import {
  LinkClient,
  type CloseHandler,
  type LinkEvents,
  type OpenAction,
  type ReceiveHandler,
} from './link-client'
import { LinkNotices } from './link-notices'
import { RecentCommands } from './recent-commands'
import { reconnectDelay } from './reconnect'
import { Resync, type DeviceQuery } from './resync'
import { createStatusIntake, type StatusIntake } from './status-intake'
import type { LinkText } from './texts'

export type LinkState = 'connecting' | 'online' | 'offline'

export interface LinkSettings {
  /** The relay host: the cloud host. */
  host: string
  port: number
  /** How long a connection in view may stay silent before it counts as lost; `SILENCE_LIMIT_MS` if not given. */
  silenceMs?: number
}

export interface ControlDeps {
  store: HomeStore
  /** Undefined where the platform has no socket facility. */
  sockets: SocketFactory | undefined
  toasts: Toasts<LinkText>
  log: Log
  /** Read at every `initService`. */
  settings: Readonly<LinkSettings>
  timers: Timers
  /** Reconnecting waits while the app is in the background; the return to the foreground calls `init`. */
  isForeground: () => boolean
  /** Gives [0, 1); `Math.random` when left out. */
  random?: () => number
  /** Milliseconds on a steady clock; `Date.now` when left out. */
  now?: () => number
  /**
   * Asks the cloud whether the stored sign-in still holds, after an open failed: a browser reports a
   * bridge's refused upgrade (HTTP 401) without its status, so only the cloud can tell.
   */
  checkSignIn?: () => void
  /** The bridge ended the connection's access (close code 4401); the link has stopped for good. */
  onSignInRefused?: () => void
}

export { CONNECT_FAILED_TEXT, FAILURE_TEXT, FAILURE_TOAST_MS } from './link-notices'
export const OFFLINE_TEXT = 'link.offline'

export class ControlService implements FrameSender {
  readonly state: Readonly<Ref<LinkState>>
  readonly #state = shallowRef<LinkState>('offline')
  readonly #deps: ControlDeps
  readonly #events: LinkEvents
  #client: LinkClient | undefined
  /** Each new connection gets a fresh stream: nothing half-received on an old one may join it. */
  readonly #intake: StatusIntake
  /** Reconnect attempts since the last open that succeeded. */
  #attempt = 0
  /** An open of this outage has failed: later attempts leave the state offline, so the bar stays still. */
  #retrying = false
  readonly #notices: LinkNotices
  readonly #recent: RecentCommands
  #retry: TimerHandle | undefined
  readonly #resync: Resync
  /** The offline toast of the present gesture has been shown. */
  #toldOffline = false
  readonly #heartbeat: Heartbeat

  constructor(deps: ControlDeps) {
    this.#deps = deps
    this.state = this.#state
    this.#resync = new Resync({ ...deps, ask: (query) => this.getDeviceData(query) })
    this.#recent = new RecentCommands(deps.now ?? Date.now)
    this.#notices = new LinkNotices(deps.toasts, deps.now ?? Date.now)
    this.#intake = createStatusIntake({
      ...deps,
      failed: () => this.#failed(),
      loginRequested: () => this.#sendLogin(),
    })
    this.#heartbeat = new Heartbeat({
      ...deps,
      now: deps.now ?? Date.now,
      silenceMs: () => deps.settings.silenceMs ?? SILENCE_LIMIT_MS,
      probe: () => this.#client?.probe() ?? 'unsupported',
      lost: () => this.#silent(),
    })
    this.#events = {
      heard: () => this.#heartbeat.heard(),
      opening: (probes) => {
        if (probes) this.#heartbeat.start()
        else this.#heartbeat.stop()
        this.#resync.cancel()
        this.#recent.clear()
        this.#state.value = this.#retrying ? 'offline' : 'connecting'
        this.#intake.reset()
      },
      opened: () => {
        this.#state.value = 'online'
        this.#attempt = 0
        this.#retrying = false
        this.#notices.outageOver()
      },
      openFailed: () => {
        this.#heartbeat.stop()
        this.#state.value = 'offline'
        this.#retrying = true
        deps.checkSignIn?.()
        this.#notices.openFailed()
        this.#scheduleReconnect()
      },
      closed: (detail) => {
        this.#ended()
        if (detail?.accessRefused === true) this.#signInRefused()
        // A newer link of the same user took this one's place: taking it back would close that one in
        // turn. The link opens again at the next return to the foreground.
        else if (detail?.replaced !== true) this.#scheduleReconnect()
      },
      unavailable: () => (this.#state.value = 'offline'),
    }
  }

  /** Opens a new link for the signed-in user, replacing any earlier one. */
  initService(): void {
    if (!this.#hasUser()) return
    this.dispose()
    const { settings } = this.#deps
    const client = new LinkClient(
      { ...this.#deps, host: settings.host, port: settings.port, events: this.#events },
      () => this.#sendLogin(),
    )
    this.#client = client
    client.setOnMessage(this.#dispatchFrames)
  }

  send(frame: ControlFrame): void {
    const client = this.#client
    if (client === undefined) return
    client.send(toWireBytes(frame))
    if (this.#state.value === 'online') this.#recent.note(frame)
  }

  mayControl(): boolean {
    if (this.#state.value === 'online') return true
    if (!this.#toldOffline) {
      this.#toldOffline = true
      this.#deps.toasts.failure(OFFLINE_TEXT)
      // A gesture runs in one task: the controls it makes share one toast, the next gesture gets its own.
      this.#deps.timers.setTimeout(() => (this.#toldOffline = false), 0)
    }
    return false
  }

  /**
   * Opens the link again (the return to the foreground) with fresh assemblers. The connection is signed
   * in once open, after `onOpen`, since the relay ties it to no user otherwise.
   */
  init(
    host: string,
    port: number,
    onOpen?: OpenAction,
    onMessage?: ReceiveHandler,
    onClose: CloseHandler = () => {},
    onlyIfClosed = false,
  ): void {
    this.#intake.reset()
    const client = this.#client
    if (client === undefined) return
    this.#cancelReconnect()
    // A return to the foreground is a new start: its first attempt says "connecting" again.
    this.#retrying = false
    const signIn = () => {
      onOpen?.()
      this.#sendLogin()
    }
    client.init(host, port, signIn, onMessage ?? this.#dispatchFrames, onClose, onlyIfClosed)
  }

  setOnMessage(handler: ReceiveHandler): void {
    this.#client?.setOnMessage(handler)
  }

  getDeviceData(query: DeviceQuery): void {
    this.send(queryFrame(query.type, query.id, query.instruct2 ?? 0))
  }

  /** Logout: closes the link and stops reconnecting. */
  dispose(): void {
    this.#heartbeat.stop()
    this.#cancelReconnect()
    this.#resync.cancel()
    this.#client?.dispose()
    this.#client = undefined
    this.#attempt = 0
    this.#retrying = false
    this.#notices.outageOver()
    this.#recent.clear()
    this.#state.value = 'offline'
  }

  readonly #dispatchFrames = (chunk: Uint8Array): void => this.#intake.take(chunk)

  /** The home refused a frame: say so, and ask the devices of the last controls what they hold now. */
  #failed(): void {
    this.#deps.log.warn('link: the home reported a failure')
    this.#notices.homeFailed()
    if (this.#state.value === 'online') this.#resync.askFirst(this.#recent.recent())
  }

  #hasUser(): boolean {
    const userId = this.#deps.store.state.userId
    return userId !== null && userId !== undefined && String(userId) !== ''
  }

  #sendLogin(): void {
    const { store, log } = this.#deps
    const digits = /^\d+/.exec(String(store.state.userId ?? '').trim())
    if (digits === null) {
      log.warn('login frame not sent: the stored user id has no digits')
      return
    }
    let frame: ControlFrame
    try {
      frame = loginFrame(Number(digits[0]))
    } catch (error) {
      log.error('login frame not sent', error)
      return
    }
    this.send(frame)
    if (this.#state.value === 'online') this.#resync.start()
  }

  /** The present connection has ended, or counts as ended: nothing of it is awaited any more. */
  #ended(): void {
    this.#heartbeat.stop()
    this.#resync.cancel()
    this.#retrying = false
    this.#state.value = 'offline'
  }

  /** The connection stayed silent past the limit: it is let go as a lost one, and opened again. */
  #silent(): void {
    this.#deps.log.warn('link: nothing heard on the connection for too long; it counts as lost')
    this.#client?.dispose()
    this.#ended()
    this.#scheduleReconnect()
  }

  #signInRefused(): void {
    this.#deps.log.warn('link: the bridge refused the sign-in; not reconnecting')
    this.dispose()
    this.#deps.onSignInRefused?.()
  }

  #scheduleReconnect(): void {
    const { timers, log } = this.#deps
    if (this.#client === undefined || this.#retry !== undefined) return
    if (!this.#canReconnect()) {
      log.info('link down; reconnecting waits for the foreground or a sign-in')
      return
    }
    const delay = reconnectDelay(this.#attempt++, this.#deps.random ?? Math.random)
    log.info(`reconnecting in ${delay} ms`)
    this.#retry = timers.setTimeout(() => {
      this.#retry = undefined
      if (this.#canReconnect()) this.#client?.reopen(() => this.#sendLogin())
    }, delay)
  }

  #canReconnect(): boolean {
    return this.#hasUser() && this.#deps.isForeground()
  }

  #cancelReconnect(): void {
    if (this.#retry === undefined) return
    this.#deps.timers.clearTimeout(this.#retry)
    this.#retry = undefined
  }
}
