/*
 * Runs the schema steps against real SQLite files, in a temporary directory made and removed
 * around each test. Some files are opened directly with better-sqlite3, which leaves the schema
 * untouched, so a test can stop at an old version or write a version number of its own;
 * openDatabase then has to upgrade or reject that file. AccountsTable serves to write and read
 * rows on both sides of an upgrade.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_USER_ID } from '@/link/frames'
import { openDatabase } from './database'
import { LATEST_VERSION, migrate, schemaVersion } from './migrations'
import { AccountsTable } from './accounts'

let dir: string
let path: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quelm-db-'))
  // The nested directory does not exist yet, so a test that opens this path also relies on
  // openDatabase creating it.
  path = join(dir, 'nested', 'cloud.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('schema migrations', () => {
  it('creates a fresh database at the latest version', () => {
    const db = openDatabase(path)
    expect(schemaVersion(db)).toBe(LATEST_VERSION)
    db.close()
  })

  it('upgrades a database of the first version and keeps its accounts and homes', () => {
    const v1 = new BetterSqlite3(join(dir, 'v1.db'))
    migrate(v1, 1)
    // The table works at version 1 because its statements touch only users and homes. In an empty
    // table the id is 0 + 1 = 1, which the home below refers to.
    new AccountsTable(v1).insert({ userName: 'li', nickName: '小李', phoneNumber: '', passwordHash: 'h' }, 1)
    new AccountsTable(v1).setHomeDocument(1, '{"JsonModel":{}}', 2)
    expect(schemaVersion(v1)).toBe(1)
    expect(() => v1.prepare('SELECT * FROM tokens').all()).toThrow(/no such table/)
    v1.close()

    const db = openDatabase(join(dir, 'v1.db'))
    expect(schemaVersion(db)).toBe(LATEST_VERSION)
    expect(new AccountsTable(db).byName('li')).toMatchObject({ id: 1, nickName: '小李' })
    expect(new AccountsTable(db).homeDocument(1)).toBe('{"JsonModel":{}}')
    expect(db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
    db.close()
    // Opening again changes nothing.
    openDatabase(join(dir, 'v1.db')).close()
  })

  it('refuses a database from a newer version', () => {
    const db = new BetterSqlite3(path.replace('nested/', ''))
    // One past the latest step, so migrate throws before running any step.
    db.pragma(`user_version = ${LATEST_VERSION + 1}`)
    db.close()
    expect(() => openDatabase(path.replace('nested/', ''))).toThrow(/newer|knows only/)
  })

  it('hands out ids that fit in three bytes', () => {
    const db = openDatabase(path)
    const accounts = new AccountsTable(db)
    const user = (userName: string) => ({ userName, nickName: '', phoneNumber: '', passwordHash: 'h' })
    // Placed one below the end of the id space, so the next insert gets exactly MAX_USER_ID and
    // the one after it would need MAX_USER_ID + 1.
    db.prepare('INSERT INTO users (id, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
      MAX_USER_ID - 1,
      'high',
      'h',
      0,
    )
    expect(accounts.insert(user('last'), 0)).toBe(MAX_USER_ID)
    expect(() => accounts.insert(user('one-too-many'), 0)).toThrow(/No user id left/)
    // The name is looked up before an id is computed, so a taken name still gives undefined when
    // no id is left.
    expect(accounts.insert(user('last'), 0)).toBeUndefined()
    db.close()
  })
})
