// The one client of the cloud HTTP API: an operation per endpoint, the stored token on every request,
// form bodies, JSON replies, and every failure turned into an `ApiError` with a short message.
import { type HttpFetch } from '@/platform/http'
import { parseJsonHere, type JsonBlobParser } from '@/platform/json-bodies'
import type { Log } from '@/platform/log'
import type { Timers } from '@/platform/timers'
import { normalizeOrder, parseKeyedJson } from '@/store/keyed-order'
import { isObject } from '@/store/plain-object'
import { encodeForm, type FormFields, type FormValue } from './form'
import { ApiError } from './api-error'
import type { ApiErrorKind, ApiFailure } from './status-messages'

/** Where a reply carries the `ETag` its cloud gave it: apart from the body's own fields. */
export const ETAG: unique symbol = Symbol('etag')

/** The reply envelope of the "/api/" endpoints. The client does not check it; callers read its fields. */
export interface ApiReply<T = unknown> {
  isSuccess: boolean
  data: T
  msg: string
  /** The reply's `ETag` header, where it had one. */
  [ETAG]?: string
  [key: string]: unknown
}

/** Reads a reply's body unparsed; `etag` is the reply's tag, where it had one. */
export type BodyReader<T> = (body: string | Blob, etag: string | undefined) => Promise<T>

/** The answer to a read sent with the tag of what the phone holds, when the cloud holds the same (304). */
export interface Unchanged {
  unchanged: true
}

/** The "/token" reply (OAuth 2.0 password grant) with the fields this server adds. */
export interface TokenReply {
  access_token: string
  user_id: number
  nick_name: string
  user_name: string
  [key: string]: unknown
}

export interface PasswordReply {
  success: boolean
  msg: string
  [key: string]: unknown
}

export interface RegisterForm {
  userName: string
  nickName: string
  Password: string
  PhoneNumber: string
}

export interface UserInfo {
  nickName: string
  phoneNumber: string
  [key: string]: unknown
}

export type { ApiErrorKind, ApiFailure }
export { ApiError }

/** Replies from this size on (a home's document) are read as a blob, and parsed by `parseJson`. */
const BLOB_BODY_BYTES = 256 * 1024

/** The reply's body: a large one as a blob, which a browser keeps out of the page until it is read. */
function readBody(response: Response): Promise<string | Blob> {
  const length = Number(response.headers.get('Content-Length') ?? 0)
  return length >= BLOB_BODY_BYTES ? response.blob() : response.text()
}

const NOT_MODIFIED = 304
const UNCHANGED: Unchanged = Object.freeze({ unchanged: true })

/** A longer text is no reason that a toast could show, but some other body. */
const REASON_LIMIT = 200

/**
 * The reason a refusal's body gives: `msg` of the envelope, or `message` or `error_description` of a
 * "/token" refusal. A body that is not JSON gives none; the refusal itself is logged by the caller.
 */
function reasonOf(text: string): string | undefined {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    // Not JSON: no reason to give; the caller logs the refusal with its status.
    return undefined
  }
  if (!isObject(body)) return undefined
  const reason = [body.msg, body.message, body.error_description].find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  )
  return reason !== undefined && reason.length <= REASON_LIMIT ? reason.trim() : undefined
}

/** Where the client reads the header value "Bearer <token>" at the moment it sends. */
export interface TokenSource {
  readonly state: { readonly accessToken: string | null }
}

export interface ApiClientOptions {
  /**
   * Scheme, cloud host and port, e.g. "http://cloud.example:3115"; or the promise of it while the app's
   * settings load, for which every request waits before it goes out (and before its time-out starts).
   */
  baseUrl: string | PromiseLike<string>
  store: TokenSource
  fetch: HttpFetch
  timers: Timers
  log: Log
  /** Shows the login screen; called for a request that needs a token while none is stored. */
  onNoToken: () => void
  /** The cloud refused the stored token (HTTP 401): the sign-in expired or was revoked. */
  onTokenRefused?: () => void
  timeoutMs?: number
  /** Parses a large reply's body; on the calling thread where none is given. */
  parseJson?: JsonBlobParser
}

/** Fields given as a record are encoded in the record's own order. */
export type GivenFields = FormFields | Readonly<Record<string, FormValue>>

type Body = FormFields | FormData | undefined

/** The requests that obtain a token, and so go out without one and without showing the login screen. */
const TOKEN_FREE_PATHS: ReadonlySet<string> = new Set(['/token', '/api/Account/Register'])

