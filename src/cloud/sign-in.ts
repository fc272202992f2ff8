// Sign-in and registration as plain steps over the store, the cloud client and the shell; the two
// screens only bind their fields to these. Nothing the user types here is ever logged.
import type { Message, Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import type { RegisterForm, TokenReply } from './api-client'
import { ApiError } from './api-error'
import { nameRefusalKey } from './name-refusals'
import { passwordTooShort } from './password-rule'
import { failureKey } from './status-messages'
import type { CloudText } from './texts'
import { homeOwnerOf } from './sign-in-owner'

export type { TokenReply }

export interface SignInApi {
  gettoken(credentials: { username: string; password: string }): Promise<TokenReply>
  UserRegister(form: RegisterForm): Promise<{ isSuccess?: unknown; msg?: unknown }>
}

export interface SignInDeps {
  store: HomeStore
  api: SignInApi
  toasts: Toasts<CloudText>
  /**
   * Replaces the stored configuration; resolves true when it succeeded (an empty cloud counts). `ready`
   * is called once the new home is in memory; its writes to storage wait for what `ready` returns.
   */
  downloadData(ready?: () => Promise<void>): Promise<boolean>
  initService(): void
  /** The user has begun to fill in the form: what a sign-in needs may load meanwhile. */
  prepare(): void
  animeReplace(path: string): Promise<void>
  /** Resolves once the browser has drawn what the screen now shows. */
  drawn(): Promise<void>
}

/**
/**
 * What the sign-in screens are given: the steps' collaborators, and the steps themselves, which load at
 * the first touch of the form rather than with the screen.
 */
export interface SignInScreen extends SignInDeps {
  steps(): Promise<{ handleLogin: typeof handleLogin }>
}

/**
 * A refusal that is about one field: the screen shows it beside that field, tied to it, until the field
 * changes, rather than as a toast that is gone before it is read.
 */
export interface FieldError<F extends string> {
  field: F
  text: Message<CloudText>
}

export type SignInField = 'username' | 'password'

const NO_LOGIN = { accessToken: null, userName: null, nickName: null, userId: null } as const

/**
 * What the sign-in shows for a failed token request. "/token" answers a wrong name or password with 400;
 * a refusal for too many attempts (429) says in its own words how long to wait. Any other failure says
 * what it was: a sign-in that ends without a word looks to the user as if the button did nothing.
 */
const WRONG_PASSWORD = 'sign_in.wrong_password'

function signInFailureText(error: ApiError): Message<CloudText> {
  if (error.kind === 'status' && error.status === 400) return WRONG_PASSWORD
  if (error.kind === 'status' && error.status === 429 && error.reason !== undefined)
    return { text: error.reason }
  return failureKey(error.failure)
}

/** Signs in; a refusal about a field (one left empty, a wrong name or password) is answered, not shown. */
export async function handleLogin(
  deps: SignInDeps,
  username: string,
  password: string,
): Promise<FieldError<SignInField> | undefined> {
  const { store, api, toasts } = deps
  if (username === '' || password === '') {
    return { field: username === '' ? 'username' : 'password', text: 'sign_in.fill_in' }
  }
  // A failed attempt must leave no earlier sign-in behind.
  store.commit('change_login', NO_LOGIN)
  // The request goes out before the waiting toast is drawn.
  const asked = api.gettoken({ username, password })
  toasts.waiting()
  let reply: TokenReply
  try {
    reply = await asked
  } catch (error) {
    if (!(error instanceof ApiError)) {
      toasts.close()
      throw error
    }
    const text = signInFailureText(error)
    if (text === WRONG_PASSWORD) {
      toasts.close()
      return { field: 'password', text }
    }
    toasts.failure(text)
    return
  }
  store.commit('change_login', {
    accessToken: 'Bearer ' + reply.access_token,
    nickName: reply.nick_name,
    userName: reply.user_name,
    userId: reply.user_id,
  })
  // Another user's home goes before anything of this one is fetched or shown; this user's own stays.
  if (!store.commit('claim_home', { owner: homeOwnerOf(reply) })) {
    // Storage kept the other user's home: signing in over it would show it.
    store.commit('change_login', NO_LOGIN)
    toasts.failure('transfer.download_failed')
    return
  }
  // The home shows as soon as it is in memory, and is written to storage once it has been drawn: a
  // big home's writes would otherwise keep it from the screen for as long again.
  let entered: Promise<void> | undefined
  const enterHome = () => (entered ??= deps.animeReplace('/home').then(() => deps.drawn()))
  if (!(await deps.downloadData(enterHome))) {
    // Storage refused the new home after it showed: the download is undone, the sign-in screen is back.
    if (entered !== undefined) await deps.animeReplace('/login')
    return
  }
  await enterHome()
  deps.initService()
}

export interface RegisterFields {
  username: string
  nickname: string
  password1: string
  password2: string
  phoneNumber: string
}

/** Registers; a refusal about a field (the first one empty, a second password that differs, a name the
 * cloud refuses) is answered, not shown. */
export async function handleRegister(
  deps: SignInDeps,
  fields: Readonly<RegisterFields>,
): Promise<FieldError<keyof RegisterFields> | undefined> {
  const { api, toasts } = deps
  const empty = (Object.keys(fields) as (keyof RegisterFields)[]).find((name) => fields[name] === '')
  if (empty !== undefined) return { field: empty, text: 'register.incomplete' }
  if (fields.password1 !== fields.password2) return { field: 'password2', text: 'register.passwords_differ' }
  if (passwordTooShort(fields.password1)) return { field: 'password1', text: 'password.too_short' }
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
    return
  }
  // The cloud names what it refused of the name (taken, or one it cannot take), in the user's words where
  // the app knows the case; a taken name when it says nothing.
  toasts.close()
  const said = typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : undefined
  return {
    field: 'username',
    text: said === undefined ? 'register.name_taken' : (nameRefusalKey(said) ?? { text: said }),
  }
}
