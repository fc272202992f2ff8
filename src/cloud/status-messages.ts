// The user-facing texts of failed requests.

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
function statusMessage(status: number, url: string): string {
  if (status === 404) return `请求地址出错: ${url}`
  return STATUS_MESSAGES[status] ?? '服务不可用'
}

/**
 * Refusals that the cloud names in the reply's `error` field and that the user must be told apart from
 * others of the same status: a sign-in locked after too many wrong passwords is no flood of requests.
 */
const NAMED_REFUSALS: Readonly<Record<string, string>> = {
  too_many_failures: '登录失败次数过多，请稍后再试',
}

/** Replies longer than this name no refusal; they are not parsed. */
const NAMED_REFUSAL_MAX_LENGTH = 1024

/** The message of a refused request: the refusal its body names, else the status's. */
export function refusalMessage(status: number, url: string, body: string): string {
  if (body.length <= NAMED_REFUSAL_MAX_LENGTH) {
    try {
      const error = (JSON.parse(body) as { error?: unknown } | null)?.error
      if (typeof error === 'string' && Object.hasOwn(NAMED_REFUSALS, error)) return NAMED_REFUSALS[error]
    } catch {
      // Not JSON: the status says it all.
    }
  }
  return statusMessage(status, url)
}
