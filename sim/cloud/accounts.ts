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
import { MIN_PASSWORD_LENGTH, passwordTooShort } from '@/cloud/password-rule'
import { NAME_LOOKALIKE_TEXT, NAME_TAKEN_TEXT } from '@/cloud/name-refusals'
import { cleanName, longerThan, loggedName, nameProblem } from './user-names'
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

/** A profile field the service cannot keep: the request is a bad one (HTTP 400), whatever else it holds. */
export class FieldError extends Error {}

const CODE_LIFETIME_MS = 5 * 60_000
const CODE_TRIES = 5
const MAX_PASSWORD_LENGTH = 256
/** As long as a user name may be, which is a nickname at first for accounts made by the installer. */
const MAX_NICKNAME_LENGTH = 64
/** Room for a country code, spaces and an extension. */
const MAX_PHONE_LENGTH = 24
/** Codes per account: one a minute and ten an hour (each stands for a text message to the phone). */
const CODE_SPACING_MS = 60_000
const CODES_PER_HOUR = 10
const HOUR_MS = 3_600_000

export const LOCKED_TEXT = '登录失败次数过多，请稍后再试'

function profileProblem(nickName: string, phoneNumber: string): string | undefined {
  if (longerThan(nickName, MAX_NICKNAME_LENGTH)) return `昵称不能超过 ${MAX_NICKNAME_LENGTH} 个字符`
  if (longerThan(phoneNumber, MAX_PHONE_LENGTH)) return `手机号不能超过 ${MAX_PHONE_LENGTH} 个字符`
  return undefined
}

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
  /** When each account was last sent codes, within the hour. */
  readonly #codesSent = new Map<number, number[]>()
  /** Compared against when the user name is unknown, so that both failures take the same time. */
  #decoyHash: Promise<string> | undefined

  constructor(db: Database, options: AccountOptions) {
    this.#users = new AccountsTable(db)
    this.#sessions = new SessionsTable(db)
    this.#throttle = new SignInThrottle(options.now)
    this.#options = options
    this.#hashing = new WorkPool(options.hashing ?? DEFAULT_HASHING)
  }

  /**
   * The new account's id, or the reason it cannot be made. Throws `BusyError` when hashing is full and
   * `FieldError` for a nickname or phone number too long to keep.
   */
  async register(
    account: NewAccount,
    address = '',
  ): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
    const userName = cleanName(account.userName)
    const problem = nameProblem(userName) ?? this.#passwordProblem(account.password)
    if (problem) return { ok: false, msg: problem }
    const tooLong = profileProblem(account.nickName, account.phoneNumber)
    if (tooLong) throw new FieldError(tooLong)
    if (this.#users.byName(userName)) return { ok: false, msg: NAME_TAKEN_TEXT }
    if (this.#users.lookalike(userName)) return { ok: false, msg: NAME_LOOKALIKE_TEXT }
    const passwordHash = await this.#hash(account.password, 'new accounts', address)
    const id = this.#users.insert({ ...account, userName, passwordHash }, this.#options.now())
    return id === undefined ? { ok: false, msg: NAME_TAKEN_TEXT } : { ok: true, id }
  }

  /**
   * A new access token, undefined for a wrong name or password, or 'locked' while this name is refused
   * to this client address after too many failures. The name is found in any case or width. Throws
   * `BusyError` when hashing is full.
   */
  async signIn(typedName: string, password: string, address = ''): Promise<SignIn | 'locked' | undefined> {
    const userName = cleanName(typedName)
    // Failures count per name and address: another client's wrong guesses never lock the owner out.
    const key = `${nameKey(userName)}\n${address}`
    if (this.#throttle.isBlocked(key)) return 'locked'
    const user = this.#users.byName(userName)
    this.#decoyHash ??= hashPassword(randomBytes(16).toString('hex'), this.#options.passwordCost)
    const stored = user?.passwordHash ?? (await this.#decoyHash)
    // Hashing places are shared by account, every unknown name one account: a flood of made-up names
    // waits behind the others' sign-ins rather than before them.
    const share = user ? `user:${user.id}` : 'unknown names'
    const matches = await this.#hashing.run(() => verifyPassword(password, stored), share, address)
    // Attempts sent in parallel pass the first check together; the block set meanwhile still holds.
    if (this.#throttle.isBlocked(key)) return 'locked'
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

  /** Throws `FieldError` for a nickname or phone number too long to keep. */
  setInfo(id: number, nickName: string, phoneNumber: string): void {
    const tooLong = profileProblem(nickName, phoneNumber)
    if (tooLong) throw new FieldError(tooLong)
    this.#users.setInfo(id, nickName, phoneNumber)
  }

  homeDocument(id: number): string | undefined {
    return this.#users.homeDocument(id)
  }

  /** Changes whenever any home document may have changed. */
  homesStamp(): string {
    return this.#users.homesStamp()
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

  /**
   * A fresh six-digit code; it stands in for the text message to the account's phone, so an account gets
   * one a minute and ten an hour at most (undefined past that).
   */
  issueCode(id: number): string | undefined {
    const now = this.#options.now()
    const sent = (this.#codesSent.get(id) ?? []).filter((at) => at > now - HOUR_MS)
    if (sent.length >= CODES_PER_HOUR || sent.some((at) => at > now - CODE_SPACING_MS)) return undefined
    this.#codesSent.set(id, [...sent, now])
    if (this.#codesSent.size > 10_000) this.#pruneCodesSent(now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.#sessions.putCode(id, code, now + CODE_LIFETIME_MS)
    const user = this.#users.byId(id)
    this.#options.log.info(
      `Verification code for ${loggedName(user?.userName ?? '')} (phone ${loggedName(user?.phoneNumber || 'none')}): ${code}`,
    )
    return code
  }

  /**
   * Checks the code, sets the password and ends the account's other sign-ins. The code is used up only
   * by a change that succeeded: one that fails on the way (a busy service) leaves it valid.
   */
  async changePassword(id: number, code: string, newPassword: string, keepToken: string): Promise<Outcome> {
    const checked = this.#codeProblem(id, code)
    if (checked) return refused(checked)
    const problem = this.#passwordProblem(newPassword)
    if (problem) return refused(problem)
    const passwordHash = await this.#hash(newPassword, `user:${id}`)
    // Another change with the same code may have finished while this one hashed.
    const still = this.#sessions.code(id)
    if (still?.code !== code || still.expiresAt <= this.#options.now())
      return refused('验证码已过期，请重新获取')
    this.#users.setPassword(id, passwordHash)
    this.#sessions.dropCode(id)
    this.#sessions.dropOtherTokens(id, tokenHash(keepToken))
    return done
  }

  #codeProblem(id: number, code: string): string | undefined {
    const stored = this.#sessions.code(id)
    if (!stored || stored.expiresAt <= this.#options.now()) return '验证码已过期，请重新获取'
    if (stored.code === code) return undefined
    if (stored.failures + 1 >= CODE_TRIES) this.#sessions.dropCode(id)
    else this.#sessions.countCodeFailure(id)
    return '验证码错误'
  }

  #pruneCodesSent(now: number): void {
    for (const [id, times] of this.#codesSent) {
      if (times.every((at) => at <= now - HOUR_MS)) this.#codesSent.delete(id)
    }
  }

  async setPassword(id: number, password: string): Promise<void> {
    this.#users.setPassword(id, await this.#hash(password, `user:${id}`))
  }

  #hash(password: string, share: string, address = ''): Promise<string> {
    return this.#hashing.run(() => hashPassword(password, this.#options.passwordCost), share, address)
  }

  #passwordProblem(password: string): string | undefined {
    if (password === '') return '密码不能为空'
    if (passwordTooShort(password)) return `密码至少 ${MIN_PASSWORD_LENGTH} 个字符`
    if (password.length > MAX_PASSWORD_LENGTH) return '密码过长'
    return undefined
  }
}
