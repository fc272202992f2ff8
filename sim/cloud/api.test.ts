/*
 * Drives the cloud's "/api/" endpoints over real HTTP and checks what a client sees: envelopes,
 * status codes and headers. A fresh cloud with one registered, signed-in account is set up before
 * each test and closed after it, so rate limits, codes and documents never carry over. Requests go
 * through small helpers that add the token and parse the envelope; tests that need a status or
 * header use the raw response instead. Time passes only as far as a test moves the cloud's clock,
 * and side effects are read straight from the cloud object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { getWithToken, postForm, startTestCloud, type TestCloud } from './test-cloud'

/**
 * Both are reassigned before each test, so helpers read them at call time; a copy taken while the
 * tests are being declared would still be undefined.
 */
let cloud: TestCloud
let token: string

/**
 * Hands back the raw response, because some tests read the granted token from it and others only
 * check that a bad password gives 400.
 */
async function signIn(username: string, password: string): Promise<Response> {
  return postForm(`${cloud.url}/token`, { grant_type: 'password', username, password })
}

beforeEach(async () => {
  cloud = await startTestCloud()
  // This first account gets id 1. Later expectations rest on that: the change list `[1]`, the
  // direct UPDATE on user 1, and id 2 for the next account registered.
  await cloud.accounts.register({
    userName: 'li',
    nickName: '小李',
    password: 'pw-li-1',
    phoneNumber: '13900000000',
  })
  token = (await (await signIn('li', 'pw-li-1')).json()).access_token
})
afterEach(() => cloud.close())

const api = (path: string) => `${cloud.url}/api/${path}`
/**
 * Both helpers drop the status and headers and keep the parsed body, so they suit endpoints that
 * report a refusal inside the envelope.
 */
const get = async (path: string) => (await getWithToken(api(path), token)).json()
const post = async (path: string, fields: Record<string, string>) =>
  (await postForm(api(path), fields, token)).json()

/** Every endpoint that needs a sign-in. */
const SIGNED_IN_ENDPOINTS: [string, string][] = [
  ['GET', 'list'],
  ['GET', 'Account/GetInfo'],
  ['GET', 'Account/GetUserData'],
  ['POST', 'Account/UploadUserJsonData'],
  ['POST', 'Account/SetInfo'],
  ['GET', 'Account/GetCode'],
  ['POST', 'Account/SetPassword'],
  ['GET', 'Area/GetAreaTree'],
  ['POST', 'Area/ImgCompressUpload'],
  ['POST', 'Gateway/BindGateway'],
  ['POST', 'Gateway/BindGatewayCancel'],
  ['GET', 'Gateway/GetUserGateway'],
  ['GET', 'Account/GetCityWeather?CityName=121.4737,31.2304'],
]

