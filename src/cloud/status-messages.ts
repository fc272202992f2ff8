// The messages of failed requests, and the catalogue keys the user reads for them.
import type { Message } from '@/platform/toasts'
import type { CloudText } from './texts'

/** HTTP 400; on "/token" the server's answer to a wrong name or password. */
export const BAD_REQUEST = '请求错误'

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: BAD_REQUEST,
  401: '未授权，请登录',
  403: '拒绝访问',
  408: '请求超时',
  // The cloud limits sign-ins and registrations per address; a user who is refused should wait, not give up.
  429: '请求过于频繁，请稍后再试',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
}

/** The login screen tells a server that is down apart from a refused sign-in by this text. */
export const NETWORK_ERROR = 'Network Error'
/** A reply that did not come in time; differs from every status text and from `NETWORK_ERROR`. */
export const TIMEOUT_MESSAGE = '网络连接超时'
/** A reply whose body is not JSON. */
export const NOT_JSON_MESSAGE = '响应数据格式错误'

/** The message of a reply with a status outside 200 to 299; `url` is the request's full address. */
export function statusMessage(status: number, url: string): string {
  if (status === 404) return `请求地址出错: ${url}`
  return STATUS_MESSAGES[status] ?? '服务不可用'
}

const STATUS_TEXTS: ReadonlySet<number> = new Set(Object.keys(STATUS_MESSAGES).map(Number))

/**
 * What the user reads of a failed request, in the catalogue's words: by its status, or for a request
 * without a reply by what went wrong. The messages above stay the failure's own for the log.
 */
export function failureText(status: number, message: string): Message<CloudText> | undefined {
  if (status === 404)
    return { key: 'http.404', values: { url: message.slice(message.indexOf(':') + 1).trim() } }
  if (status !== 0) return STATUS_TEXTS.has(status) ? (`http.${status}` as CloudText) : 'http.503'
  if (message === NETWORK_ERROR) return 'sign_in.server_down'
  if (message === TIMEOUT_MESSAGE) return 'http.timeout'
  if (message === NOT_JSON_MESSAGE) return 'http.not_json'
  return undefined
}
