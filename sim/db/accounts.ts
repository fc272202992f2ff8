// Accounts and their home documents. Every statement is prepared once, with bound parameters.
import type { Database, Statement } from 'better-sqlite3'
import { MAX_USER_ID } from '@/link/frames'
import { nameKey, nameSkeleton, registerNameKey } from './name-key'

export interface UserRow {
  id: number
  userName: string
  nickName: string
  phoneNumber: string
  passwordHash: string
}

export interface NewUser {
  userName: string
  nickName: string
  phoneNumber: string
  passwordHash: string
}

const USER_COLUMNS = `id, user_name AS userName, nick_name AS nickName, phone_number AS phoneNumber,
  password_hash AS passwordHash`

export class AccountsTable {
  readonly #insert: Statement<[number, string, string, string, string, number]>
  readonly #nextId: Statement<[], { next: number }>
  readonly #byName: Statement<[string, string], UserRow>
  readonly #byId: Statement<[number], UserRow>
  readonly #bySkeleton: Statement<[string], UserRow>
  readonly #setPassword: Statement<[string, number]>
  readonly #setInfo: Statement<[string, string, number]>
  readonly #home: Statement<[number], { document: string }>
  readonly #setHome: Statement<[number, string, number]>
  readonly #dataVersion: Statement<[], number>
  /** Home documents written through this connection, which its own data version does not count. */
  #homeWrites = 0
  readonly #db: Database

  constructor(db: Database) {
    this.#db = db
    registerNameKey(db)
    this.#insert = db.prepare(
      `INSERT INTO users (id, user_name, nick_name, phone_number, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    this.#nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM users')
    // An account whose name is exactly the one given comes first, for names that collided before keys.
    this.#byName = db.prepare(
      `SELECT ${USER_COLUMNS} FROM users WHERE name_key(user_name) = ? ORDER BY user_name = ? DESC, id LIMIT 1`,
    )
    this.#byId = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`)
    this.#bySkeleton = db.prepare(
      `SELECT ${USER_COLUMNS} FROM users WHERE name_skeleton(user_name) = ? ORDER BY id LIMIT 1`,
    )
    this.#setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
    this.#setInfo = db.prepare('UPDATE users SET nick_name = ?, phone_number = ? WHERE id = ?')
    this.#home = db.prepare('SELECT document FROM homes WHERE user_id = ?')
    this.#setHome = db.prepare(
      `INSERT INTO homes (user_id, document, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET document = excluded.document, updated_at = excluded.updated_at`,
    )
    this.#dataVersion = db.prepare('PRAGMA data_version').pluck() as Statement<[], number>
  }

  /**
   * The new account's id, or undefined when the name (in any case or width) is taken or looks like one
   * that is. Throws when the id space is used up.
   */
  insert(user: NewUser, now: number): number | undefined {
    return this.#db.transaction(() => {
      if (this.byName(user.userName) || this.lookalike(user.userName)) return undefined
      const id = this.#nextId.get()?.next ?? 1
      if (id > MAX_USER_ID) throw new Error(`No user id left: ids end at ${MAX_USER_ID}`)
      this.#insert.run(id, user.userName, user.nickName, user.phoneNumber, user.passwordHash, now)
      return id
    })()
  }

  /** The account of this name, in any case or width. */
  byName(userName: string): UserRow | undefined {
    return this.#byName.get(nameKey(userName), userName)
  }

  /** An account whose name a reader cannot tell from this one ("рор" for "pop"), in any case. */
  lookalike(userName: string): UserRow | undefined {
    return this.#bySkeleton.get(nameSkeleton(userName))
  }

  byId(id: number): UserRow | undefined {
    return this.#byId.get(id)
  }

  setPassword(id: number, passwordHash: string): void {
    this.#setPassword.run(passwordHash, id)
  }

  setInfo(id: number, nickName: string, phoneNumber: string): void {
    this.#setInfo.run(nickName, phoneNumber, id)
  }

  homeDocument(id: number): string | undefined {
    return this.#home.get(id)?.document
  }

  setHomeDocument(id: number, document: string, now: number): void {
    this.#setHome.run(id, document, now)
    this.#homeWrites++
  }

  /**
   * A stamp that changes whenever a home document may have changed: at each write through this table,
   * and at each commit of another connection to the database (another process's, say).
   */
  homesStamp(): string {
    return `${this.#dataVersion.get()}:${this.#homeWrites}`
  }
}
