import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { migrate } from './migrations'
import { registerNameKey } from './name-key'

/** Opens (creating when missing) the simulator's database file and brings its schema up to date. */
export function openDatabase(path: string): Database {
  mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // The CLI may write while a running simulator holds the file.
    db.pragma('busy_timeout = 5000')
    registerNameKey(db)
    migrate(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}
