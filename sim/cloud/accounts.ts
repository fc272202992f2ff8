// The cloud's account rules over the database: registration, sign-in, tokens, profile, home document,
// verification codes and password change. Shared by the HTTP routes and the installer's CLI.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Log } from '@/platform/log'
import { AccountsTable, type UserRow } from '../db/accounts'
import { nameKey } from '../db/name-key'
import { SessionsTable } from '../db/sessions'
import { documentProblemText, homeDocumentProblem } from './home-document'
import { hashPassword, verifyPassword } from './passwords'
import { SignInThrottle } from './throttle'
import { cleanName, loggedName, nameProblem } from './user-names'
import { WorkPool, type PoolLimits } from './work-pool'

export interface AccountOptions {
  passwordCost: number
  tokenDays: number
  now: () => number
  log: Log
  /** How many password hashes run at once and wait; past that, sign-ins are refused as busy. */
  hashing?: PoolLimits
}

const DEFAULT_HASHING: PoolLimits = { running: 4, waiting: 32 }

export interface NewAccount {
  userName: string
  nickName: string
  password: string
  phoneNumber: string
}

export interface SignIn {
  token: string
  expiresIn: number
  user: UserRow
}

/** A refusal the caller passes on to the user as the reply's `msg`. */
export type Outcome = { ok: true } | { ok: false; msg: string }

const CODE_LIFETIME_MS = 5 * 60_000
const CODE_TRIES = 5
const MAX_PASSWORD_LENGTH = 256

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const refused = (msg: string): Outcome => ({ ok: false, msg })
const done: Outcome = { ok: true }

export class AccountService {
  readonly #users: AccountsTable
  readonly #sessions: SessionsTable
  readonly #throttle: SignInThrottle
  readonly #options: AccountOptions
  readonly #hashing: WorkPool
  /** Compared against when the user name is unknown, so that both failures take the same time. */
  #decoyHash: Promise<string> | undefined

  constructor(db: Database, options: AccountOptions) {
    this.#users = new AccountsTable(db)
    this.#sessions = new SessionsTable(db)
    this.#throttle = new SignInThrottle(options.now)
    this.#options = options
    this.#hashing = new WorkPool(options.hashing ?? DEFAULT_HASHING)
  }

  /** The new account's id, or the reason it cannot be made. Throws `BusyError` when hashing is full. */
  async register(account: NewAccount): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
    const userName = cleanName(account.userName)
    const problem = nameProblem(userName) ?? this.#passwordProblem(account.password)
    if (problem) return { ok: false, msg: problem }
    if (this.#users.byName(userName)) return { ok: false, msg: '此用户名已被使用' }
    const passwordHash = await this.#hash(account.password)
    const id = this.#users.insert({ ...account, userName, passwordHash }, this.#options.now())
    return id === undefined ? { ok: false, msg: '此用户名已被使用' } : { ok: true, id }
  }

  /**
   * A new access token, or undefined for a wrong name or password or a throttled name. The name is
   * found in any case or width. Throws `BusyError` when hashing is full.
   */
  async signIn(typedName: string, password: string): Promise<SignIn | undefined> {
    const userName = cleanName(typedName)
    const key = nameKey(userName)
    if (this.#throttle.isBlocked(key)) return undefined
    const user = this.#users.byName(userName)
    this.#decoyHash ??= hashPassword(randomBytes(16).toString('hex'), this.#options.passwordCost)
    const stored = user?.passwordHash ?? (await this.#decoyHash)
    const matches = await this.#hashing.run(() => verifyPassword(password, stored))
    // Attempts sent in parallel pass the first check together; the block set meanwhile still holds.
    if (this.#throttle.isBlocked(key)) return undefined
    if (!user || !matches) {
      this.#throttle.recordFailure(key)
      // The typed name is not logged: it may hold a mistyped password.
      this.#options.log.info('Sign-in refused')
      return undefined
    }
    this.#throttle.clear(key)
    const now = this.#options.now()
    this.#sessions.dropExpiredTokens(now)
    const token = randomBytes(32).toString('base64url')
    const lifetimeMs = Math.round(this.#options.tokenDays * 86_400_000)
    this.#sessions.insertToken(tokenHash(token), user.id, now + lifetimeMs)
    this.#options.log.info(`User ${loggedName(user.userName)} (id ${user.id}) signed in`)
    return { token, expiresIn: Math.floor(lifetimeMs / 1000), user }
  }

  verifyToken(token: string): number | undefined {
    return this.#sessions.tokenUser(tokenHash(token), this.#options.now())
  }

  user(id: number): UserRow | undefined {
    return this.#users.byId(id)
  }

  userByName(userName: string): UserRow | undefined {
    return this.#users.byName(userName)
  }

  setInfo(id: number, nickName: string, phoneNumber: string): void {
    this.#users.setInfo(id, nickName, phoneNumber)
  }

  homeDocument(id: number): string | undefined {
    return this.#users.homeDocument(id)
  }

  /** Stores the text as given once it passes the document checks. */
  storeHomeDocument(id: number, text: string): Outcome {
    const problem = homeDocumentProblem(text)
    if (problem) return refused(documentProblemText[problem])
    this.storeCheckedHomeDocument(id, text)
    return done
  }

  /** Stores a text that has passed the document checks already (in the upload worker). */
  storeCheckedHomeDocument(id: number, text: string): void {
    this.#users.setHomeDocument(id, text, this.#options.now())
  }

  /** A fresh six-digit code; it stands in for the text message to the account's phone. */
  issueCode(id: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.#sessions.putCode(id, code, this.#options.now() + CODE_LIFETIME_MS)
    const user = this.#users.byId(id)
    this.#options.log.info(
      `Verification code for ${loggedName(user?.userName ?? '')} (phone ${loggedName(user?.phoneNumber || 'none')}): ${code}`,
    )
    return code
  }

  /** Checks and uses up the code, sets the password and ends the account's other sign-ins. */
  async changePassword(id: number, code: string, newPassword: string, keepToken: string): Promise<Outcome> {
    const stored = this.#sessions.code(id)
    if (!stored || stored.expiresAt <= this.#options.now()) return refused('验证码已过期，请重新获取')
    if (stored.code !== code) {
      if (stored.failures + 1 >= CODE_TRIES) this.#sessions.dropCode(id)
      else this.#sessions.countCodeFailure(id)
      return refused('验证码错误')
    }
    const problem = this.#passwordProblem(newPassword)
    if (problem) return refused(problem)
    this.#sessions.dropCode(id)
    await this.setPassword(id, newPassword)
    this.#sessions.dropOtherTokens(id, tokenHash(keepToken))
    return done
  }

  async setPassword(id: number, password: string): Promise<void> {
    this.#users.setPassword(id, await this.#hash(password))
  }

  #hash(password: string): Promise<string> {
    return this.#hashing.run(() => hashPassword(password, this.#options.passwordCost))
  }

  #passwordProblem(password: string): string | undefined {
    if (password === '') return '密码不能为空'
    if (password.length > MAX_PASSWORD_LENGTH) return '密码过长'
    return undefined
  }
}
