import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postForm, startTestCloud, type TestCloud } from './test-cloud'

let cloud: TestCloud

beforeEach(async () => {
  cloud = await startTestCloud()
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

  it('refuses a name for a minute after 10 failures within a minute, then lets it in again', async () => {
    for (let i = 0; i < 10; i++) expect((await grant('li', `wrong-${i}`)).status).toBe(400)
    const refused = await grant('li', 'right-1')
    expect(refused.status).toBe(400)
    expect(await refused.json()).toEqual({ error: 'invalid_grant' })
    cloud.advance(61_000)
    expect((await grant('li', 'right-1')).status).toBe(200)
  })

  it('counts failures sent all at once', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => grant('li', 'no')))
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(400))
    expect((await grant('li', 'right-1')).status).toBe(400)
  })

  it('counts only failures within the last minute', async () => {
    for (let i = 0; i < 9; i++) await grant('li', 'wrong')
    cloud.advance(61_000)
    await grant('li', 'wrong')
    expect((await grant('li', 'right-1')).status).toBe(200)
  })

  it('expires tokens after the configured days', async () => {
    const { access_token: token } = await (await grant('li', 'right-1')).json()
    cloud.advance(30 * 86_400_000 + 1)
    expect(cloud.accounts.verifyToken(token)).toBeUndefined()
    const reply = await fetch(`${cloud.url}/api/Account/GetInfo`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(reply.status).toBe(401)
  })
})
