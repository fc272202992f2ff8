// The app's link modules in the page, for browser tests to drive before any screen switches a channel:
// the store on the page's localStorage, the cloud download and the control service over the WebSocket
// socket to the bridge on the page's own server.
import { ApiClient } from '@/cloud/api-client'
import type { TokenReply } from '@/cloud/api-client'
import { downloadData } from '@/cloud/transfer/download'
import { ControlService, type LinkState } from '@/link/control-service'
import { commandFrame, type CommandFields } from '@/link/frames'
import { webSocketSockets } from '@/platform/browser/websocket-socket'
import { MemoryLog } from '@/platform/log'
import { systemTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import { bridgeProtocols } from '@/cloud/addresses'
import { defaultBridgeUrl } from '@/cloud/settings'
import { HomeStore } from '@/store/home-store'
import { isItemRecord } from '@/store/records'
import { systemFetch } from '@/platform/http'

export interface ChannelValues {
  ValueA: number
  ValueB: number
  ValueTime: number
}

export interface LinkProbe {
  /** Stores the sign-in reply as the sign-in screen does. */
  signIn(reply: TokenReply): void
  /** The account's configuration from the cloud at `baseUrl`; true when it was stored. */
  download(baseUrl: string): Promise<boolean>
  initService(): void
  send(command: CommandFields): void
  state(): LinkState
  channel(code: string): ChannelValues | undefined
  /** Every line the page's side of the link logged. */
  logText(): string
}

declare global {
  interface Window {
    linkProbe?: LinkProbe
  }
}

const log = new MemoryLog()
const toasts = new MemoryToasts()
const store = new HomeStore(window.localStorage, { log })
const control = new ControlService({
  store,
  sockets: webSocketSockets({
    url: () => defaultBridgeUrl(window.location),
    protocols: () => bridgeProtocols(store.state.accessToken),
  }),
  toasts,
  log,
  // The bridge knows the one relay; the socket opens no host of its own.
  settings: { host: window.location.hostname, port: 0 },
  timers: systemTimers,
  isForeground: () => true,
})

window.linkProbe = {
  signIn(reply) {
    store.commit('change_login', {
      accessToken: 'Bearer ' + reply.access_token,
      nickName: reply.nick_name,
      userName: reply.user_name,
      userId: reply.user_id,
    })
  },
  download(baseUrl) {
    const api = new ApiClient({
      fetch: systemFetch,
      timers: systemTimers,
      baseUrl,
      store,
      log,
      onNoToken: () => log.warn('no token stored'),
    })
    return downloadData({ store, api, toasts, log })
  },
  initService: () => control.initService(),
  send: (command) => control.send(commandFrame(command)),
  state: () => control.state.value,
  channel(code) {
    const found = store.state.channelList.get(code)
    if (found === undefined || isItemRecord(found)) return undefined
    return { ValueA: found.ValueA, ValueB: found.ValueB, ValueTime: found.ValueTime }
  },
  logText: () => log.text(),
}
