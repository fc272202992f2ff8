// The app's texts by locale. Screens show Chinese; the English catalogue is kept with the same keys.

export const zh = {
  'common.system_name': '魁岚智能系统',
  'common.login': '登录',
  'common.register': '注册',
  'common.forget': '忘记',
  'common.password': '密码',
  'message.username_placeholder': '请输入账号',
  'message.nickname_placeholder': '请输入昵称',
  'message.password_placeholder': '请输入密码',
  'message.phone_number_placeholder': '请输入手机号',
  'message.login_tips': '登录即表示同意<<用户协议和隐私政策>>',
  'message.forget_password': '忘记密码',
  'message.register_user': '新用户注册',
  'air.1': '制冷',
  'air.2': '制热',
  'air.3': '送风',
  'air.4': '自动',
  'page.profile': '个人信息',
  'page.password': '修改密码',
  'page.feedback': '问题反馈',
  'page.device_list': '设备列表',
  'page.device': '设备信息',
  'page.channel': '回路信息',
  'page.back_up': '备份还原',
  'page.auto_list': '自动化列表',
  'page.sight_list': '情景列表',
  'page.auto': '自动化',
  'page.room_list': '区域列表',
  'page.add_channel': '添加回路',
} as const

/** A key of the text catalogue; a key that no catalogue holds does not compile. */
export type TextKey = keyof typeof zh

/**
 * The shape a catalogue must have: the keys of `zh`, each with any string. `zh` is declared `as
 * const`, so its own type fixes the wording too: under `typeof zh`, `'common.login'` could be
 * nothing but `'登录'`. Mapping each key to `string` keeps the key set and frees the text.
 */
export type Texts = { readonly [K in TextKey]: string }

/**
 * The `Texts` annotation ties this object to `zh`: a key added there and not here fails to
 * compile, and so does a key that exists only here. A new text therefore needs an entry in both.
 * Only the keys are checked this way; an empty or untranslated value still compiles.
 */
export const en: Texts = {
  'common.system_name': 'QUELM INTELLIGENT SYSTEM',
  'common.login': 'Login',
  'common.register': 'register',
  'common.forget': 'forget',
  'common.password': 'password',
  'message.username_placeholder': 'Please enter a account',
  'message.nickname_placeholder': 'Please enter a nickname',
  'message.password_placeholder': 'Please input a password',
  'message.phone_number_placeholder': 'Please enter your mobile number',
  'message.login_tips': 'accept <<QUELM INTELLIGENT SYSTEM user agreement and privacy policy>>',
  'message.forget_password': 'forget password',
  'message.register_user': 'register',
  // The air-conditioner modes read the same in both catalogues.
  'air.1': '制冷',
  'air.2': '制热',
  'air.3': '送风',
  'air.4': '自动',
  'page.profile': 'profile',
  'page.password': 'password',
  'page.feedback': 'feedback',
  'page.device_list': 'device list',
  'page.device': 'device',
  'page.channel': 'channel',
  'page.back_up': 'back up',
  'page.auto_list': 'auto list',
  'page.sight_list': 'sight list',
  'page.auto': 'auto',
  'page.room_list': 'area list',
  'page.add_channel': 'add channel',
}