const isFields = (value: unknown): value is FormFields => Array.isArray(value)

const asFields = (fields: GivenFields): FormFields => (isFields(fields) ? fields : Object.entries(fields))

/**
 * Each operation sends one request and settles exactly once: it resolves with the parsed reply body,
 * or rejects with an `ApiError`. Nothing is shown to the user here and nothing is retried; an
 * `isSuccess` of false is a reply like any other. The token and the form bodies are never logged.
 */
export class ApiClient {
  #baseUrl: string | PromiseLike<string>
  readonly #store: TokenSource
  readonly #fetch: HttpFetch
  readonly #timers: Timers
  readonly #log: Log
  readonly #onNoToken: () => void
  readonly #onTokenRefused: (() => void) | undefined
  readonly #timeoutMs: number
  readonly #parseJson: JsonBlobParser

  constructor(options: ApiClientOptions) {
    const trimmed = (url: string) => url.replace(/\/+$/, '')
    const { baseUrl } = options
    if (typeof baseUrl === 'string') this.#baseUrl = trimmed(baseUrl)
    else this.#baseUrl = Promise.resolve(baseUrl).then((url) => (this.#baseUrl = trimmed(url)))
    this.#store = options.store
    this.#fetch = options.fetch
    this.#timers = options.timers
    this.#log = options.log
    this.#onNoToken = options.onNoToken
    this.#onTokenRefused = options.onTokenRefused
    this.#timeoutMs = options.timeoutMs ?? 5000
    this.#parseJson = options.parseJson ?? parseJsonHere
  }

  /** `text` is appended to the path unchanged. */
  list(text: string): Promise<unknown> {
    return this.#send('GET', `/api/list${text}`)
  }

