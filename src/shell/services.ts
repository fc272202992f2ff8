// What only signed-in screens use: the cloud client, the link with its control service and operators,
// the scene commands, the configuration transfer, the scanner and the weather. Start-up loads this
// module apart from the first screen, for the first signed-in screen or the sign-in itself; the icons
// of those screens come with it.
import 'virtual:quelm-icons.css'
import type { App } from 'vue'
import type { Router } from 'vue-router'
import { addChannel } from '@/link/add-channel'
import { ApiClient } from '@/cloud/api-client'
import { apiBaseUrl } from '@/cloud/addresses'
import type { SettingsInForce } from '@/cloud/settings'
import { downloadData } from '@/cloud/transfer/download'
import { createCloudSync, type CloudSync } from '@/cloud/transfer/cloud-sync'
import { fetchWeather } from '@/cloud/weather'
import { ChannelModel } from '@/link/channel-model'
import { ControlService } from '@/link/control-service'
import { SceneCommands } from '@/link/scene-commands'
import { type HttpFetch } from '@/platform/http'
import { tasksJsonParser } from '@/platform/json-bodies'
import type { WorkerTasks } from '@/platform/worker-tasks'
import type { ImagePicker } from '@/platform/images'
import type { Log } from '@/platform/log'
import type { PositionService } from '@/platform/position'
import { MemoryScanSurface, type QrScanner, type ScanSurface } from '@/platform/scanner'
import type { SocketFactory } from '@/platform/socket'
import { nextTask, type Timers } from '@/platform/timers'
import type { Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import { homeRules } from '@/store/home-rules'
import type { ChannelEntry } from '@/store/records'
import { createAppRoot, type AppRoot } from '@/ui/app-root'
import { ScanService } from '@/ui/scan/scan-service'
import ScanQrcode from '@/ui/scan/ScanQrcode.vue'
import {
  ApiKey,
  ChannelModelsKey,
  ControlKey,
  ImagesKey,
  RootKey,
  ScanKey,
  SceneCommandsKey,
  SyncKey,
  type ScanOverlay,
} from '@/ui/injection'
import { hasToken } from './routes'

/** The platform's facilities that only signed-in screens use; a browser loads them with those screens. */
export interface HomeFacilities {
  /** The link's sockets, given the store (whose access token signs the connection in). */
  sockets: (store: HomeStore) => SocketFactory | undefined
  position: PositionService
  images: ImagePicker
  /** The camera's QR scanner; none where the platform has no camera. */
  scanner?: QrScanner
  /** The page behind the scan overlay. */
  scanSurface?: ScanSurface
  /** The app's worker, which parses large cloud replies and reads a download's document off the page. */
  tasks?: WorkerTasks
}

export interface ServicesDeps {
  store: HomeStore
  router: Router
  toasts: Toasts
  log: Log
  timers: Timers
  fetch: HttpFetch
  isForeground: () => boolean
  settings: SettingsInForce
  /** Resolves once the page has been drawn; without it, the link opens at once. */
  afterPaint?: () => Promise<void>
  facilities: HomeFacilities
  /** The cloud or the bridge refused the stored sign-in. */
  onSignInRefused: () => void
}

export interface Services {
  api: ApiClient
  control: ControlService
  sceneCommands: SceneCommands
  root: AppRoot
  scan: ScanOverlay
  images: ImagePicker
  channelModels: (channel: Readonly<ChannelEntry>) => ChannelModel
  /** Keeps the home one across phones: edits go up, the cloud is read again when asked. */
  sync: CloudSync
  /** Opens the link for the signed-in user once the settings name the relay. */
  startLink(): Promise<void>
  /** Asks the cloud whether the stored sign-in still holds; one question at a time. */
  checkSignIn(): void
  fetchWeather(): Promise<unknown>
}

export function createServices(deps: ServicesDeps): Services {
  const { store, toasts, log, timers, settings, facilities } = deps
  // The store was made knowing only the sign-in's mutations: the home's rules come with this code.
  store.learn(homeRules)
  // The cloud's answer settles it: a 401 reaches `onSignInRefused` through the client. Failed opens and
  // resumes ask often while the link is down; one question at a time is enough.
  let checking: Promise<unknown> | undefined
  const checkSignIn = () => {
    if (!hasToken(store.state.accessToken) || checking !== undefined) return
    checking = api
      .GetUserInfo()
      .catch((error: unknown) => log.debug('sign-in check not answered', error))
      .finally(() => (checking = undefined))
  }
  const api = new ApiClient({
    baseUrl: settings.loaded.then(apiBaseUrl),
    store,
    fetch: deps.fetch,
    timers,
    log,
    onNoToken: () => void deps.router.push('/login'),
    onTokenRefused: deps.onSignInRefused,
    parseJson: facilities.tasks && tasksJsonParser(facilities.tasks, log),
  })
  // Read at every open, by then with the app server's settings.
  const relay = {
    get host() {
      return settings.current.cloudHost
    },
    get port() {
      return settings.current.relayPort
    },
    get silenceMs() {
      return settings.current.linkSilenceMs
    },
  }
  const control = new ControlService({
    store,
    sockets: facilities.sockets(store),
    toasts,
    log,
    settings: relay,
    timers,
    isForeground: deps.isForeground,
    checkSignIn,
    onSignInRefused: deps.onSignInRefused,
  })
  const transfer = { store, api, toasts, log, pause: nextTask, tasks: facilities.tasks }
  const sync = createCloudSync({ ...transfer, timers, signedIn: () => hasToken(store.state.accessToken) })
  return {
    api,
    control,
    sync,
    sceneCommands: new SceneCommands({ store, sender: control, log, toasts }),
    root: createAppRoot({
      store,
      toasts,
      downloadData: (ready) => downloadData(transfer, ready),
      uploadData: () => sync.upload(),
      addChannel: (request) => addChannel({ store, sender: control, toasts, timers, log }, request),
    }),
    scan: {
      view: ScanQrcode,
      service: new ScanService({
        scanner: facilities.scanner,
        surface: facilities.scanSurface ?? new MemoryScanSurface(),
        toasts,
        log,
      }),
    },
    images: facilities.images,
    channelModels: (channel) => new ChannelModel({ store, sender: control, log }, channel),
    // The link's first frames, and the resync that follows, come after the screen is drawn.
    startLink: () => Promise.all([settings.loaded, deps.afterPaint?.()]).then(() => control.initService()),
    checkSignIn,
    fetchWeather: () => fetchWeather({ store, api, position: facilities.position, log }),
  }
}

/**
 * Screens take the services through injection like everything else. They are provided after the mount,
 * before any screen that asks for them is made: the router enters no signed-in screen before they are.
 */
export function provideServices(app: App, made: Services): void {
  app.provide(RootKey, made.root)
  app.provide(ApiKey, made.api)
  app.provide(ControlKey, made.control)
  app.provide(SceneCommandsKey, made.sceneCommands)
  app.provide(ChannelModelsKey, made.channelModels)
  app.provide(ImagesKey, made.images)
  app.provide(ScanKey, made.scan.service)
  app.provide(SyncKey, made.sync)
}
