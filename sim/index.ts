// The home simulator: the cloud HTTP service and the relay over one database.
import { silentLog, type Log } from '@/platform/log'
import { AccountService } from './cloud/accounts'
import { startCloud, type Fault } from './cloud/server'
import { openDatabase } from './db/database'
import { ensureDemoAccount } from './demo-account'
import type { Installation } from './installation'
import { startRelay, type HomeSource } from './relay/index'
import { DEFAULT_PASSWORD_COST, type SimSettings } from './settings'

export interface Simulator {
  readonly httpPort: number
  readonly relayPort: number
  readonly relayHost: string
  readonly httpUrl: string
  /** The user id of a valid access token. */
  verifyToken(token: string): number | undefined
  /** What the user's simulated installation holds now (for tests). */
  installation(userId: number): Installation | undefined
  /** How many connections the relay holds open now (for soak rounds that wait for a crowd to be gone). */
  relayConnections(): number
  close(): Promise<void>
}

/** What only tests pass in. */
export interface SimulatorHooks {
  faults?: Map<string, Fault>
  demoHomePath?: string
}

export async function startSimulator(
  settings: SimSettings,
  log: Log = silentLog,
  hooks: SimulatorHooks = {},
): Promise<Simulator> {
  const db = openDatabase(settings.dbPath)
  const accounts = new AccountService(db, {
    passwordCost: settings.passwordCost ?? DEFAULT_PASSWORD_COST,
    tokenDays: settings.tokenDays,
    now: Date.now,
    log,
  })
  const closers: (() => Promise<void> | void)[] = [() => void db.close()]
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer()
  }
  try {
    await ensureDemoAccount(accounts, settings.demoPassword, log, hooks.demoHomePath)
    const homes: HomeSource = {
      userExists: (userId) => accounts.user(userId) !== undefined,
      homeDocument: (userId) => accounts.homeDocument(userId),
    }
    const relay = await startRelay({ host: settings.relayHost, port: settings.relayPort, homes, log })
    closers.push(() => relay.close())
    const cloud = await startCloud({
      host: settings.httpHost,
      port: settings.httpPort,
      accounts,
      log,
      faults: hooks.faults,
      onHomeChanged: (userId) => relay.homeChanged(userId),
    })
    closers.push(() => cloud.close())
    return {
      httpPort: cloud.port,
      relayPort: relay.port,
      relayHost: settings.relayHost,
      httpUrl: cloud.url,
      verifyToken: (token) => accounts.verifyToken(token),
      installation: (userId) => relay.installation(userId),
      relayConnections: () => relay.connections(),
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}
