// The Chinese texts the first screen needs: what the sign-in screen shows and says before any reply from
// the cloud, and the shell's own. They come with the first screen; the rest of the catalogue follows once
// it shows, and every other screen waits for it.

export const zhStart = {
  'common.system_name': '魁岚智能系统',
  'common.login': '登录',
  'common.wait': '请稍等',
  'common.confirm': '确认',
  'common.cancel': '取消',

  'message.username_placeholder': '请输入账号',
  'message.password_placeholder': '请输入密码',
  'message.login_tips': '登录即表示同意<<用户协议和隐私政策>>',
  'message.forget_password': '忘记密码',
  'message.register_user': '新用户注册',

  'sign_in.fill_in': '请填写账号密码',
  'sign_in.wrong_password': '账号或密码错误',
  'sign_in.server_down': '服务器已经关闭',

  'shell.closed': '应用已退出',
  'shell.new_version': '发现新版本，是否更新',
  'shell.sign_in_expired': '登录已过期，请重新登录',
  'shell.exit_prompt': '再按一次退出应用',

  'language.label': '语言 / Language',
  'language.zh': '中文',
  'language.en': 'English',
} as const
