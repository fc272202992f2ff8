// The code of a password change is used up only by a change that succeeded.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { startTestCloud, type TestCloud } from './test-cloud'

const failing = vi.hoisted(() => ({ hashes: 0 }))

vi.mock('./passwords', async (original) => {
  const real = await original<typeof import('./passwords')>()
  return {
    ...real,
    hashPassword: (...args: Parameters<typeof real.hashPassword>) => {
      if (failing.hashes > 0) {
        failing.hashes--
        return Promise.reject(new Error('the hash failed'))
      }
      return real.hashPassword(...args)
    },
  }
})

let cloud: TestCloud
beforeEach(async () => {
  cloud = await startTestCloud()
  await cloud.accounts.register({ userName: 'li', nickName: '', password: 'old-pw', phoneNumber: '' })
})
afterEach(() => cloud.close())

it('keeps the code valid after a change that failed on the way, and uses it up with one that succeeds', async () => {
  const code = cloud.accounts.issueCode(1) ?? ''
  failing.hashes = 1
  await expect(cloud.accounts.changePassword(1, code, 'new-pw', '')).rejects.toThrow('the hash failed')
  expect(await cloud.accounts.changePassword(1, code, 'new-pw', '')).toEqual({ ok: true })
  expect(await cloud.accounts.changePassword(1, code, 'other-pw', '')).toEqual({
    ok: false,
    msg: '验证码已过期，请重新获取',
  })
  expect(await cloud.accounts.signIn('li', 'new-pw')).toMatchObject({ user: { id: 1 } })
})

it('lets only one of two changes with the same code through', async () => {
  const code = cloud.accounts.issueCode(1) ?? ''
  const outcomes = await Promise.all([
    cloud.accounts.changePassword(1, code, 'first-pw', ''),
    cloud.accounts.changePassword(1, code, 'second-pw', ''),
  ])
  expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1)
})
