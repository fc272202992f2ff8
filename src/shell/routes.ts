// The route table and the login guard. Each route is named after its screen; its title key, when it
// has one, gives the text of the screen's title bar.
import type { NavigationGuardWithThis, RouteComponent, RouteMeta, RouteRecordRaw } from 'vue-router'
import type { HomeStore } from '@/store/home-store'
import { decodeKey, deviceKeyOf, encodeKey } from '@/store/record-keys'
import type { ReadonlyHomeData } from '@/store/state'
import type { TextKey } from '@/ui/catalogue'

/** What finding a screen's parent may read: a channel's screen leads up to its device's. */
export type ParentData = Pick<ReadonlyHomeData, 'channelList'>

/** The path of the screen one level up, for the route's `id` parameter (still encoded). */
export type ParentOf = (id: string, data: ParentData) => string

declare module 'vue-router' {
  interface RouteMeta {
    titleKey?: TextKey
    /** The document title of a screen without a title bar. */
    documentKey?: TextKey
    /** Where going back leads when the history has no step to undo, as after a reload. */
    parent?: ParentOf
  }
}

interface Screen {
  path: string
  name: string
  titleKey?: TextKey
  documentKey?: TextKey
  parent?: ParentOf
  component: RouteComponent
}

const up =
  (path: string): ParentOf =>
  () =>
    path

/** A channel's screen lies under its device's; a channel the phone does not know, under the device list. */
const channelParent: ParentOf = (id, data) => {
  const channel = data.channelList.get(decodeKey(id))
  const device = channel === undefined ? undefined : deviceKeyOf(channel)
  return device === undefined ? '/device-list' : `/device/${encodeKey(device)}`
}

/**
 * A screen's code, loaded at its first visit; later visits, and a visit after it was loaded ahead, get
 * the same settled load, so that entering the screen waits for no further turn of the module loader.
 * A load that failed is tried again at the next visit.
 */
