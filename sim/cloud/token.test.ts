/*
 * Exercises the token endpoint against a real service started afresh for each test, with one
 * registered user. Most cases post a grant over HTTP and read the status and body, while a few
 * call the account service directly to check a token or to control how attempts overlap. The
 * service's clock moves only by `advance`, so locks, the failure window and token expiry are
 * tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postForm, postFormFrom, startTestCloud, type TestCloud } from './test-cloud'

let cloud: TestCloud

beforeEach(async () => {
  cloud = await startTestCloud()
  // The first account of a fresh database, which is why the tests expect user id 1.
  await cloud.accounts.register({ userName: 'li', nickName: '小李', password: 'right-1', phoneNumber: '' })
})
afterEach(() => cloud.close())

const grant = (username: string, password: string, grantType = 'password') =>
  postForm(`${cloud.url}/token`, { grant_type: grantType, username, password })

describe('/token', () => {
  it('grants a bearer token with the account fields', async () => {
    const reply = await grant('li', 'right-1')
    expect(reply.status).toBe(200)
    expect(reply.headers.get('cache-control')).toBe('no-store')
    const body = await reply.json()
    // `toEqual` fails on any extra field too. The lifetime is in seconds: the 30 token days of the
    // test service make 30 × 86,400 = 2,592,000.
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[\w-]{43}$/),
      token_type: 'bearer',
      expires_in: 30 * 86_400,
      user_id: 1,
      nick_name: '小李',
      user_name: 'li',
    })
    expect(cloud.accounts.verifyToken(body.access_token)).toBe(1)
  })

  it('stores only a hash of the token and logs neither token nor password', async () => {
    const { access_token: token } = await (await grant('li', 'right-1')).json()
    const stored = cloud.db.prepare('SELECT token_hash FROM tokens').pluck().all()
    expect(stored).toHaveLength(1)
    // Checks for the token inside the stored value, so a token kept with a prefix or suffix would
    // fail as well.
    expect(stored[0]).not.toContain(token)
    expect(cloud.log.text()).not.toContain(token)
    expect(cloud.log.text()).not.toContain('right-1')
  })

  it.each([
    ['a wrong password', 'li', 'wrong', 'password', 'invalid_grant'],
    ['an unknown user', 'nobody', 'right-1', 'password', 'invalid_grant'],
    ['another grant type', 'li', 'right-1', 'client_credentials', 'unsupported_grant_type'],
  ])('refuses %s with 400', async (_case, user, password, grantType, error) => {
    const reply = await grant(user, password, grantType)
    expect(reply.status).toBe(400)
    expect(await reply.json()).toEqual({ error })
  })

  it('refuses a name from an address for a minute after 10 failures there, with its own answer', async () => {
    // One after another, so the count is exact: the tenth failure is still answered 400, and the
    // lock shows from the eleventh attempt on.
    for (let i = 0; i < 10; i++) expect((await grant('li', `wrong-${i}`)).status).toBe(400)
    // The right password is told that the sign-in is locked, not that it is wrong.
    const refused = await grant('li', 'right-1')
    expect(refused.status).toBe(429)
    expect(refused.headers.get('retry-after')).toBe('60')
    expect(await refused.json()).toEqual({
      error: 'too_many_failures',
      message: '登录失败次数过多，请稍后再试',
    })
    // Another client is not locked out by these failures.
    const elsewhere = await postFormFrom(
      `${cloud.url}/token`,
      { grant_type: 'password', username: 'LI', password: 'right-1' },
      '127.0.0.2',
    )
    // The name was sent as "LI", which is the same account, so it is the address and not the
    // spelling that escapes the lock.
    expect(elsewhere.status).toBe(200)
    // One second more than the minute of the lock.
    cloud.advance(61_000)
    expect((await grant('li', 'right-1')).status).toBe(200)
  })

  it('counts failures sent all at once', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => grant('li', 'no')))
    const statuses = replies.map((reply) => reply.status)
    // Only a lower bound: how many of the 20 are judged before the lock takes hold depends on
    // timing.
    expect(statuses.filter((status) => status === 400).length).toBeGreaterThanOrEqual(10)
    expect(statuses.every((status) => status === 400 || status === 429)).toBe(true)
    expect((await grant('li', 'right-1')).status).toBe(429)
  })

  it('refuses the right password sent inside a flood of failures that locks the name', async () => {
    // All the attempts are in before the first is judged (they pass the lock's first look together); the
    // right one, judged after the failures that lock the name, is refused as locked, not granted.
    const passwords = [...Array.from({ length: 20 }, (_, i) => `no-${i}`), 'right-1']
    // Calls the service directly, so that all 21 attempts start in the same turn; over HTTP their
    // arrival would be spread out. `'flood'` merely stands in the place of the client address.
    const answers = await Promise.all(
      passwords.map((password) => cloud.accounts.signIn('li', password, 'flood')),
    )
    expect(answers.filter((answer) => answer === undefined).length).toBeGreaterThanOrEqual(10)
    // `Promise.all` keeps the order of its input, so the last answer belongs to the right
    // password, whichever attempt finished last.
    expect(answers.at(-1)).toBe('locked')
  })

  it('counts only failures within the last minute', async () => {
    // Nine failures, one below the limit. After 61 seconds they are too old to count, so the next
    // failure stands alone; were they still counted it would be the tenth, and the right password
    // would get 429.
    for (let i = 0; i < 9; i++) await grant('li', 'wrong')
    cloud.advance(61_000)
    await grant('li', 'wrong')
    expect((await grant('li', 'right-1')).status).toBe(200)
  })

  it('expires tokens after the configured days', async () => {
    const { access_token: token } = await (await grant('li', 'right-1')).json()
    // One millisecond past the 30 days.
    cloud.advance(30 * 86_400_000 + 1)
    expect(cloud.accounts.verifyToken(token)).toBeUndefined()
    const reply = await fetch(`${cloud.url}/api/Account/GetInfo`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    // The same expiry seen from outside, through a route that needs a token.
    expect(reply.status).toBe(401)
  })
})
