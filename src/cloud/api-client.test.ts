/*
 * Runs the API client over real HTTP against a local test server and checks both what goes out
 * (method, path, headers, form body) and how replies and failures come back. One server serves all
 * the tests: a test sets `server.answer` before its call and reads `server.requests` after it, and
 * both are reset before each test. `client` builds a fresh ApiClient with its own store, log and
 * callback records, and `failure` turns an expected rejection into an error that can be inspected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { ApiClient, ApiError, ETAG } from './api-client'
import { NETWORK_ERROR, NOT_JSON_MESSAGE, TIMEOUT_MESSAGE } from './status-messages'
import { answerJson, startTestServer, type Answer, type TestServer } from './test-server'
import { systemFetch } from '@/platform/http'
import { parseJsonHere, type JsonBlobParser } from '@/platform/json-bodies'
import { systemTimers } from '@/platform/timers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The store holds the whole header value, prefix included, and the client is expected to send it
 * unchanged. The log test searches for the part after the prefix alone, so it also catches a token
 * logged without it.
 */
const TOKEN = 'Bearer secret-token-42'

/**
 * Builds a client around a store the caller can still change, since the store is returned with it.
 * `routes` and `refused` record the two callbacks, one entry per call, so an exact comparison also
 * shows that a callback ran once or not at all.
 */
function client(
  options: { token?: string | null; timeoutMs?: number; baseUrl?: string; parseJson?: JsonBlobParser } = {},
) {
  // Compared with undefined instead of using `??`, because null has a meaning here: no option
  // gives TOKEN, while `token: null` must stay null to make a signed-out client.
  const store = { state: { accessToken: options.token === undefined ? TOKEN : options.token } }
  const log = new MemoryLog()
  const routes: string[] = []
  const refused: string[] = []
  const api = new ApiClient({
    fetch: systemFetch,
    timers: systemTimers,
    baseUrl: options.baseUrl ?? server.url,
    store,
    log,
    onNoToken: () => routes.push('/login'),
    // Notes the token stored at the moment of the call, so a test sees which token was refused and
    // not just that one was.
    onTokenRefused: () => refused.push(store.state.accessToken ?? ''),
    timeoutMs: options.timeoutMs,
    parseJson: options.parseJson,
  })
  return { api, store, log, routes, refused }
}

