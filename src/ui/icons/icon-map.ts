// Which Material Design Icons glyph each icon class of the app shows. Screens and stored styles name
// icons by class text ("iconfont icon-shouye"); the build turns this map into a small stylesheet with
// only these glyphs (scripts/icon-plugin.ts). Kept free of imports so the build can read it as is.

export const ICON_FONT_CLASS = 'iconfont'

/** Icon class (the part after "iconfont ") → glyph name in the mdi set. */
export const iconMap = {
  // Tab bar and title bars
  'icon-shouye': 'home',
  'icon-module-pool-management2': 'view-grid',
  'icon-changjing': 'image-filter-hdr',
  'icon-shezhi': 'cog',
  'icon-yuyan': 'translate',
  'icon-left': 'chevron-left',
  'icon-fanhui': 'close',
  'icon-cc-yes-crude': 'check-bold',
  'icon-tupian': 'image',
  'icon-icon-refresh': 'refresh',
  'icon-jia': 'plus',
  'icon-jianshao': 'minus',

  // Device kinds
  'icon-huaban-': 'devices',
  'icon-deng-': 'ceiling-light',
  'icon-switchers': 'light-switch',
  'icon-solarpanel1': 'solar-panel-large',
  'icon-kongtiao1': 'air-conditioner',
  // Area card icons of the demo home
  'icon-kongtiao': 'air-conditioner',

  // Air-conditioner modes and fan speeds
  'icon-caozuozhileng': 'snowflake',
  'icon-caozuozhire': 'white-balance-sunny',
  'icon-songfeng': 'weather-windy',
  'icon-zidong': 'thermostat-auto',
  'icon-fengshan1': 'fan-speed-1',
  'icon-fengshan2': 'fan-speed-2',
  'icon-fengshan3': 'fan-speed-3',

  // Icon picker: general
  'icon-chuanglian-f': 'curtains',
  'icon-dianshi': 'television',
  'icon-liangdu': 'brightness-6',
  'icon-dianqi': 'power-plug',
  'icon-wangguanzhuangtai': 'router-wireless',

  // Icon picker: lights
  'icon-dengguang': 'lightbulb-on-outline',
  'icon-deng2': 'desk-lamp',
  'icon-dengpao': 'lightbulb',
  'icon-deng1': 'floor-lamp',
  'icon-deng': 'lamp',

  // Icon picker: switches
  'icon-iconset0175': 'power-socket',
  'icon-switch-off': 'toggle-switch-off-outline',
  'icon-kaiguan1': 'toggle-switch-outline',
  'icon-kaiguan2': 'electric-switch',
  'icon-switch': 'toggle-switch',
  'icon-switch1': 'electric-switch-closed',

  // Icon picker: panels
  'icon-solarpanel': 'solar-panel',
  'icon-wodemianban': 'view-dashboard-outline',
  'icon-waishemianban': 'tablet-dashboard',

  // Controls that the screens describe without a class of their own
  'icon-user': 'account',
  'icon-lock': 'lock',
  'icon-phone': 'cellphone',
  'icon-upload': 'cloud-upload',
  'icon-download': 'cloud-download',
  'icon-torch': 'flashlight',
  'icon-saoma': 'qrcode-scan',
  'icon-edit': 'pencil',
  'icon-delete': 'delete',
  'icon-right': 'chevron-right',
  'icon-add': 'plus-circle-outline',
  'icon-more': 'dots-horizontal',
  'icon-lianjie': 'link-variant',
} as const satisfies Record<`icon-${string}`, string>

export type IconClass = keyof typeof iconMap

/** The sign-in screen's glyphs come with the first screen; the others after the sign-in. */
export const SIGN_IN_ICONS: readonly IconClass[] = ['icon-user', 'icon-lock']
