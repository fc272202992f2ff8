// The icons the icon picker offers, by icon type, and what each shows.
import type { TextKey } from '@/ui/catalogue'

/**
 * `as const` gives the members the literal types 1, 2 and 3. They serve below as the keys of
 * `BY_TYPE`, so a type number passed to `iconsOfType` has to be one of these to get a list of its
 * own.
 */
export const IconType = { LIGHT: 1, SWITCH: 2, PANEL: 3 } as const

/**
 * These belong to no type, so they are offered only through `ALL`, at its head. A new icon needs
 * an entry in `ICON_TEXT` too: that record is keyed by plain strings, so the type check does not
 * report a missing one.
 */
const GENERAL = [
  'iconfont icon-chuanglian-f',
  'iconfont icon-dianshi',
  'iconfont icon-liangdu',
  'iconfont icon-huaban-',
  'iconfont icon-dianqi',
  'iconfont icon-wangguanzhuangtai',
]

/**
 * Keyed by `number` so that whatever number comes in can be looked up. The type promises a list
 * for each number, but a number without an entry gives undefined at run time, which `iconsOfType`
 * catches.
 */
const BY_TYPE: Readonly<Record<number, readonly string[]>> = {
  [IconType.LIGHT]: [
    'iconfont icon-dengguang',
    'iconfont icon-deng2',
    'iconfont icon-deng-',
    'iconfont icon-dengpao',
    'iconfont icon-deng1',
    'iconfont icon-deng',
  ],
  [IconType.SWITCH]: [
    'iconfont icon-iconset0175',
    'iconfont icon-switch-off',
    'iconfont icon-kaiguan1',
    'iconfont icon-kaiguan2',
    'iconfont icon-switchers',
    'iconfont icon-switch',
    'iconfont icon-switch1',
  ],
  [IconType.PANEL]: [
    'iconfont icon-solarpanel',
    'iconfont icon-wodemianban',
    'iconfont icon-solarpanel1',
    'iconfont icon-waishemianban',
  ],
}

/**
 * Joined once at load: 6 general, 6 light, 7 switch and 4 panel icons, 23 in this order. A type
 * added to `BY_TYPE` does not appear here by itself.
 */
const ALL = [GENERAL, BY_TYPE[IconType.LIGHT], BY_TYPE[IconType.SWITCH], BY_TYPE[IconType.PANEL]].flat()

/** The icons of one type; any other type gets the general icons followed by those of every type. */
export function iconsOfType(type: number | null | undefined): readonly string[] {
  // Null and undefined stop at the first test, and a number such as 0 or 9 finds no entry; all of
  // these end at `ALL`. Type 2 gives the seven switch icons.
  return (type != null && BY_TYPE[type]) || ALL
}

/** The catalogue key of what an icon of the picker shows, by its class text. */
export const ICON_TEXT: Readonly<Record<string, TextKey>> = {
  'iconfont icon-chuanglian-f': 'icon.curtains',
  'iconfont icon-dianshi': 'icon.television',
  'iconfont icon-liangdu': 'icon.brightness',
  'iconfont icon-huaban-': 'icon.devices',
  'iconfont icon-dianqi': 'icon.plug',
  'iconfont icon-wangguanzhuangtai': 'icon.router',
  'iconfont icon-dengguang': 'icon.bulb_lit',
  'iconfont icon-deng2': 'icon.desk_lamp',
  'iconfont icon-deng-': 'icon.ceiling_light',
  'iconfont icon-dengpao': 'icon.bulb',
  'iconfont icon-deng1': 'icon.floor_lamp',
  'iconfont icon-deng': 'icon.table_lamp',
  'iconfont icon-iconset0175': 'icon.socket',
  'iconfont icon-switch-off': 'icon.toggle_off',
  'iconfont icon-kaiguan1': 'icon.toggle_on',
  'iconfont icon-kaiguan2': 'icon.circuit_open',
  'iconfont icon-switchers': 'icon.wall_switch',
  'iconfont icon-switch': 'icon.toggle',
  'iconfont icon-switch1': 'icon.circuit_closed',
  'iconfont icon-solarpanel': 'icon.solar_panel',
  'iconfont icon-wodemianban': 'icon.dashboard',
  'iconfont icon-solarpanel1': 'icon.solar_array',
  'iconfont icon-waishemianban': 'icon.tablet_panel',
}
