// The cloud's account rules over the database: registration, sign-in, tokens, profile, home document,
// verification codes and password change. Shared by the HTTP routes and the installer's CLI.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Log } from '@/platform/log'
import { AccountsTable, type UserRow } from '../db/accounts'
import { SessionsTable } from '../db/sessions'
import { documentProblemText, homeDocumentProblem } from './home-document'
import { hashPassword, verifyPassword } from './passwords'
import { SignInThrottle } from './throttle'

export interface AccountOptions {
  passwordCost: number
  tokenDays: number
  now: () => number
  log: Log
}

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
const MAX_NAME_LENGTH = 64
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
  /** Compared against when the user name is unknown, so that both failures take the same time. */
  #decoyHash: Promise<string> | undefined

  constructor(db: Database, options: AccountOptions) {
    this.#users = new AccountsTable(db)
    this.#sessions = new SessionsTable(db)
    this.#throttle = new SignInThrottle(options.now)
    this.#options = options
  }

  /** The new account's id, or the reason it cannot be made. */
  async register(account: NewAccount): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
    if (account.userName === '') return { ok: false, msg: '用户名不能为空' }
    if (account.userName.length > MAX_NAME_LENGTH) return { ok: false, msg: '用户名过长' }
    const passwordProblem = this.#passwordProblem(account.password)
    if (passwordProblem) return { ok: false, msg: passwordProblem }
    if (this.#users.byName(account.userName)) return { ok: false, msg: '此用户名已被使用' }
    const passwordHash = await hashPassword(account.password, this.#options.passwordCost)
    const id = this.#users.insert({ ...account, passwordHash }, this.#options.now())
    return id === undefined ? { ok: false, msg: '此用户名已被使用' } : { ok: true, id }
  }

  /** A new access token, or undefined for a wrong name or password or a throttled name. */
  async signIn(userName: string, password: string): Promise<SignIn | undefined> {
    if (this.#throttle.isBlocked(userName)) return undefined
    const user = this.#users.byName(userName)
    this.#decoyHash ??= hashPassword(randomBytes(16).toString('hex'), this.#options.passwordCost)
    const matches = await verifyPassword(password, user?.passwordHash ?? (await this.#decoyHash))
    // Attempts sent in parallel pass the first check together; the block set meanwhile still holds.
    if (this.#throttle.isBlocked(userName)) return undefined
    if (!user || !matches) {
      this.#throttle.recordFailure(userName)
      // The typed name is not logged: it may hold a mistyped password.
      this.#options.log.info('Sign-in refused')
      return undefined
    }
    this.#throttle.clear(userName)
    const now = this.#options.now()
    this.#sessions.dropExpiredTokens(now)
    const token = randomBytes(32).toString('base64url')
    const lifetimeMs = Math.round(this.#options.tokenDays * 86_400_000)
    this.#sessions.insertToken(tokenHash(token), user.id, now + lifetimeMs)
    this.#options.log.info(`User "${userName}" (id ${user.id}) signed in`)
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
    this.#users.setHomeDocument(id, text, this.#options.now())
    return done
  }

  /** A fresh six-digit code; it stands in for the text message to the account's phone. */
  issueCode(id: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.#sessions.putCode(id, code, this.#options.now() + CODE_LIFETIME_MS)
    const user = this.#users.byId(id)
    this.#options.log.info(
      `Verification code for "${user?.userName}" (phone ${user?.phoneNumber || 'none'}): ${code}`,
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
    this.#users.setPassword(id, await hashPassword(password, this.#options.passwordCost))
  }

  #passwordProblem(password: string): string | undefined {
    if (password === '') return '密码不能为空'
    if (password.length > MAX_PASSWORD_LENGTH) return '密码过长'
    return undefined
  }
}