export function lazyScreen(load: () => Promise<RouteComponent | { default: RouteComponent }>) {
  let loading: Promise<RouteComponent | { default: RouteComponent }> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

// Each screen loads with its first visit, so the first screen carries only what it needs.
const LoginView = lazyScreen(() => import('@/screens/account/LoginView.vue'))
const RegisterView = lazyScreen(() => import('@/screens/account/RegisterView.vue'))
const BackUpView = lazyScreen(() => import('@/screens/account/BackUpView.vue'))
const HomeView = lazyScreen(() => import('@/screens/home/HomeView.vue'))
const AreaScene = lazyScreen(() => import('@/screens/manage/scenes/AreaScene.vue'))
const DeviceListView = lazyScreen(() => import('@/screens/manage/devices/DeviceListView.vue'))
const DeviceView = lazyScreen(() => import('@/screens/manage/devices/DeviceView.vue'))
const ChannelView = lazyScreen(() => import('@/screens/manage/devices/ChannelView.vue'))
const AddChannelView = lazyScreen(() => import('@/screens/manage/devices/AddChannelView.vue'))
const SettingView = lazyScreen(() => import('@/screens/account/SettingView.vue'))
const ProfileView = lazyScreen(() => import('@/screens/account/ProfileView.vue'))
const PasswordView = lazyScreen(() => import('@/screens/account/PasswordView.vue'))
const FeedbackView = lazyScreen(() => import('@/screens/account/FeedbackView.vue'))
const SightListView = lazyScreen(() => import('@/screens/manage/sights/SightListView.vue'))
const RoomListView = lazyScreen(() => import('@/screens/manage/rooms/RoomListView.vue'))
const AutoListView = lazyScreen(() => import('@/screens/manage/autos/AutoListView.vue'))
const AutoView = lazyScreen(() => import('@/screens/manage/autos/AutoView.vue'))
const AreaDevice = lazyScreen(() => import('@/screens/home/AreaDevice.vue'))

const screens: readonly Screen[] = [
  { path: '/login', name: 'login-view', documentKey: 'common.login', component: LoginView },
  {
    path: '/register',
    name: 'register-view',
    documentKey: 'common.register',
    parent: up('/login'),
    component: RegisterView,
  },
  // The main screens are named as their tabs are.
  { path: '/home', name: 'home-view', documentKey: 'tab.home', component: HomeView },
  { path: '/area-device', name: 'area-device', documentKey: 'tab.devices', component: AreaDevice },
  { path: '/area-scene', name: 'area-scene', documentKey: 'tab.scenes', component: AreaScene },
  { path: '/setting', name: 'setting-view', documentKey: 'tab.setting', component: SettingView },
  {
    path: '/profile',
    name: 'profile-view',
    titleKey: 'page.profile',
    parent: up('/setting'),
    component: ProfileView,
  },
  {
    path: '/password',
    name: 'password-view',
    titleKey: 'page.password',
    parent: up('/setting'),
    component: PasswordView,
  },
  {
    path: '/feedback',
    name: 'feedback-view',
    titleKey: 'page.feedback',
    parent: up('/setting'),
    component: FeedbackView,
  },
  {
    path: '/device-list',
    name: 'device-list-view',
    titleKey: 'page.device_list',
    parent: up('/setting'),
    component: DeviceListView,
  },
  {
    path: '/device/:id',
    name: 'device-view',
    titleKey: 'page.device',
    parent: up('/device-list'),
    component: DeviceView,
  },
  {
    path: '/channel/:id',
    name: 'channel-view',
    titleKey: 'page.channel',
    parent: channelParent,
    component: ChannelView,
  },
  {
    path: '/back-up',
    name: 'back-up-view',
    titleKey: 'page.back_up',
    parent: up('/setting'),
    component: BackUpView,
  },
  {
    path: '/auto-list',
    name: 'auto-list-view',
    titleKey: 'page.auto_list',
    parent: up('/setting'),
    component: AutoListView,
  },
  {
    path: '/sight-list',
    name: 'sight-list-view',
    titleKey: 'page.sight_list',
    parent: up('/auto-list'),
    component: SightListView,
  },
  {
    path: '/auto/:id',
    name: 'auto-view',
    titleKey: 'page.auto',
    parent: up('/auto-list'),
    component: AutoView,
  },
  {
    path: '/room-list',
    name: 'room-list-view',
    titleKey: 'page.room_list',
    parent: up('/setting'),
    component: RoomListView,
  },
  {
    path: '/add-channel/:id',
    name: 'add-channel-view',
    titleKey: 'page.add_channel',
    parent: up('/device-list'),
    component: AddChannelView,
  },
]

export const routes: readonly RouteRecordRaw[] = [
  ...screens.map(({ path, name, titleKey, documentKey, parent, component }) => ({
    path,
    name,
    component,
    meta: {
      ...(titleKey === undefined ? {} : { titleKey }),
      ...(documentKey === undefined ? {} : { documentKey }),
      ...(parent === undefined ? {} : { parent }),
    },
  })),
  { path: '/', redirect: '/home' },
]

/** The document title of a screen: its title-bar text (or its own name) before the system name. */
export function documentTitle(meta: RouteMeta, t: (key: TextKey) => string): string {
  const key = meta.titleKey ?? meta.documentKey
  const system = t('common.system_name')
  return key === undefined ? system : `${t(key)} - ${system}`
}

/** Paths that are open without a token. */
const OPEN_PATHS: ReadonlySet<string> = new Set(['/login', '/register'])

/** Whether a path is open without a sign-in. */
export const isOpenPath = (path: string): boolean => OPEN_PATHS.has(path)

/** Loads the home screen's code ahead, while a sign-in downloads the home it will show. */
export const preloadHome = (): Promise<unknown> => HomeView()

/** Whether the store holds an access token (a sign-in). */
export const hasToken = (token: string | null): boolean => typeof token === 'string' && token !== ''

/** Every route but sign-in and registration needs a stored access token; the rest lead to "/login". */
export function loginGuard(store: Pick<HomeStore, 'state'>): NavigationGuardWithThis<undefined> {
  return (to) => isOpenPath(to.path) || hasToken(store.state.accessToken) || '/login'
}