/**
 * Both outcomes are turned into a value: a promise that resolves gives undefined, which the
 * instance check then fails. A call that unexpectedly succeeds therefore cannot pass as a failure,
 * nor can a rejection with another kind of error.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(ApiError)
  return error as ApiError
}

beforeEach(() => {
  // Emptied in place, so the server object keeps the same array. Without this,
  // `server.requests[0]` would be a request of an earlier test.
  server.requests.length = 0
  server.answer = answerJson({ isSuccess: true, data: 'ok', msg: '' })
})

describe('endpoints', () => {
  const FORM = 'application/x-www-form-urlencoded'
  // operation, call, method, path, form body
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, string | undefined]>([
    ['list', (api) => api.list('?a=1'), 'GET', '/api/list?a=1', undefined],
    ['list ""', (api) => api.list(''), 'GET', '/api/list', undefined],
    [
      'gettoken',
      (api) => api.gettoken({ username: 'demo', password: 'pw' }),
      'POST',
      '/token',
      'grant_type=password&username=demo&password=pw',
    ],
    ['GetUserInfo', (api) => api.GetUserInfo(), 'GET', '/api/Account/GetInfo', undefined],
    ['GetUserData', (api) => api.GetUserData(), 'GET', '/api/Account/GetUserData', undefined],
    [
      'PostUserData',
      (api) => api.PostUserData('{"JsonModel":{}}'),
      'POST',
      '/api/Account/UploadUserJsonData',
      'content=%7B%22JsonModel%22%3A%7B%7D%7D',
    ],
    [
      'SetUserInfo',
      (api) => api.SetUserInfo({ nickName: '小明', PhoneNumber: '13800000000' }),
      'POST',
      '/api/Account/SetInfo',
      'nickName=%E5%B0%8F%E6%98%8E&PhoneNumber=13800000000',
    ],
    ['GetPhoneCode', (api) => api.GetPhoneCode(), 'GET', '/api/Account/GetCode', undefined],
    [
      'SetUserPassWord',
      (api) => api.SetUserPassWord({ Code: '1234', NewPassword: 'n p' }),
      'POST',
      '/api/Account/SetPassword',
      'Code=1234&NewPassword=n%20p',
    ],
    ['GetAreaTree', (api) => api.GetAreaTree(), 'GET', '/api/Area/GetAreaTree', undefined],
    [
      'BindGateway',
      (api) => api.BindGateway({ mac: 'AB', id: 3 }),
      'POST',
      '/api/Gateway/BindGateway',
      'mac=AB&id=3',
    ],
    [
      'BindGatewayCancel',
      (api) => api.BindGatewayCancel([['mac', 'AB']]),
      'POST',
      '/api/Gateway/BindGatewayCancel',
      'mac=AB',
    ],
    ['GetUserGateway', (api) => api.GetUserGateway(), 'GET', '/api/Gateway/GetUserGateway', undefined],
    [
      'UserRegister',
      (api) => api.UserRegister({ userName: 'u', nickName: 'n', Password: 'p', PhoneNumber: '1' }),
      'POST',
      '/api/Account/Register',
      'userName=u&nickName=n&Password=p&PhoneNumber=1',
    ],
    [
      'GetWeather',
      (api) => api.GetWeather('121.4737,31.2304'),
      'GET',
      '/api/Account/GetCityWeather?CityName=121.4737,31.2304',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    await expect(call(client().api)).resolves.toEqual({ isSuccess: true, data: 'ok', msg: '' })
    const [request] = server.requests
    expect([request.method, request.url]).toEqual([method, path])
    // The table's client has a stored token, so even gettoken and UserRegister carry it; what sets
    // those two apart shows only when the token is absent.
    expect(request.headers.authorization).toBe(TOKEN)
    // An undefined body in the table means a request without a form: it must have no content type,
    // and the server must have read an empty body.
    expect(request.headers['content-type']).toBe(body === undefined ? undefined : FORM)
    expect(request.body).toBe(body ?? '')
  })

  it('sends the multipart form of UploadAreaPhoto as it is, with its own content type', async () => {
    const form = new FormData()
    form.append('file', new Blob(['picture-bytes']), 'area.png')
    await client().api.UploadAreaPhoto(form)
    const [request] = server.requests
    expect(request.url).toBe('/api/Area/ImgCompressUpload')
    // The boundary is made up when the form is encoded, so the header has to come from fetch. A
    // content type set by the client would lack it, and the parts could not be told apart.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.body).toContain('filename="area.png"')
    expect(request.body).toContain('picture-bytes')
  })

  it('keeps "&", "=", "+", "%" and non-ASCII of a field intact', async () => {
    // Each character breaks a different mistake: a bare "&" would start another field, a bare "+"
    // would be read as a space, and "%25" decoded once too often would shrink to "%".
    const password = 'a&b=c+d %25 密码'
    await client({ token: null }).api.gettoken({ username: 'x&y=z', password })
    const fields = new URLSearchParams(server.requests[0].body)
    expect([...fields.keys()]).toEqual(['grant_type', 'username', 'password'])
    expect(fields.get('username')).toBe('x&y=z')
    expect(fields.get('password')).toBe(password)
  })
})

describe('token', () => {
  it('is read from the store when each request is sent', async () => {
    const { api, store } = client({ token: 'Bearer first' })
    await api.GetUserInfo()
    // Changed after the client was built and used: a client that had copied the token would send
    // "Bearer first" twice.
    store.state.accessToken = 'Bearer second'
    await api.GetUserInfo()
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ])
  })

  // An empty string counts as no token, just like null. The missing token does not stop the
  // request: it is still sent and its reply still reaches the caller.
  it.each([null, ''])(
    'absent (%j): the request goes out bare and the login screen is shown',
    async (token) => {
      const { api, routes } = client({ token })
      await expect(api.GetUserInfo()).resolves.toMatchObject({ isSuccess: true })
      expect(server.requests[0].headers.authorization).toBeUndefined()
      expect(routes).toEqual(['/login'])
    },
  )

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['gettoken', (api) => api.gettoken({ username: 'u', password: 'p' })],
    [
      'UserRegister',
      (api) => api.UserRegister({ userName: 'u', nickName: 'n', Password: 'p', PhoneNumber: '1' }),
    ],
  ])('absent: %s obtains one without showing the login screen', async (_name, call) => {
    const { api, routes } = client({ token: null })
    await call(api)
    expect(server.requests[0].headers.authorization).toBeUndefined()
    expect(routes).toEqual([])
  })

  it('and passwords never reach the log, not even when requests fail', async () => {
    const { api, log } = client()
    server.answer = answerJson('no', 500)
    await failure(api.gettoken({ username: 'u', password: 'hunter2-pw' }))
    await failure(api.SetUserPassWord({ Code: '9', NewPassword: 'new-secret-pw' }))
    await failure(client({ baseUrl: 'http://127.0.0.1:1', token: TOKEN }).api.GetUserInfo())
    // An empty log would contain no secrets either, so the checks below mean something only once
    // the failures have written lines.
    expect(log.lines.length).toBeGreaterThan(0)
    for (const secret of ['secret-token-42', 'hunter2-pw', 'new-secret-pw'])
      expect(log.text()).not.toContain(secret)
  })
})

describe('replies', () => {
  it('parses JSON whatever the declared content type', async () => {
    server.answer = answerJson('{"isSuccess":true,"data":{"10":1,"9":2}}', 200, 'text/html')
    await expect(client().api.GetUserInfo()).resolves.toEqual({ isSuccess: true, data: { 9: 2, 10: 1 } })
  })

  it('completes with an isSuccess of false like any reply', async () => {
    server.answer = answerJson({ isSuccess: false, data: null, msg: '用户名已存在' })
    await expect(
      client().api.UserRegister({ userName: 'u', nickName: 'n', Password: 'p', PhoneNumber: '1' }),
    ).resolves.toMatchObject({ isSuccess: false, msg: '用户名已存在' })
  })

  // The last two rows show the fallback: 418 and 302 get the same text as 503, while `status`
  // still tells them apart.
  it.each([
    [400, '请求错误'],
    [401, '未授权，请登录'],
    [403, '拒绝访问'],
    [408, '请求超时'],
    [429, '请求过于频繁，请稍后再试'],
    [500, '服务器内部错误'],
    [501, '服务未实现'],
    [502, '网关错误'],
    [503, '服务不可用'],
    [504, '网关超时'],
    [505, 'HTTP版本不受支持'],
    [418, '服务不可用'],
    [302, '服务不可用'],
  ])('status %i fails with "%s"', async (status, message) => {
    // The body claims success on purpose: the HTTP status alone must decide that the call fails.
    server.answer = answerJson({ isSuccess: true }, status)
    const error = await failure(client().api.GetUserData())
    expect([error.kind, error.status, error.message]).toEqual(['status', status, message])
  })

  // A refusal keeps the cloud's own reason, in the envelope's or the token reply's words, when it gives one.
  it.each<[string, unknown, string | undefined]>([
    [
      'the envelope',
      { isSuccess: false, msg: ' 登录失败次数过多，请稍后再试 ' },
      '登录失败次数过多，请稍后再试',
    ],
    ['a token refusal', { error: 'too_many_requests', message: '请求过于频繁' }, '请求过于频繁'],
    ['an OAuth description', { error: 'invalid_grant', error_description: '密码错误' }, '密码错误'],
    ['an empty message', { isSuccess: false, msg: ' ' }, undefined],
    ['a body that is not JSON', '<html>busy</html>', undefined],
    ['a reason too long for a toast', { msg: '长'.repeat(201) }, undefined],
  ])('a 429 with %s has the reason %j', async (_case, body, reason) => {
    server.answer = answerJson(body, 429)
    // The reason is kept beside the fixed status message and never replaces it. It arrives
    // trimmed; a blank one, or one of 201 characters, is dropped whole, leaving undefined.
    const error = await failure(client().api.gettoken({ username: 'u', password: 'p' }))
    expect([error.kind, error.status, error.message, error.reason]).toEqual([
      'status',
      429,
      '请求过于频繁，请稍后再试',
      reason,
    ])
  })

  it('tells the shell of a refused token only for a request that carried one', async () => {
    server.answer = answerJson({ isSuccess: false }, 401)
    const signedIn = client()
    await failure(signedIn.api.GetUserData())
    expect(signedIn.refused).toEqual([TOKEN])
    const signedOut = client({ token: null })
    await failure(
      signedOut.api.UserRegister({ userName: 'u', nickName: 'n', Password: 'p', PhoneNumber: '1' }),
    )
    // A 403 with the same token must not be reported: the signed-in list still holds the single
    // entry from the 401, and the signed-out list stays empty.
    server.answer = answerJson({ isSuccess: false }, 403)
    await failure(signedIn.api.GetUserData())
    expect([signedIn.refused, signedOut.refused]).toEqual([[TOKEN], []])
  })

  it('404 names the address', async () => {
    server.answer = answerJson('', 404)
    const error = await failure(client().api.GetUserInfo())
    expect(error.status).toBe(404)
    expect(error.message).toBe(`请求地址出错: ${server.url}/api/Account/GetInfo`)
  })

  // The reply declares JSON and status 200, yet the error has status 0, so callers must tell this
  // case from a network failure by its kind.
  it.each(['', 'plain text', '{"isSuccess":'])('a 200 with the body %j fails with status 0', async (body) => {
    server.answer = answerJson(body, 200, 'application/json')
    const error = await failure(client().api.GetUserInfo())
    expect([error.kind, error.status, error.message]).toEqual(['unreadable', 0, NOT_JSON_MESSAGE])
  })
})

describe('a large reply', () => {
  /** A body past the size from which the client reads a blob, with its length declared. */
  const answerLarge =
    (text: string, status = 200): Answer =>
    (_request, response) => {
      // Trailing spaces are valid JSON whitespace, so the padding changes the size and not the
      // meaning.
      const body = text.padEnd(300 * 1024, ' ')
      // The length is counted in bytes, not characters: the eight Chinese characters of the
      // refusal below take three bytes each, so its 307,200 characters make 307,216 bytes. A
      // length taken from the string would be too short for that body.
      response.writeHead(status, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
      })
      response.end(body)
    }
  const calls: string[] = []
  // Each entry carries the number of requests the server has received so far, which gives the
  // order of events: "prepare 0" ran before the request arrived, "parse 1" after it. The parsing
  // itself is left to the real parser.
  const parseJson: JsonBlobParser = {
    parse: (body) => (calls.push(`parse ${server.requests.length}`), parseJsonHere.parse(body)),
    prepare: () => calls.push(`prepare ${server.requests.length}`),
  }
  beforeEach(() => (calls.length = 0))

  it("is parsed by the given parser, in keyed-list order; the document's parser is ready ahead", async () => {
    server.answer = answerLarge('{"isSuccess":true,"data":{"b":1,"12345678901":2,"3":3},"msg":""}')
    const reply = await client({ parseJson }).api.GetUserData()
    // Plain JSON.parse would give "3", "b", "12345678901": JavaScript moves only array indexes to
    // the front, and 12345678901 is past their limit of 4294967294. The expected order therefore
    // shows that the long numeric key was put in place separately.
    expect(Object.keys(reply.data)).toEqual(['3', '12345678901', 'b'])
    expect(calls).toEqual(['prepare 0', 'parse 1'])
  })

  it("gets its parser ready with the sign-in's token request, which the download follows", async () => {
    server.answer = (_request, response) => response.end('{"access_token":"t"}')
    await client({ parseJson }).api.gettoken({ username: 'u', password: 'p' })
    // Only the preparation is recorded: the token reply is small, so it is not handed to the given
    // parser.
    expect(calls).toEqual(['prepare 0'])
  })

  it('that is not JSON fails as unreadable', async () => {
    server.answer = answerLarge('{"isSuccess":')
    const error = await failure(client({ parseJson }).api.GetUserData())
    expect([error.kind, error.message]).toEqual(['unreadable', NOT_JSON_MESSAGE])
  })

  it('refused keeps the reason it gives, and is not parsed as a reply', async () => {
    server.answer = answerLarge('{"isSuccess":false,"msg":"登录失败次数过多"}', 429)
    const error = await failure(client({ parseJson }).api.GetUserData())
    expect([error.status, error.reason]).toEqual([429, '登录失败次数过多'])
    // The parser was prepared before the status was known, but no "parse" entry follows: the
    // reason is read from the refused body by another way.
    expect(calls).toEqual(['prepare 0'])
  })
})

