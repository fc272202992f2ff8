// Typed injection keys through which screens and widgets reach the app's objects. Start-up provides
// them; tests mount components with their own instances.
import { inject, type Component, type InjectionKey, type ShallowRef } from 'vue'
import type { ApiClient } from '@/cloud/api-client'
import type { CloudSync } from '@/cloud/transfer/cloud-sync'
import type { ChannelModel } from '@/link/channel-model'
import type { ControlService } from '@/link/control-service'
import type { ImagePicker } from '@/platform/images'
import type { Log } from '@/platform/log'
import type { SceneCommands } from '@/link/scene-commands'
import type { Timers } from '@/platform/timers'
import type { Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import type { ChannelEntry } from '@/store/records'
import type { AppRoot } from './app-root'
import type { BackStack } from './back-stack'
import type { ScanService } from './scan/scan-service'
import type { TextCatalogue, TextKey } from './catalogue'
import type { SettingsInForce } from '@/cloud/settings'
import type { SignInScreen } from '@/cloud/sign-in'

/** Animation kinds of a navigation step. */
export type AnimeKind = 'fade' | 'slide' | 'none'

/** Route changes that keep the app's own navigation history and pick the page transition. */
export interface AnimeNavigation {
  animePush(to: string, kind?: AnimeKind): Promise<void>
  animeReplace(to: string, kind?: AnimeKind): Promise<void>
  /** One step back; false when the history had nothing to undo. */
  animeBack(): boolean
  /**
   * To the parent of the screen shown (a channel's device, the device list, the settings), as a step
   * back: for a history that has nothing to undo, as after a reload. False for a screen without one.
   */
  animeUp(): boolean
}

export const StoreKey: InjectionKey<HomeStore> = Symbol('store')
export const NavigationKey: InjectionKey<AnimeNavigation> = Symbol('navigation')
export const ToastsKey: InjectionKey<Toasts<TextKey>> = Symbol('toasts')
export const TimersKey: InjectionKey<Timers> = Symbol('timers')
/** The developers' log, for a screen's failures that no lower layer logs. */
export const LogKey: InjectionKey<Log> = Symbol('log')

function required<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key)
  if (value === undefined) throw new Error(`${what} was not provided to this component`)
  return value
}

export const useStore = (): HomeStore => required(StoreKey, 'the store')
export const useNavigation = (): AnimeNavigation => required(NavigationKey, 'the navigation')
export const useToasts = (): Toasts<TextKey> => required(ToastsKey, 'the toasts')
/** Delays in widgets and screens run on these, so tests can move their clock. */
export const useTimers = (): Timers => required(TimersKey, 'the timers')
export const useLog = (): Log => required(LogKey, 'the log')

/** The open pop-up and a pending back action, held by the shell's navigation. */
export const BackStackKey: InjectionKey<BackStack> = Symbol('back stack')
export const useBackStack = (): BackStack => required(BackStackKey, 'the back stack')

export const CatalogueKey: InjectionKey<TextCatalogue> = Symbol('catalogue')
export const RootKey: InjectionKey<AppRoot> = Symbol('root')
export const SettingsKey: InjectionKey<SettingsInForce> = Symbol('settings')
export const ApiKey: InjectionKey<ApiClient> = Symbol('api')
export const ControlKey: InjectionKey<ControlService> = Symbol('control')
export const SceneCommandsKey: InjectionKey<SceneCommands> = Symbol('scene commands')

export const useCatalogue = (): TextCatalogue => required(CatalogueKey, 'the text catalogue')
export const useRoot = (): AppRoot => required(RootKey, 'the root object')
export const useApi = (): ApiClient => required(ApiKey, 'the cloud client')
export const useControl = (): ControlService => required(ControlKey, 'the control service')
export const useSceneCommands = (): SceneCommands => required(SceneCommandsKey, 'the scene commands')

export const SyncKey: InjectionKey<CloudSync> = Symbol('sync')
export const useSync = (): CloudSync => required(SyncKey, 'the cloud sync')

export const ScanKey: InjectionKey<ScanService> = Symbol('scan')
export const useScan = (): ScanService => required(ScanKey, 'the scan service')
/** The scan overlay, which outlives every screen: its view and its service, once the signed-in services are in. */
export interface ScanOverlay {
  view: Component<{ service: ScanService }>
  service: ScanService
}
export const ScanOverlayKey: InjectionKey<Readonly<ShallowRef<ScanOverlay | undefined>>> =
  Symbol('scan overlay')
export const useScanOverlay = (): Readonly<ShallowRef<ScanOverlay | undefined>> =>
  required(ScanOverlayKey, 'the scan overlay holder')

/** What the sign-in and registration screens need: the cloud's steps, which load when the form is sent. */
export const SignInKey: InjectionKey<SignInScreen> = Symbol('sign-in')

/** Makes the `ChannelModel` through which a screen controls, renames or moves one channel or item. */
type ChannelModels = (channel: Readonly<ChannelEntry>) => ChannelModel

export const ChannelModelsKey: InjectionKey<ChannelModels> = Symbol('channel models')
export const ImagesKey: InjectionKey<ImagePicker> = Symbol('images')

export const useChannelModels = (): ChannelModels => required(ChannelModelsKey, 'the channel models')
export const useImages = (): ImagePicker => required(ImagesKey, 'the image picker')
