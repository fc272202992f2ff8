// Access tokens (kept only as hashes) and verification codes.
import type { Database, Statement } from 'better-sqlite3'

/**
 * A user's pending code as stored. Expiry is not checked when it is read, so the caller has to
 * compare expiresAt with the current time.
 */
export interface CodeRow {
  code: string
  expiresAt: number
  failures: number
}

/**
 * All statements are prepared in the constructor, which fails unless the tokens and codes tables
 * exist, so the schema must be at version 2 or later by then.
 */
export class SessionsTable {
  readonly #insertToken: Statement<[string, number, number]>
  readonly #tokenUser: Statement<[string, number], { userId: number }>
  readonly #dropExpired: Statement<[number]>
  readonly #dropOthers: Statement<[number, string]>
  readonly #putCode: Statement<[number, string, number]>
  readonly #code: Statement<[number], CodeRow>
  readonly #dropCode: Statement<[number]>
  readonly #codeFailed: Statement<[number]>

  constructor(db: Database) {
    this.#insertToken = db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    this.#tokenUser = db.prepare(
      'SELECT user_id AS userId FROM tokens WHERE token_hash = ? AND expires_at > ?',
    )
    // The exact complement of the lookup above: with expires_at 1000, a token still works at 999,
    // while at 1000 it is no longer found and can be deleted.
    this.#dropExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?')
    this.#dropOthers = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?')
    // A user has at most one code. A new one replaces the old and sets failures back to 0, so the
    // count applies to the current code alone.
    this.#putCode = db.prepare(
      `INSERT INTO codes (user_id, code, expires_at, failures) VALUES (?, ?, ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, failures = 0`,
    )
    this.#code = db.prepare('SELECT code, expires_at AS expiresAt, failures FROM codes WHERE user_id = ?')
    this.#dropCode = db.prepare('DELETE FROM codes WHERE user_id = ?')
    this.#codeFailed = db.prepare('UPDATE codes SET failures = failures + 1 WHERE user_id = ?')
  }

  insertToken(tokenHash: string, userId: number, expiresAt: number): void {
    this.#insertToken.run(tokenHash, userId, expiresAt)
  }

  /**
   * An unknown hash and an expired one both give undefined, whether or not the expired row has
   * been deleted yet.
   */
  tokenUser(tokenHash: string, now: number): number | undefined {
    return this.#tokenUser.get(tokenHash, now)?.userId
  }

  dropExpiredTokens(now: number): void {
    this.#dropExpired.run(now)
  }

  /** Ends every other sign-in of the account, keeping the one that asked. */
  dropOtherTokens(userId: number, keepHash: string): void {
    // If keepHash matches none of the user's tokens, all of them are deleted.
    this.#dropOthers.run(userId, keepHash)
  }

  putCode(userId: number, code: string, expiresAt: number): void {
    this.#putCode.run(userId, code, expiresAt)
  }

  code(userId: number): CodeRow | undefined {
    return this.#code.get(userId)
  }

  dropCode(userId: number): void {
    this.#dropCode.run(userId)
  }

  /**
   * Adds one inside SQL, so no count read earlier can overwrite a newer one. Without a code row it
   * does nothing, and it sets no limit itself: the caller reads failures through code().
   */
  countCodeFailure(userId: number): void {
    this.#codeFailed.run(userId)
  }
}
