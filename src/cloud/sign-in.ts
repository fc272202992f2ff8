// Sign-in and registration as plain steps over the store, the cloud client and the shell; the two
// screens only bind their fields to these. Nothing the user types here is ever logged.
import type { Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import { ApiError, type RegisterForm, type TokenReply } from './api-client'

export type { TokenReply }

export interface SignInApi {
  gettoken(credentials: { username: string; password: string }): Promise<TokenReply>
  UserRegister(form: RegisterForm): Promise<{ isSuccess?: unknown; msg?: unknown }>
}

export interface SignInDeps {
  store: HomeStore
  api: SignInApi
  toasts: Toasts
  /** Replaces the stored configuration; resolves true when it succeeded (an empty cloud counts). */
  downloadData(): Promise<boolean>
  initService(): void
  animeReplace(path: string): void
}

const NO_LOGIN = { accessToken: null, userName: null, nickName: null, userId: null } as const

/**
 * What the sign-in shows for a failed token request. "/token" answers a wrong name or password with 400;
 * a refusal for too many attempts (429) says in its own words how long to wait. Any other failure says
 * what it was: a sign-in that ends without a word looks to the user as if the button did nothing.
 */
function signInFailureText(error: ApiError): string {
  switch (error.kind) {
    case 'network':
      return '服务器已经关闭'
    case 'status':
      if (error.status === 400) return '账号或密码错误'
      if (error.status === 429) return error.reason ?? error.message
      return error.message
    case 'timeout':
    case 'unreadable':
      return error.message
  }
}

export async function handleLogin(deps: SignInDeps, username: string, password: string): Promise<void> {
  const { store, api, toasts } = deps
  if (username === '' || password === '') {
    toasts.plain('请填写账号密码')
    return
  }
  toasts.waiting()
  // A failed attempt must leave no earlier sign-in behind.
  store.commit('change_login', NO_LOGIN)
  let reply: TokenReply
  try {
    reply = await api.gettoken({ username, password })
  } catch (error) {
    if (!(error instanceof ApiError)) {
      toasts.close()
      throw error
    }
    toasts.failure(signInFailureText(error))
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
    toasts.plain('请输入完整信息')
    return
  }
  if (fields.password1 !== fields.password2) {
    toasts.plain('两次输入密码不正确')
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
    toasts.failure('注册失败')
    return
  }
  if (reply.isSuccess === true) {
    toasts.success('注册成功')
    deps.animeReplace('/login')
  } else {
    // The cloud names what it refused (a name taken, or one it cannot take); a taken name when it does not.
    toasts.failure(typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : '此用户名已被使用')
  }
}