describe('no reply', () => {
  it('an unreachable server fails with "Network Error"', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection is refused.
    const closed = await startTestServer()
    await closed.close()
    const error = await failure(client({ baseUrl: closed.url }).api.GetUserInfo())
    expect([error.kind, error.status, error.message]).toEqual(['network', 0, NETWORK_ERROR])
  })

  // The time can run out in two places: before any header, or after a 200 whose body stalls. A
  // timer stopped when the headers arrive would leave the second case waiting forever.
  it.each([
    ['no reply at all', () => {}],
    [
      'a body that never ends',
      (_request: unknown, response: import('node:http').ServerResponse) => {
        response.writeHead(200)
        response.write('{"isSuccess":')
      },
    ],
  ])('a time-out (%s) fails with its own message, once', async (_name, answer) => {
    server.answer = answer
    const error = await failure(client({ timeoutMs: 150 }).api.GetUserInfo())
    expect([error.kind, error.status, error.message]).toEqual(['timeout', 0, TIMEOUT_MESSAGE])
    expect(TIMEOUT_MESSAGE).not.toBe(NETWORK_ERROR)
  })

  it('the failure texts differ from each other and from every status text', () => {
    const statusTexts = [
      '请求错误',
      '未授权，请登录',
      '拒绝访问',
      '请求超时',
      '服务器内部错误',
      '服务未实现',
      '网关错误',
      '服务不可用',
      '网关超时',
      'HTTP版本不受支持',
    ]
    const own = [NETWORK_ERROR, TIMEOUT_MESSAGE, NOT_JSON_MESSAGE]
    // A set drops duplicates, so a size of 3 proves that the three texts differ from one another.
    expect(new Set(own).size).toBe(3)
    for (const text of own) expect(statusTexts).not.toContain(text)
  })
})

