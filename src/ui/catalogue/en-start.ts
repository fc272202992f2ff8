// The English texts the first screen needs, as the Chinese ones of `zh-start.ts`: they come with the
// sign-in screen in English, and the rest of the catalogue (`en.ts`) loads when the sign-in starts.
import type { zhStart } from './zh-start'

export const enStart: { readonly [K in keyof typeof zhStart]: string } = {
  'common.system_name': 'QUELM INTELLIGENT SYSTEM',
  'common.login': 'Sign in',
  'common.wait': 'Please wait',
  'common.confirm': 'Confirm',
  'message.username_placeholder': 'Account',
  'message.password_placeholder': 'Password',
  'message.login_tips': 'By signing in you accept the user agreement and privacy policy',
  'message.forget_password': 'Forgot password',
  'message.register_user': 'New here? Sign up',
  'sign_in.fill_in': 'Enter your account and password',
  'sign_in.wrong_password': 'Wrong account or password',
  'sign_in.server_down': 'The server cannot be reached',
  'shell.closed': 'The app has closed',
  'shell.new_version': 'A new version is ready. Update now?',
  'shell.sign_in_expired': 'Your sign-in has expired, please sign in again',
  'shell.exit_prompt': 'Press back again to exit',
  'language.label': '语言 / Language',
  'language.zh': '中文',
  'language.en': 'English',
  'common.cancel': 'Cancel',
}
