// The form of a user name under which two names count as the same account: compatibility forms folded
// (full-width letters are the plain ones) and case ignored. SQLite knows it as name_key(), for the index.
import type { Database } from 'better-sqlite3'

export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().normalize('NFC')
}

/** Makes name_key() known to this connection; every connection that writes users needs it. */
export function registerNameKey(db: Database): void {
  db.function('name_key', { deterministic: true }, (name: unknown) => nameKey(String(name)))
}
