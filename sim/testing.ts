// A simulator for tests: free loopback ports, a fresh temporary database, the demo account.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { silentLog, type Log } from '@/platform/log'
import type { Fault } from './cloud/server'
import { startSimulator, type Simulator } from './index'
import type { SimSettings } from './settings'

export type { Fault }

export interface TestSimulator extends Simulator {
  /** Makes the path (such as "/api/Account/GetInfo") answer this reply until `undefined` clears it. */
  force(path: string, fault: Fault | undefined): void
}

/** A cheap password cost keeps sign-ins fast in tests. */
export const TEST_PASSWORD_COST = 8

/** Loopback on free ports, a database in `dir` and a cheap password cost. */
export function testSettings(dir: string): SimSettings {
  return {
    httpHost: '127.0.0.1',
    httpPort: 0,
    relayHost: '127.0.0.1',
    relayPort: 0,
    dbPath: join(dir, 'cloud.db'),
    demoPassword: 'demo-1234',
    tokenDays: 30,
    passwordCost: TEST_PASSWORD_COST,
  }
}

export async function startTestSimulator(
  overrides: Partial<SimSettings> = {},
  options: { log?: Log } = {},
): Promise<TestSimulator> {
  const dir = mkdtempSync(join(tmpdir(), 'quelm-sim-'))
  const faults = new Map<string, Fault>()
  let simulator: Simulator
  try {
    simulator = await startSimulator({ ...testSettings(dir), ...overrides }, options.log ?? silentLog, {
      faults,
    })
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    ...simulator,
    force: (path, fault) => (fault ? faults.set(path, fault) : faults.delete(path)),
    close: async () => {
      await simulator.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
