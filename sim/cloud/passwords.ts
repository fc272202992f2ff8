// Salted scrypt hashes, stored as "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" so the cost can change later.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { ScryptOptions } from 'node:crypto'

/**
 * Not part of the stored text: after a change here, hashes kept at the old length would no longer
 * match.
 */
const KEY_LENGTH = 32
const BLOCK_SIZE = 8

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives an accented letter the same bytes whether it was typed as one character or as
    // letter plus accent.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

function options(logN: number, r: number, p: number): ScryptOptions {
  const N = 2 ** logN
  // scrypt needs about 128 * N * r bytes and fails above maxmem. For logN 14 and r 8 that is 16
  // MB, under a limit of 32 + 16 = 48 MB.
  return { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 }
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, options(logN, BLOCK_SIZE, 1))
  return ['scrypt', logN, BLOCK_SIZE, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

/**
 * Takes cost and salt from the stored text, so hashes made at another cost still verify.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, logN, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || key === undefined) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    options(Number(logN), Number(r), Number(p)),
  )
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
