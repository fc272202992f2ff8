// Versioned schema: PRAGMA user_version holds the last applied step; each step runs once, in a transaction.
import type { Database } from 'better-sqlite3'

export interface Migration {
  version: number
  sql: string
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL DEFAULT '',
        phone_number TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE homes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        document TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );`,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_by_user ON tokens(user_id);
      CREATE TABLE codes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0
      );`,
  },
  {
    version: 3,
    // Names that differ only in case or width are one account; the index finds them by that form.
    // Accounts made before this step keep their names, so it is an index, not a constraint.
    sql: `CREATE INDEX users_by_name_key ON users (name_key(user_name));`,
  },
  {
    version: 4,
    // Names that look alike ("рор" beside "pop") are found by the form a reader sees; older accounts
    // that look alike keep their names.
    sql: `CREATE INDEX users_by_name_skeleton ON users (name_skeleton(user_name));`,
  },
]

export const LATEST_VERSION = migrations[migrations.length - 1].version

export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number
}

/** Brings the schema up to `target` (default: the latest); refuses a database written by a newer version. */
export function migrate(db: Database, target = LATEST_VERSION): void {
  const current = schemaVersion(db)
  if (current > LATEST_VERSION) {
    throw new Error(
      `The database ${db.name} has schema version ${current}; this simulator knows only up to ${LATEST_VERSION}`,
    )
  }
  for (const step of migrations) {
    if (step.version <= current || step.version > target) continue
    db.transaction(() => {
      db.exec(step.sql)
      // PRAGMA takes no bound parameters; the version is a whole number from the table above.
      db.pragma(`user_version = ${Math.trunc(step.version)}`)
    })()
  }
}