describe('the /api/ endpoints', () => {
  // The two added rows need no entry in the sign-in list: `listsome-argument` reaches the list
  // route by its path prefix, and Register is open to callers without a token.
  it.each([...SIGNED_IN_ENDPOINTS, ['GET', 'listsome-argument'], ['POST', 'Account/Register']])(
    '%s %s answers the envelope',
    async (method, path) => {
      // POSTs are sent without fields, so several of them are refused. That is enough here, since
      // a refusal must have the same shape as a success.
      const reply = method === 'GET' ? await get(path) : await post(path, {})
      expect(reply).toMatchObject({ isSuccess: expect.any(Boolean), msg: expect.any(String) })
      // Checked for presence only, because `data` is null in a refusal and a string, array or
      // object elsewhere.
      expect(reply).toHaveProperty('data')
    },
  )

  it.each(SIGNED_IN_ENDPOINTS)('%s %s needs a valid bearer token', async (method, path) => {
    // No token is told only how to sign in; a token not accepted is told so (RFC 6750 §3.1).
    for (const [authorization, challenge] of [
      [undefined, 'Bearer'],
      ['Bearer not-a-token', 'Bearer error="invalid_token"'],
      [`Bearer ${token}`, null],
    ]) {
      const headers: Record<string, string> = authorization ? { Authorization: authorization } : {}
      const reply = await fetch(api(path), { method, headers })
      // A null challenge stands for the accepted token: `headers.get` gives null for an absent
      // header, so the same value also checks that no challenge is sent. Refusals such as the
      // gateway ones still come with 200.
      expect(reply.status).toBe(challenge === null ? 200 : 401)
      expect(reply.headers.get('www-authenticate')).toBe(challenge)
    }
  })

  it('tells an expired token that it is not valid', async () => {
    cloud.advance(31 * 86_400_000)
    const reply = await getWithToken(api('Account/GetInfo'), token)
    expect(reply.status).toBe(401)
    expect(reply.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"')
  })

  it('registers an account that signs in with "&", "=" and non-ASCII in its password', async () => {
    // Each special character would be damaged in an unescaped form: "&" ends a field, "+" reads as
    // a space and "%" starts an escape.
    const password = 'a&b=c 密码 ü+%'
    // Percent-encoded as the app's form encoder does it, space included.
    const body = ['userName', 'nickName', 'Password', 'PhoneNumber']
      .map((name, i) => `${name}=${encodeURIComponent(['wang', '老王', password, '13700000000'][i])}`)
      .join('&')
    // The body is built by hand because `URLSearchParams` would write the space as "+", while
    // `encodeURIComponent` writes "%20".
    const reply = await fetch(api('Account/Register'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    })
    expect(await reply.json()).toMatchObject({ isSuccess: true })
    const granted = await (await signIn('wang', password)).json()
    expect(granted).toMatchObject({ user_name: 'wang', nick_name: '老王', user_id: 2 })
    // "a" is what would be left of the password if it had been cut at its "&", so this sign-in
    // must fail.
    expect((await signIn('wang', 'a')).status).toBe(400)
  })

  // The emoji row pins how length is counted: "ab👍de" has 6 UTF-16 units but only 5 code points,
  // so a check on `length` alone would let it through.
  it.each([
    ['a taken name', 'li', 'pw-other', '此用户名已被使用'],
    ['an empty name', '', 'pw-other', '用户名不能为空'],
    ['an empty password', 'zhao', '', '密码不能为空'],
    ['a password of one character', 'zhao', '1', '密码至少 6 个字符'],
    ['a password of five characters, one an emoji', 'zhao', 'ab👍de', '密码至少 6 个字符'],
  ])('refuses to register %s', async (_case, userName, Password, msg) => {
    const reply = await post('Account/Register', { userName, nickName: 'x', Password, PhoneNumber: '1' })
    expect(reply).toEqual({ isSuccess: false, data: null, msg })
  })

  it('reads and writes the profile', async () => {
    expect((await get('Account/GetInfo')).data).toMatchObject({
      nickName: '小李',
      phoneNumber: '13900000000',
    })
    expect(await post('Account/SetInfo', { nickName: '李四', PhoneNumber: '13911112222' })).toMatchObject({
      isSuccess: true,
    })
    expect((await get('Account/GetInfo')).data).toMatchObject({
      nickName: '李四',
      phoneNumber: '13911112222',
    })
  })

  it('answers the empty text before any upload, then the document exactly as uploaded', async () => {
    expect(await get('Account/GetUserData')).toEqual({ isSuccess: true, data: '', msg: '' })
    // The space after the comma is deliberate: parsing and re-serializing the document would drop
    // it, and the exact comparison below would fail.
    const document = '{"JsonModel":{"G_AreaModels":{"1":{"AreaName":"客厅"}}, "G_HostIps":[]}}'
    expect(await post('Account/UploadUserJsonData', { content: document })).toMatchObject({ isSuccess: true })
    expect(cloud.homesChanged).toEqual([1])
    expect((await get('Account/GetUserData')).data).toBe(document)
  })

  it('tags the document, answers a read of the same tag with 304, and refuses an upload merged with another', async () => {
    // Without a tag the header is left out altogether, which makes the read unconditional.
    const read = (tag?: string) =>
      fetch(api('Account/GetUserData'), {
        headers: { Authorization: `Bearer ${token}`, ...(tag === undefined ? {} : { 'If-None-Match': tag }) },
      })
    const upload = (content: string, tag: string) =>
      fetch(api('Account/UploadUserJsonData'), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          'If-Match': tag,
        },
        body: new URLSearchParams({ content }).toString(),
      })
    const empty = await read()
    const emptyTag = empty.headers.get('ETag') as string
    // The tag is a quoted, shortened base64url digest, whose alphabet is letters, digits, "-" and
    // "_". Even the empty text has one, so a first upload can be conditional too.
    expect(emptyTag).toMatch(/^"[\w-]+"$/)
    // Script in a browser can read `ETag` on a cross-origin reply only if this header names it.
    expect(empty.headers.get('Access-Control-Expose-Headers')).toContain('ETag')

    const first = '{"JsonModel":{"G_SightModels":{}}}'
    const stored = await upload(first, emptyTag)
    expect(stored.status).toBe(200)
    // The upload's own reply carries the new tag, so a client can go on to its next conditional
    // upload without reading the document again.
    const tag = stored.headers.get('ETag') as string
    expect(tag).not.toBe(emptyTag)

    const unchanged = await read(tag)
    expect([unchanged.status, await unchanged.text()]).toEqual([304, ''])
    const changed = await read(emptyTag)
    expect([changed.status, changed.headers.get('ETag'), (await changed.json()).data]).toEqual([
      200,
      tag,
      first,
    ])

    // Merged with the empty document, which the cloud no longer holds: refused, the first kept.
    const stale = await upload('{"JsonModel":{}}', emptyTag)
    expect([stale.status, (await stale.json()).msg]).toEqual([412, '云端数据已被其他手机修改，请重试'])
    expect((await get('Account/GetUserData')).data).toBe(first)
  })

  // The first read fills the reply cache and the second may be served from it. The UPDATE then
  // bypasses the account service, so the last read is right only if the stamp handed to the cache
  // also moves for writes made on other connections.
  it('answers a document written by another connection to the database, not the reply it kept', async () => {
    const first = '{"JsonModel":{"G_AreaModels":{"1":{"AreaName":"客厅"}}}}'
    await post('Account/UploadUserJsonData', { content: first })
    expect((await get('Account/GetUserData')).data).toBe(first)
    expect((await get('Account/GetUserData')).data).toBe(first)
    const other = openDatabase(cloud.db.name)
    const second = '{"JsonModel":{"G_AreaModels":{"1":{"AreaName":"卧室"}}}}'
    other.prepare('UPDATE homes SET document = ? WHERE user_id = 1').run(second)
    other.close()
    expect((await get('Account/GetUserData')).data).toBe(second)
  })

  // "客" is 3 bytes in UTF-8 and 9 characters once percent-encoded. 1,398,101 of them make
  // 4,194,303 bytes of text, under the 5,242,880 limit, but a form of about 12.6 million bytes,
  // which fits only the upload route's own body limit of 15,794,176.
  it('keeps a document near the limit whose form body is far larger than other requests may be', async () => {
    // 4 MB of Chinese text: every byte percent-encoded makes a form of about 12 MB.
    const document = `{"JsonModel":{"x":"${'客'.repeat((4 * 1024 * 1024) / 3)}"}}`
    expect(await post('Account/UploadUserJsonData', { content: document })).toMatchObject({ isSuccess: true })
    expect((await get('Account/GetUserData')).data).toBe(document)
  })

  // These problems are answered in the ordinary envelope. The array row matters because `typeof
  // [1]` is also "object", and in the last row the letters alone fill the 5 MB, so the JSON around
  // them tips it over.
  it.each([
    ['text that is not JSON', '{"JsonModel":', '数据不是有效的 JSON'],
    ['JSON without JsonModel', '{"Model":{}}', '数据缺少 JsonModel 对象'],
    ['a JsonModel that is no object', '{"JsonModel":[1]}', '数据缺少 JsonModel 对象'],
    ['more than 5 MB', `{"JsonModel":{"x":"${'a'.repeat(5 * 1024 * 1024)}"}}`, '数据超过 5 MB，无法保存'],
  ])('refuses to store %s', async (_case, content, msg) => {
    expect(await post('Account/UploadUserJsonData', { content })).toEqual({
      isSuccess: false,
      data: null,
      msg,
    })
    // A refused upload must neither announce a change nor leave anything stored.
    expect(cloud.homesChanged).toEqual([])
    expect((await get('Account/GetUserData')).data).toBe('')
  })

  // Problems of shape come back as status 400 with the envelope as body. The nesting is measured
  // before parsing and stops at level 17, so 100,000 brackets are never parsed. `1e400` is valid
  // JSON that parses to Infinity, which the finite check catches.
  it.each([
    [
      'nested deeper than a home',
      `{"JsonModel":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`,
      '数据层级超过 16 层，无法保存',
    ],
    [
      'a key longer than a home has',
      `{"JsonModel":{"G_DeviceModels":{"${'9'.repeat(65)}":{}}}}`,
      '数据中的键超过 64 个字符，无法保存',
    ],
    [
      'a number past the safe range',
      '{"JsonModel":{"G_DeviceModels":{"1":{"DeviceId":1e300}}}}',
      '数据中的数值超出范围，无法保存',
    ],
    ['a number too large for any', '{"JsonModel":{"x":[1e400]}}', '数据中的数值超出范围，无法保存'],
  ])('refuses a document with %s as a bad request', async (_case, content, msg) => {
    const reply = await postForm(api('Account/UploadUserJsonData'), { content }, token)
    expect(reply.status).toBe(400)
    expect(await reply.json()).toEqual({ isSuccess: false, data: null, msg })
    expect(cloud.homesChanged).toEqual([])
  })

  it('keeps a document as deep, with keys as long and numbers as large as allowed', async () => {
    // Sits exactly on each limit: the root, `JsonModel` and 14 arrays make 16 levels, the key has
    // 64 characters, and the number equals the largest safe integer. Tightening any comparison by
    // one would break this.
    const deep = `{"JsonModel":{"a":${'['.repeat(14)}${Number.MAX_SAFE_INTEGER}${']'.repeat(14)},"${'k'.repeat(64)}":-1.5}}`
    expect(await post('Account/UploadUserJsonData', { content: deep })).toMatchObject({ isSuccess: true })
    expect((await get('Account/GetUserData')).data).toBe(deep)
  })

  it.each([
    ['Account/SetInfo', { nickName: '小'.repeat(65), PhoneNumber: '' }, '昵称不能超过 64 个字符'],
    ['Account/SetInfo', { nickName: '', PhoneNumber: '1'.repeat(25) }, '手机号不能超过 24 个字符'],
    [
      'Account/Register',
      { userName: 'long-phone', nickName: '', Password: 'pw-long-1', PhoneNumber: '1'.repeat(25) },
      '手机号不能超过 24 个字符',
    ],
  ])('refuses %s with a field too long as a bad request', async (path, fields, msg) => {
    const reply = await postForm(api(path), fields, token)
    expect(reply.status).toBe(400)
    expect(await reply.json()).toEqual({ isSuccess: false, data: null, msg })
    // The profile must be untouched as a whole: in the phone number row the empty nickname must
    // not be saved before the number is refused.
    expect(cloud.accounts.user(1)).toMatchObject({ nickName: '小李', phoneNumber: '13900000000' })
    expect(cloud.accounts.userByName('long-phone')).toBeUndefined()
  })

  it('sends an account one code a minute and ten an hour', async () => {
    const ask = () => getWithToken(api('Account/GetCode'), token)
    expect((await ask()).status).toBe(200)
    const refused = await ask()
    expect(refused.status).toBe(429)
    expect(await refused.json()).toEqual({ isSuccess: false, data: null, msg: '请求过于频繁，请稍后再试' })
    // With the first code at minute 0, nine more at minutes 1 to 9 make ten. The refused request
    // must not count, or the one at minute 9 would already be over the limit.
    for (let i = 1; i < 10; i++) {
      cloud.advance(60_000)
      expect((await ask()).status).toBe(200)
    }
    // At minute 10 the one-minute wait is over, so this refusal comes from the hourly limit. An
    // hour later, at minute 70, the earlier codes have all left the window.
    cloud.advance(60_000)
    expect((await ask()).status).toBe(429)
    cloud.advance(60 * 60_000)
    expect((await ask()).status).toBe(200)
  })

  it('changes the password with a single-use code shown in the log', async () => {
    const { data: code } = await get('Account/GetCode')
    expect(code).toMatch(/^\d{6}$/)
    expect(cloud.log.text()).toContain(code)
    // The guess is picked to differ from the real code whatever that is. The new password is too
    // short as well, yet the message names the code, so the code's error takes precedence.
    const wrong = await post('Account/SetPassword', {
      Code: code === '000000' ? '111111' : '000000',
      NewPassword: 'x',
    })
    expect(wrong).toMatchObject({ success: false, isSuccess: false, msg: '验证码错误' })
    // Succeeds after a wrong guess, so one failed try does not use up the code.
    expect(await post('Account/SetPassword', { Code: code, NewPassword: '新的密码&=' })).toEqual({
      isSuccess: true,
      success: true,
      data: null,
      msg: '',
    })
    // This password is long enough, so only the spent code can be the reason for the refusal.
    expect(await post('Account/SetPassword', { Code: code, NewPassword: 'again-1' })).toMatchObject({
      success: false,
    })
    expect((await signIn('li', 'pw-li-1')).status).toBe(400)
    expect((await signIn('li', '新的密码&=')).status).toBe(200)
    // The session that changed it stays signed in.
    expect(cloud.accounts.verifyToken(token)).toBe(1)
  })

  it('refuses a new password of fewer than 6 characters, and keeps the code for another try', async () => {
    const { data: code } = await get('Account/GetCode')
    expect(await post('Account/SetPassword', { Code: code, NewPassword: '12345' })).toMatchObject({
      success: false,
      msg: '密码至少 6 个字符',
    })
    // Six characters is the smallest length accepted, and the same code still works because the
    // short password did not consume it.
    expect(await post('Account/SetPassword', { Code: code, NewPassword: '123456' })).toMatchObject({
      success: true,
    })
  })

  it('refuses a code after five minutes', async () => {
    const { data: code } = await get('Account/GetCode')
    cloud.advance(5 * 60_000)
    expect(await post('Account/SetPassword', { Code: code, NewPassword: 'x' })).toMatchObject({
      success: false,
    })
  })

  it('answers a repeatable weather document for a position', async () => {
    const reply = await get('Account/GetCityWeather?CityName=121.4737,31.2304')
    // `data` is itself JSON text inside the JSON envelope, so it has to be parsed a second time.
    // The position is sent as longitude, then latitude.
    const [report] = JSON.parse(reply.data).HeWeather6
    expect(report.basic.location).toBe('上海')
    expect(report.now).toMatchObject({
      tmp: expect.stringMatching(/^-?\d+$/),
      cond_txt: expect.any(String),
      hum: expect.stringMatching(/^\d+$/),
      wind_dir: expect.stringMatching(/风$/),
    })
    // Compares the whole text, so any value drawn at random per request would show up here.
    expect((await get('Account/GetCityWeather?CityName=121.4737,31.2304')).data).toBe(reply.data)
    expect(await get('Account/GetCityWeather?CityName=nowhere')).toMatchObject({ isSuccess: false })
  })
})
