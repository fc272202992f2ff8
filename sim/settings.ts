// The simulator's settings, read from the environment so that installers configure it without editing files.
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

export interface SimSettings {
  httpHost: string
  httpPort: number
  relayHost: string
  relayPort: number
  dbPath: string
  demoPassword: string
  tokenDays: number
  /** log2 of the scrypt cost for new password hashes; tests lower it to stay fast. */
  passwordCost?: number
}

const projectRoot = fileURLToPath(new URL('..', import.meta.url))

/**
 * As a power of two this is 2^14 = 16384.
 */
export const DEFAULT_PASSWORD_COST = 14

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  // The empty string has to be caught before the conversion, since Number('') is 0 and would pass
  // as a port.
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  // Text that is no number becomes NaN, which fails the integer test. Port 0 is allowed and leaves
  // the choice to the system.
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`)
  }
  return value
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, whole: boolean): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  // Written as !(value > 0) so that NaN is refused too. Infinity passes that test and needs its
  // own. With whole false, 0.5 is accepted.
  if (!(value > 0) || !Number.isFinite(value) || (whole && !Number.isInteger(value))) {
    throw new Error(`${name} must be a positive ${whole ? 'whole ' : ''}number, not "${text}"`)
  }
  return value
}

/**
 * Throws at the first bad number. An empty text variable falls back like an unset one because of
 * ||. A relative QUELM_DB resolves against the working directory, the default path against the
 * project root.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): SimSettings {
  return {
    httpHost: env.QUELM_HTTP_HOST || '127.0.0.1',
    httpPort: port(env, 'QUELM_HTTP_PORT', 3115),
    relayHost: env.QUELM_RELAY_HOST || '127.0.0.1',
    relayPort: port(env, 'QUELM_RELAY_PORT', 7302),
    dbPath: env.QUELM_DB ? resolve(env.QUELM_DB) : resolve(projectRoot, '.quelm', 'cloud.db'),
    demoPassword: env.QUELM_DEMO_PASSWORD || 'demo-1234',
    tokenDays: positive(env, 'QUELM_TOKEN_DAYS', 30, false),
    passwordCost: positive(env, 'QUELM_PASSWORD_COST', DEFAULT_PASSWORD_COST, true),
  }
}
