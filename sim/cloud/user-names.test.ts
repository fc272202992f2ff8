/*
 * Checks which user names can be registered, in what form they are kept and found, and how they
 * appear in the log. Names are registered directly through the account service, while sign-ins go
 * over HTTP to cover the whole path. Two accounts exist before each test, and several cases depend
 * on their names and ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AccountsTable } from '../db/accounts'
import { hashPassword } from './passwords'
import { loggedName } from './user-names'
import { postForm, startTestCloud, type TestCloud } from './test-cloud'

let cloud: TestCloud

beforeEach(async () => {
  cloud = await startTestCloud()
  // Registered one after the other, so the ids are 1 and 2 and the next account gets 3. The "é" is
  // there for the row that types it as "e" plus U+0301.
  for (const userName of ['alice', 'é']) {
    await cloud.accounts.register({ userName, nickName: '', password: 'pw-1', phoneNumber: '' })
  }
})
afterEach(() => cloud.close())

const register = (userName: string) =>
  cloud.accounts.register({ userName, nickName: '', password: 'pw-2', phoneNumber: '' })

const TAKEN = '此用户名已被使用'
/**
 * `nameProblem` gives this text for mixed scripts as well, so the look-alike rows expect it too.
 */
const INVISIBLE = '用户名不能包含控制字符或不可见字符'

describe('user names', () => {
  // Blanks and the byte-order mark are tested inside a name because `trim` would remove them at
  // the ends. NFC leaves full-width letters as they are, so those `TAKEN` rows rest on a wider
  // folding when names are compared.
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
    ['a Cyrillic letter among Latin ones', 'd\u0435mo', INVISIBLE],
    ['a Greek letter among Latin ones', 'dem\u03bf', INVISIBLE],
    ['Cyrillic and Greek together', '\u0434\u03bf', INVISIBLE],
  ])('refuses %s', async (_case, userName, msg) => {
    expect(await register(userName)).toEqual({ ok: false, msg })
  })

  // Han characters, digits and the plain space belong to none of the look-alike scripts, so "wang
  // 王 2" counts as Latin alone.
  it.each(['дмитрий', 'Ελένη', 'wang 王 2'])('takes %s, in one script of letters', async (userName) => {
    expect(await register(userName)).toMatchObject({ ok: true })
  })

  it('cuts a long value in the log', () => {
    expect(loggedName('x'.repeat(100_000))).toBe(`"${'x'.repeat(64)}…(100000 characters)"`)
  })

  it('keeps the name trimmed and composed, and finds it in any case or width', async () => {
    // Trimming and composing turn this into three characters: "o" and U+0301 become one "ó".
    const made = await register('  Bo\u0301b ')
    expect(made.ok).toBe(true)
    expect(cloud.accounts.userByName('BÓB')?.userName).toBe('Bo\u0301b'.normalize('NFC'))
    for (const typed of ['Alice', ' ALICE', 'ａｌｉｃｅ']) {
      const reply = await postForm(`${cloud.url}/token`, {
        grant_type: 'password',
        username: typed,
        password: 'pw-1',
      })
      expect(reply.status, typed).toBe(200)
      // The reply carries the name as registered, not as typed.
      expect((await reply.json()).user_name).toBe('alice')
    }
  })

  it('writes a name from before these rules to the log on one line, escaped', async () => {
    // Registration would refuse the line break and U+202E, so the row is inserted straight into
    // the table.
    const forged = 'x\nUser "demo" (id 1) signed in\u202e'
    new AccountsTable(cloud.db).insert(
      { userName: forged, nickName: '', phoneNumber: '', passwordHash: await hashPassword('pw-3', 8) },
      0,
    )
    const reply = await postForm(`${cloud.url}/token`, {
      grant_type: 'password',
      username: forged,
      password: 'pw-3',
    })
    expect(reply.status).toBe(200)
    // Searched by id 3, since the forged name itself contains "(id 1) signed in".
    const line = cloud.log.lines.find((entry) => entry.message.includes('(id 3) signed in'))?.message
    expect(line).toBe('User "x\\nUser \\"demo\\" (id 1) signed in\\u202e" (id 3) signed in')
  })
})
