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

/** A server that cannot be reached. */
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
 * What went wrong with one request: no reply from a server that cannot be reached ("network"), none in
 * time ("timeout"), a reply refused by its status ("status"), or a reply whose body is not JSON
 * ("unreadable"). A refusal keeps the cloud's own reason when its body gives one.
 */
export type ApiFailure =
  | { readonly kind: 'network' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'status'; readonly status: number; readonly url: string; readonly reason?: string }

export type ApiErrorKind = ApiFailure['kind']

/** The one place where a failure becomes the client's message. */
export function failureText(failure: ApiFailure): string {
  switch (failure.kind) {
    case 'network':
      return NETWORK_ERROR
    case 'timeout':
      return TIMEOUT_MESSAGE
    case 'unreadable':
      return NOT_JSON_MESSAGE
    case 'status':
      return statusMessage(failure.status, failure.url)
  }
}
