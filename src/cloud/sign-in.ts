// Sign-in and registration as plain steps over the store, the cloud client and the shell; the two
// screens only bind their fields to these. Nothing the user types here is ever logged.
import type { Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import type { RegisterForm, TokenReply } from './api-client'
import { ApiError } from './api-client'
import { failureText } from './status-messages'
import type { CloudText } from './texts'

export type { TokenReply }

export interface SignInApi {
  gettoken(credentials: { username: string; password: string }): Promise<TokenReply>
  UserRegister(form: RegisterForm): Promise<{ isSuccess?: unknown; msg?: unknown }>
}

export interface SignInDeps {
  store: HomeStore
  api: SignInApi
  toasts: Toasts<CloudText>
  /** Replaces the stored configuration; resolves true when it succeeded (an empty cloud counts). */
  downloadData(): Promise<boolean>
  initService(): void
  animeReplace(path: string): void
}

const NO_LOGIN = { accessToken: null, userName: null, nickName: null, userId: null } as const

/** What a failed request says, whatever was thrown. The client has logged the failure. */
function failureMessage(error: unknown) {
  if (!(error instanceof ApiError)) return undefined
  // On "/token" a 400 is the cloud's answer to a wrong name or password.
  return error.status === 400 ? 'sign_in.wrong_password' : failureText(error.status, error.message)
}

export async function handleLogin(deps: SignInDeps, username: string, password: string): Promise<void> {
  const { store, api, toasts } = deps
  if (username === '' || password === '') {
    toasts.plain('sign_in.fill_in')
    return
  }
  toasts.waiting()
  // A failed attempt must leave no earlier sign-in behind.
  store.commit('change_login', NO_LOGIN)
  let reply: TokenReply
  try {
    reply = await api.gettoken({ username, password })
  } catch (error) {
    // Every failure (a busy or failing cloud, a time-out) says what it was: a sign-in that ends without a
    // word looks to the user as if the button did nothing.
    const message = failureMessage(error)
    if (message !== undefined) toasts.failure(message)
    else toasts.close()
    return
  }
  store.commit('change_login', {
    accessToken: 'Bearer ' + reply.access_token,
    nickName: reply.nick_name,
    userName: reply.user_name,
    userId: reply.user_id,
  })
  if (!(await deps.downloadData())) return
  deps.initService()
  deps.animeReplace('/home')
}

export interface RegisterFields {
  username: string
  nickname: string
  password1: string
  password2: string
  phoneNumber: string
}

export async function handleRegister(deps: SignInDeps, fields: Readonly<RegisterFields>): Promise<void> {
  const { api, toasts } = deps
  if (Object.values(fields).some((text) => text === '')) {
    toasts.plain('register.incomplete')
    return
  }
  if (fields.password1 !== fields.password2) {
    toasts.plain('register.passwords_differ')
    return
  }
  toasts.waiting()
  let reply: { isSuccess?: unknown; msg?: unknown }
  try {
    reply = await api.UserRegister({
      userName: fields.username,
      nickName: fields.nickname,
      Password: fields.password1,
      PhoneNumber: fields.phoneNumber,
    })
  } catch {
    // The client has logged the failed request (status and message, never the fields).
    toasts.failure('register.failed')
    return
  }
  if (reply.isSuccess === true) {
    toasts.success('register.done')
    deps.animeReplace('/login')
  } else {
    // The cloud names what it refused (a name taken, or one it cannot take); a taken name when it does not.
    toasts.failure(
      typeof reply.msg === 'string' && reply.msg.trim() !== '' ? { text: reply.msg } : 'register.name_taken',
    )
  }
}
