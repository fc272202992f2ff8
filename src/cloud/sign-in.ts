// Sign-in and registration as plain steps over the store, the cloud client and the shell; the two
// screens only bind their fields to these. Nothing the user types here is ever logged.
import type { Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'

export interface TokenReply {
  access_token: string
  user_id: number | string
  nick_name: string
  user_name: string
}

export interface RegisterForm {
  userName: string
  nickName: string
  Password: string
  PhoneNumber: string
}

export interface SignInApi {
  gettoken(credentials: { username: string; password: string }): Promise<TokenReply>
  UserRegister(form: RegisterForm): Promise<{ isSuccess?: unknown }>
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

const NO_LOGIN = { accessToken: '', userName: '', nickName: '', userId: '' } as const

/** The message of a failed request, whatever was thrown. */
function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : ''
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
    const message = failureMessage(error)
    if (message === '请求错误') toasts.failure('账号或密码错误')
    else if (message === 'Network Error') toasts.failure('服务器已经关闭')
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
    toasts.plain('请输入完整信息')
    return
  }
  if (fields.password1 !== fields.password2) {
    toasts.plain('两次输入密码不正确')
    return
  }
  toasts.waiting()
  try {
    const reply = await api.UserRegister({
      userName: fields.username,
      nickName: fields.nickname,
      Password: fields.password1,
      PhoneNumber: fields.phoneNumber,
    })
    if (reply.isSuccess === true) {
      toasts.success('注册成功')
      deps.animeReplace('/login')
    } else {
      toasts.failure('此用户名已被使用')
    }
  } catch {
    toasts.failure('注册失败')
  }
}
