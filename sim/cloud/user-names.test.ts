/*
 * Checks which user names can be registered, how a typed name finds its account, and how names
 * appear in the log. Each test gets a fresh service with five accounts, and these are the names
 * that the refused ones collide with. Registration is called directly on the account service,
 * while signing in goes through the token endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AccountsTable } from '../db/accounts'
import { hashPassword } from './passwords'
import { loggedName } from './user-names'
import { postForm, startTestCloud, type TestCloud } from './test-cloud'

let cloud: TestCloud

beforeEach(async () => {
  cloud = await startTestCloud()
  // Each name is the target of some refusal below: "pop" of a Cyrillic twin and of "p0p", "ABE"
  // and "TOKYO" of Greek capitals, "é" of its decomposed and Cyrillic forms. They take ids 1 to 5.
  for (const userName of ['alice', 'é', 'pop', 'ABE', 'TOKYO']) {
    await cloud.accounts.register({ userName, nickName: '', password: 'pw-0001', phoneNumber: '' })
  }
})
afterEach(() => cloud.close())

const register = (userName: string) =>
  cloud.accounts.register({ userName, nickName: '', password: 'pw-0002', phoneNumber: '' })

const TAKEN = '此用户名已被使用'
const INVISIBLE = '用户名不能包含控制字符或不可见字符'
const MIXED = '用户名不能混用形似的拉丁、西里尔或希腊字母'
const LOOKALIKE = '用户名与已有的用户名形似，请换一个'

describe('user names', () => {
  // The third column pins the rule that refuses, not just the refusal: "alice" with a zero-width
  // space is reported as invisible characters, not as taken. The listed code points are put in the
  // middle of a name, where trimming cannot remove them.
  it.each([
    ['another case', 'Alice', TAKEN],
    ['surrounding space', ' alice ', TAKEN],
    ['full-width letters', 'ａｌｉｃｅ', TAKEN],
    ['upper case and full width', 'ＡＬＩＣＥ', TAKEN],
    ['a decomposed é', 'e\u0301', TAKEN],
    ['a zero-width space', 'alice\u200b', INVISIBLE],
    ['a zero-width joiner', 'ali\u200dce', INVISIBLE],
    ['a direction override', '\u202ealice', INVISIBLE],
    ['a newline', 'alice\nUser "demo" (id 1) signed in', INVISIBLE],
    ['a byte-order mark inside', 'bo\ufeffb', INVISIBLE],
    ['only spaces', '   ', '用户名不能为空'],
    ...[0x034f, 0xfe0f, 0xe0100, 0x180b, 0x3164, 0x115f, 0x2800, 0x17b4, 0xffa0, 0x3000, 0x00a0].map(
      (point) => [`U+${point.toString(16)} inside`, `de${String.fromCodePoint(point)}mo`, INVISIBLE],
    ),
    ['a Cyrillic letter among Latin ones', 'd\u0435mo', MIXED],
    ['a Greek letter among Latin ones', 'dem\u03bf', MIXED],
    ['Cyrillic and Greek together', '\u0434\u03bf', MIXED],
    ['a Cyrillic name that reads as a Latin one', '\u0440\u043e\u0440', LOOKALIKE],
    ['the same in upper case', '\u0420\u041e\u0420', LOOKALIKE],
    ['a Greek name that reads as a Latin one', '\u0391\u0392\u0395', LOOKALIKE],
    ['a Greek name in another case', '\u03a4\u039f\u039a\u03a5\u039f', LOOKALIKE],
    ['a Cyrillic name with a mark, read as a Latin one with it', '\u0435\u0301', LOOKALIKE],
    ['a digit for a letter', 'p0p', LOOKALIKE],
    ['a name of 65 emoji', '👍'.repeat(65), '用户名过长'],
  ])('refuses %s', async (_case, userName, msg) => {
    expect(await register(userName)).toEqual({ ok: false, msg })
  })

  // The counterparts of the refusals: Latin letters may stand beside Chinese ones and plain
  // spaces, and 64 emoji are accepted where 65 are too long.
  it.each(['дмитрий', 'Ελένη', 'wang 王 2', '\u0440\u043e\u0434', '👍'.repeat(64)])(
    'takes %s: one script of letters, read as no other name',
    async (userName) => {
      expect(await register(userName)).toMatchObject({ ok: true })
    },
  )

  it('counts a nickname by the characters a reader sees: 64 family emoji are 64', async () => {
    // Three emoji held together by two zero-width joiners: 5 code points and 8 UTF-16 units, yet
    // one visible character. Counting by `length` would make 64 of them 512.
    const family = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'
    const id = cloud.accounts.userByName('alice')?.id ?? 0
    expect(() => cloud.accounts.setInfo(id, family.repeat(64), '')).not.toThrow()
    expect(cloud.accounts.user(id)?.nickName).toBe(family.repeat(64))
    // Unlike `register`, which returns its refusal, `setInfo` throws it.
    expect(() => cloud.accounts.setInfo(id, family.repeat(65), '')).toThrow('昵称不能超过 64 个字符')
  })

  it('cuts a long value in the log', () => {
    // The first 64 characters are kept, and the count given is that of the whole value.
    expect(loggedName('x'.repeat(100_000))).toBe(`"${'x'.repeat(64)}…(100000 characters)"`)
  })

  it('keeps the name trimmed and composed, and finds it in any case or width', async () => {
    // Typed with outer spaces and with "ó" as a letter plus a combining accent; the stored name
    // has neither the spaces nor the separate accent.
    const made = await register('  Bo\u0301b ')
    expect(made.ok).toBe(true)
    expect(cloud.accounts.userByName('BÓB')?.userName).toBe('Bo\u0301b'.normalize('NFC'))
    for (const typed of ['Alice', ' ALICE', 'ａｌｉｃｅ']) {
      const reply = await postForm(`${cloud.url}/token`, {
        grant_type: 'password',
        username: typed,
        password: 'pw-0001',
      })
      expect(reply.status, typed).toBe(200)
      // The reply carries the name as registered, not as typed.
      expect((await reply.json()).user_name).toBe('alice')
    }
  })

  it('writes a name from before these rules to the log on one line, escaped', async () => {
    // A line break, quotes and a direction override: written raw, the second half would look like
    // a log entry of its own about another user.
    const forged = 'x\nUser "demo" (id 1) signed in\u202e'
    // Inserted straight into the table, because `register` refuses a name with a line break.
    new AccountsTable(cloud.db).insert(
      { userName: forged, nickName: '', phoneNumber: '', passwordHash: await hashPassword('pw-0003', 8) },
      0,
    )
    const reply = await postForm(`${cloud.url}/token`, {
      grant_type: 'password',
      username: forged,
      password: 'pw-0003',
    })
    // The rules bind new names only; an account that already has such a name can still sign in.
    expect(reply.status).toBe(200)
    // Id 6 follows the five accounts made before each test.
    const line = cloud.log.lines.find((entry) => entry.message.includes('(id 6) signed in'))?.message
    // The line break, the inner quotes and the override all appear as escapes, so the forged text
    // stays inside the quoted name.
    expect(line).toBe('User "x\\nUser \\"demo\\" (id 1) signed in\\u202e" (id 6) signed in')
  })
})