  gettoken(credentials: { username: string; password: string }): Promise<TokenReply> {
    // A sign-in downloads the home's document next: its parser starts while the token is on its way.
    this.#parseJson.prepare?.()
    return this.#send('POST', '/token', [
      ['grant_type', 'password'],
      ['username', credentials.username],
      ['password', credentials.password],
    ])
  }

  GetUserInfo(): Promise<ApiReply<UserInfo>> {
    return this.#send('GET', '/api/Account/GetInfo')
  }

  /**
   * `data` is the configuration document as JSON text, or "" when the account has none. With `read`,
   * the reply's body goes to it unparsed, with the reply's tag, and the answer is what it makes of it.
   * Given the tag of the document the phone holds, the cloud answers `Unchanged` when it holds that one.
   */
  GetUserData(): Promise<ApiReply<string>>
  GetUserData<T>(read: BodyReader<T>): Promise<T>
  GetUserData<T>(read: BodyReader<T>, ifNoneMatch: string | undefined): Promise<T | Unchanged>
  GetUserData<T>(read?: BodyReader<T>, ifNoneMatch?: string): Promise<T | ApiReply<string> | Unchanged> {
    // A home's document is the one large reply: its parser gets ready while the cloud answers.
    this.#parseJson.prepare?.()
    const headers: Record<string, string> = ifNoneMatch === undefined ? {} : { 'If-None-Match': ifNoneMatch }
    return this.#send('GET', '/api/Account/GetUserData', undefined, { read, headers })
  }

  /**
   * The reply carries the tag of the document now stored, where the cloud gives one. Given the tag of the
   * document the upload was merged with, a cloud that holds another one by then refuses it (HTTP 412).
   */
  PostUserData(content: string, ifMatch?: string): Promise<ApiReply> {
    const headers: Record<string, string> = ifMatch === undefined ? {} : { 'If-Match': ifMatch }
    return this.#send('POST', '/api/Account/UploadUserJsonData', [['content', content]], { headers })
  }

  SetUserInfo(fields: { nickName: string; PhoneNumber: string }): Promise<ApiReply> {
    return this.#send('POST', '/api/Account/SetInfo', [
      ['nickName', fields.nickName],
      ['PhoneNumber', fields.PhoneNumber],
    ])
  }

  /** `data` is the verification code sent to the account's phone. */
  GetPhoneCode(): Promise<ApiReply<string>> {
    return this.#send('GET', '/api/Account/GetCode')
  }

  SetUserPassWord(fields: { Code: string; NewPassword: string }): Promise<PasswordReply> {
    return this.#send('POST', '/api/Account/SetPassword', [
      ['Code', fields.Code],
      ['NewPassword', fields.NewPassword],
    ])
  }

  GetAreaTree(): Promise<unknown> {
    return this.#send('GET', '/api/Area/GetAreaTree')
  }

  /** The multipart form goes out unchanged, with its own content type. */
  UploadAreaPhoto(form: FormData): Promise<unknown> {
    return this.#send('POST', '/api/Area/ImgCompressUpload', form)
  }

  BindGateway(fields: GivenFields): Promise<unknown> {
    return this.#send('POST', '/api/Gateway/BindGateway', asFields(fields))
  }

  BindGatewayCancel(fields: GivenFields): Promise<unknown> {
    return this.#send('POST', '/api/Gateway/BindGatewayCancel', asFields(fields))
  }

  GetUserGateway(): Promise<unknown> {
    return this.#send('GET', '/api/Gateway/GetUserGateway')
  }

  UserRegister(fields: RegisterForm): Promise<ApiReply> {
    return this.#send('POST', '/api/Account/Register', [
      ['userName', fields.userName],
      ['nickName', fields.nickName],
      ['Password', fields.Password],
      ['PhoneNumber', fields.PhoneNumber],
    ])
  }

  /** `location` ("longitude,latitude") is appended unchanged; `data` is the weather document as JSON text. */
  GetWeather(location: string): Promise<ApiReply<string>> {
    return this.#send('GET', `/api/Account/GetCityWeather?CityName=${location}`)
  }

  async #send<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: Body,
    { read, headers = {} }: { read?: BodyReader<T>; headers?: Readonly<Record<string, string>> } = {},
  ): Promise<T> {
    // Once known, the address is used at once: a request goes out in the call that makes it.
    const base = typeof this.#baseUrl === 'string' ? this.#baseUrl : await this.#baseUrl
    const url = base + path
    const init: RequestInit & { headers: Record<string, string> } = { method, headers: { ...headers } }
    const token = this.#store.state.accessToken
    if (typeof token === 'string' && token !== '') init.headers.Authorization = token
    else if (!TOKEN_FREE_PATHS.has(path)) this.#showLogin()
    if (isFields(body)) {
      init.headers['Content-Type'] = 'application/x-www-form-urlencoded'
      init.body = encodeForm(body)
    } else if (body !== undefined) {
      init.body = body
    }

    // The time-out runs from sending to the end of the reply body.
    const controller = new AbortController()
    init.signal = controller.signal
    let timedOut = false
    const timer = this.#timers.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, this.#timeoutMs)
    let status: number
    let reply: string | Blob
    let etag: string | null
    try {
      const response = await this.#fetch(url, init)
      status = response.status
      etag = response.headers.get('ETag')
      reply = status === NOT_MODIFIED ? '' : await readBody(response)
    } catch (error) {
      throw this.#failure(method, path, { kind: timedOut ? 'timeout' : 'network' }, error)
    } finally {
      this.#timers.clearTimeout(timer)
    }

    if (status === 401 && init.headers.Authorization !== undefined) this.#tell(this.#onTokenRefused)
    if (status === NOT_MODIFIED && init.headers['If-None-Match'] !== undefined) return UNCHANGED as T
    if (status < 200 || status > 299) {
      // A body that cannot be read gives no reason; the refusal is logged with its status below.
      const text = typeof reply === 'string' ? reply : await reply.text().catch(() => '')
      throw this.#failure(method, path, { kind: 'status', status, url, reason: reasonOf(text) })
    }
    let parsed: unknown
    try {
      if (read !== undefined) return await read(reply, etag ?? undefined)
      if (typeof reply === 'string') parsed = parseKeyedJson(reply)
      else parsed = normalizeOrder(await this.#parseJson.parse(reply))
    } catch (error) {
      throw this.#failure(method, path, { kind: 'unreadable' }, error)
    }
    if (etag !== null && isObject(parsed)) (parsed as { [ETAG]?: string })[ETAG] = etag
    return parsed as T
  }

  #showLogin(): void {
    this.#tell(this.#onNoToken)
  }

  /** The shell's answer to a sign-in problem; its failure must not change the request's outcome. */
  #tell(handler: (() => void) | undefined): void {
    try {
      handler?.()
    } catch (error) {
      this.#log.error('showing the login screen failed', error)
    }
  }

  #failure(method: string, path: string, failure: ApiFailure, cause?: unknown): ApiError {
    const error = new ApiError(failure)
    // The path holds no secret: tokens travel in a header and passwords in the body.
    this.#log.warn(
      `${method} ${path} failed: ${error.kind} ${error.status} ${error.message}`,
      ...(cause === undefined ? [] : [cause]),
    )
    return error
  }
}