describe("the home document's tag", () => {
  it('is read from the reply, sent back with a read and an upload, and a 304 answers unchanged', async () => {
    const { api } = client()
    server.answer = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"t1"' })
      response.end(JSON.stringify({ isSuccess: true, data: '{"JsonModel":{}}', msg: '' }))
    }
    const read = await api.GetUserData()
    expect(read[ETAG]).toBe('"t1"')
    // With a reader given, the call resolves to what the reader returns; this one hands back the
    // tag it received beside the body.
    await expect(api.GetUserData((_body, etag) => Promise.resolve(etag))).resolves.toBe('"t1"')
    // The tag is no field of the body: the envelope's JSON stays as the cloud sent it.
    expect(JSON.stringify(read)).toBe('{"isSuccess":true,"data":"{\\"JsonModel\\":{}}","msg":""}')

    server.answer = (_request, response) => response.writeHead(304, { ETag: '"t1"' }).end()
    const text = (body: string | Blob) => Promise.resolve(String(body))
    // A 304 has no body to read, so the result is the unchanged marker and not the reader's text.
    await expect(api.GetUserData(text, '"t1"')).resolves.toEqual({ unchanged: true })
    server.answer = answerJson({ isSuccess: true, data: null, msg: '' })
    await api.PostUserData('{}', '"t1"')
    // The four requests in order: two reads that named no tag, a read with If-None-Match, and an
    // upload with If-Match. The second read passed just a reader, so the tag seen earlier is not
    // remembered by the client: the caller has to pass it.
    expect(
      server.requests.map((request) => [request.headers['if-none-match'], request.headers['if-match']]),
    ).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      ['"t1"', undefined],
      [undefined, '"t1"'],
    ])
  })

  // Without a tag the caller has named no copy that "unchanged" could refer to, so answering with
  // the marker would leave it with no document and no error.
  it('makes a 304 to a read that named no tag a failure like any other status', async () => {
    const { api } = client()
    server.answer = (_request, response) => response.writeHead(304).end()
    expect((await failure(api.GetUserData())).status).toBe(304)
  })
})
