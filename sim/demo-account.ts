// The demo account that a fresh simulator starts with, owning the demo home.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Log } from '@/platform/log'
import type { AccountService } from './cloud/accounts'

const DEMO_USER_NAME = 'demo'
export const DEMO_HOME_PATH = fileURLToPath(new URL('./demo-home.json', import.meta.url))

/** Creates the demo account once; an existing one (and its password) is left as it is. */
export async function ensureDemoAccount(
  accounts: AccountService,
  password: string,
  log: Log,
  homePath = DEMO_HOME_PATH,
): Promise<void> {
  if (accounts.userByName(DEMO_USER_NAME)) return
  const created = await accounts.register({
    userName: DEMO_USER_NAME,
    nickName: '演示用户',
    password,
    phoneNumber: '13800138000',
  })
  if (!created.ok) throw new Error(`Cannot create the demo account: ${created.msg}`)
  log.info(`Created the demo account "${DEMO_USER_NAME}" (id ${created.id})`)
  if (!existsSync(homePath)) {
    log.warn(`No demo home at ${homePath}; the demo account starts without one`)
    return
  }
  const stored = accounts.storeHomeDocument(created.id, readFileSync(homePath, 'utf8'))
  if (!stored.ok) log.warn(`The demo home at ${homePath} was not stored: ${stored.msg}`)
}
