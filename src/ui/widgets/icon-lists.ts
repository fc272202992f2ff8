// The icons the icon picker offers, by icon type.

export const IconType = { LIGHT: 1, SWITCH: 2, PANEL: 3 } as const

const GENERAL = [
  'iconfont icon-chuanglian-f',
  'iconfont icon-dianshi',
  'iconfont icon-liangdu',
  'iconfont icon-huaban-',
  'iconfont icon-dianqi',
  'iconfont icon-wangguanzhuangtai',
]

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

const ALL = [GENERAL, BY_TYPE[IconType.LIGHT], BY_TYPE[IconType.SWITCH], BY_TYPE[IconType.PANEL]].flat()

/** The icons of one type; any other type gets the general icons followed by those of every type. */
export function iconsOfType(type: number | null | undefined): readonly string[] {
  return (type != null && BY_TYPE[type]) || ALL
}
