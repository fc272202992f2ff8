/*
 * Checks how settingsFromEnv turns environment variables into the simulator's settings: defaults
 * for an empty environment, overrides for a full one, and an error for a bad value. The cases pass
 * plain objects, so the real environment plays no part in the result.
 */
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from './settings'

/**
 * Resolved from this module's URL, so the expected database path does not depend on the directory
 * the tests are started in.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url))

describe('settings from the environment', () => {
  it('defaults to the ports the app expects, loopback and the git-ignored database', () => {
    expect(settingsFromEnv({})).toEqual({
      httpHost: '127.0.0.1',
      httpPort: 3115,
      relayHost: '127.0.0.1',
      relayPort: 7302,
      dbPath: join(projectRoot, '.quelm', 'cloud.db'),
      demoPassword: 'demo-1234',
      tokenDays: 30,
      passwordCost: 14,
    })
  })

  it('takes every QUELM_ variable', () => {
    const settings = settingsFromEnv({
      QUELM_HTTP_HOST: '0.0.0.0',
      QUELM_HTTP_PORT: '0',
      QUELM_RELAY_HOST: '192.168.1.20',
      QUELM_RELAY_PORT: '17302',
      QUELM_DB: '/var/lib/quelm/cloud.db',
      QUELM_DEMO_PASSWORD: '演示密码&=',
      QUELM_TOKEN_DAYS: '0.5',
      QUELM_PASSWORD_COST: '10',
    })
    expect(settings).toEqual({
      httpHost: '0.0.0.0',
      httpPort: 0,
      relayHost: '192.168.1.20',
      relayPort: 17302,
      dbPath: '/var/lib/quelm/cloud.db',
      demoPassword: '演示密码&=',
      tokenDays: 0.5,
      passwordCost: 10,
    })
  })

  // Near misses: 65536 is one past the highest port, and 12.5 is a number but not a whole one.
  // Zero is refused for days though it is accepted as a port above.
  it.each([
    ['QUELM_HTTP_PORT', '65536'],
    ['QUELM_RELAY_PORT', 'seven'],
    ['QUELM_TOKEN_DAYS', '0'],
    ['QUELM_PASSWORD_COST', '12.5'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be`))
  })
})
