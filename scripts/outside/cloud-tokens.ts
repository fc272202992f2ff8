// Whether an outside cloud accepts an access token, asked through "/api/Account/GetInfo" and remembered
// for at most 60 s. The bridge checks tokens without waiting, so the answers of tokens in use are asked
// for again before they grow old; a token is forgotten once its last connection closed. A token the cloud
// did not accept is asked about at most once a minute, and all questions together are limited per second,
// so made-up tokens cost the cloud a bounded number of questions. Past that rate a question waits a
// moment for its turn, the address that asked least lately first, and the one that asked most is told
// busy first: a crowd of addresses asking about made-up tokens cannot spend every turn of the others. While the cloud cannot be reached at
// all, a token it accepted last stays accepted for the connections already open: an outage of the cloud
// is no expired sign-in, and new connections are refused until it answers.
import { RateLimit, type Rate } from '../../sim/cloud/rate-limit'
import type { Log } from '../../src/platform/log'

const TOKEN_ANSWER_MS = 60_000
/** Answers are renewed at half their life, so a token in use always has a fresh one. */
const RENEW_MS = TOKEN_ANSWER_MS / 2
/** A token the cloud did not accept is not asked about again before this. */
const UNKNOWN_RETRY_MS = 60_000
/** Tokens not accepted that are remembered; past that the oldest are let go. */
const MAX_UNKNOWN = 10_000
/** Questions to the cloud, all tokens together: renewals of 1000 open tokens fit well in their 30 s. */
const DEFAULT_QUESTIONS: Rate = { burst: 50, refillMs: 20 }
/**
 * Questions for one client address: a few at once, then one a second. Made-up tokens from one address
 * spend its own questions, so the others' new links still find the shared ones.
 */
const DEFAULT_ADDRESS_QUESTIONS: Rate = { burst: 10, refillMs: 1000 }
/** Questions that wait for a turn past the rate for all: at most this many, each this long at most. */
const DEFAULT_WAITING: QuestionWaits = { most: 50, ms: 1000 }

export interface QuestionWaits {
  most: number
  ms: number
}

/** A question waiting for a turn; `go` tells it whether it got one. */
interface Waiting {
  readonly address: string
  readonly since: number
  readonly go: (turn: boolean) => void
}

interface Answer {
  at: number
  /** The last renewal got no answer from the cloud. */
  unanswered: boolean
}

export type TokenVerdict = 'accepted' | 'refused' | 'busy'

export interface CloudTokenOptions {
  /** The cloud's HTTP base address, e.g. "http://cloud.example:3115". */
  cloudUrl: string
  log: Log
  fetch?: typeof fetch
  now?: () => number
  timeoutMs?: number
  questions?: Rate
  questionsPerAddress?: Rate
  waiting?: QuestionWaits
}

export class CloudTokens {
  readonly #options: CloudTokenOptions
  readonly #answers = new Map<string, Answer>()
  /** Tokens the cloud did not accept (or did not answer for), to when it was asked. */
  readonly #unknown = new Map<string, number>()
  readonly #asking = new Map<string, Promise<boolean>>()
  readonly #questions: RateLimit
  readonly #perAddress: RateLimit
  readonly #waiting: Waiting[] = []
  #turns: NodeJS.Timeout | undefined
  readonly #renewal: NodeJS.Timeout

  constructor(options: CloudTokenOptions) {
    this.#options = options
    this.#questions = new RateLimit(options.questions ?? DEFAULT_QUESTIONS, () => this.#now())
    this.#perAddress = new RateLimit(options.questionsPerAddress ?? DEFAULT_ADDRESS_QUESTIONS, () =>
      this.#now(),
    )
    // Renewals go out a few at a time as answers reach half their life, not all at once.
    this.#renewal = setInterval(() => this.#renew(), 1000)
    this.#renewal.unref()
  }

  /** The remembered answer, when it is at most 60 s old; undefined otherwise. */
  known(token: string): boolean | undefined {
    const answer = this.#answers.get(token)
    if (answer === undefined) return undefined
    return this.#now() - answer.at <= TOKEN_ANSWER_MS || answer.unanswered ? true : undefined
  }

  /**
   * Asks the cloud unless a fresh answer is remembered; one question at a time per token. A token not
   * accepted within the last minute is refused without a question; 'busy' when too many are asked now,
   * or when this client address has asked its share.
   */
  async check(token: string, address = ''): Promise<TokenVerdict> {
    const answer = this.#answers.get(token)
    if (answer !== undefined && this.#now() - answer.at <= TOKEN_ANSWER_MS) return 'accepted'
    const asked = this.#unknown.get(token)
    if (asked !== undefined && this.#now() - asked < UNKNOWN_RETRY_MS) return 'refused'
    const asks = !this.#asking.has(token)
    if (asks && !(this.#perAddress.take(address) && (await this.#turn(address)))) return 'busy'
    return (await this.#ask(token)) ? 'accepted' : 'refused'
  }

  /** The token's last connection closed: nothing more is asked about it. */
  forget(token: string): void {
    this.#answers.delete(token)
  }

  close(): void {
    clearInterval(this.#renewal)
    clearInterval(this.#turns)
    for (const waiting of this.#waiting.splice(0)) waiting.go(false)
  }

  /**
   * One of the questions for all: at once while the rate has one, else once its turn comes. False when
   * none came in time, or when the waiting questions are full and none of them is of an address that
   * asked more lately than this one (then that address's waits no more).
   */
  #turn(address: string): boolean | Promise<boolean> {
    if (this.#waiting.length === 0 && this.#questions.take('all')) return true
    const { most: room } = this.#options.waiting ?? DEFAULT_WAITING
    if (room === 0) return false
    if (this.#waiting.length >= room) {
      const most = this.#askedMost()
      if (this.#perAddress.left(most.address) >= this.#perAddress.left(address)) return false
      this.#waiting.splice(this.#waiting.indexOf(most), 1)
      most.go(false)
    }
    return new Promise((go) => {
      this.#waiting.push({ address, since: this.#now(), go })
      this.#turns ??= setInterval(() => this.#giveTurns(), this.#questions.rate.refillMs)
      this.#turns.unref()
    })
  }

  /** The turns the rate has now go to the addresses that asked least lately; those waited too long are busy. */
  #giveTurns(): void {
    const now = this.#now()
    const { ms } = this.#options.waiting ?? DEFAULT_WAITING
    for (const waiting of this.#waiting.filter((one) => now - one.since >= ms)) {
      this.#waiting.splice(this.#waiting.indexOf(waiting), 1)
      waiting.go(false)
    }
    while (this.#waiting.length > 0 && this.#questions.take('all')) {
      const least = this.#waiting.reduce((best, one) =>
        this.#perAddress.left(one.address) > this.#perAddress.left(best.address) ? one : best,
      )
      this.#waiting.splice(this.#waiting.indexOf(least), 1)
      least.go(true)
    }
    if (this.#waiting.length > 0) return
    clearInterval(this.#turns)
    this.#turns = undefined
  }

  /** The waiting question of the address that asked most lately (the newest of its questions). */
  #askedMost(): Waiting {
    return this.#waiting.reduce((most, one) =>
      this.#perAddress.left(one.address) <= this.#perAddress.left(most.address) ? one : most,
    )
  }

  #ask(token: string): Promise<boolean> {
    const asking = this.#asking.get(token)
    if (asking !== undefined) return asking
    const question = this.#question(token).finally(() => this.#asking.delete(token))
    this.#asking.set(token, question)
    return question
  }

  async #question(token: string): Promise<boolean> {
    const verdict = await this.#verdict(token)
    const answer = this.#answers.get(token)
    if (verdict === 'accepted') {
      this.#unknown.delete(token)
      this.#answers.set(token, { at: this.#now(), unanswered: false })
      return true
    }
    if (verdict === 'refused') this.#answers.delete(token)
    else if (answer !== undefined) answer.unanswered = true
    if (!this.#answers.has(token)) this.#remember(token)
    return false
  }

  #remember(token: string): void {
    this.#unknown.delete(token)
    this.#unknown.set(token, this.#now())
    for (const [old] of this.#unknown) {
      if (this.#unknown.size <= MAX_UNKNOWN) break
      this.#unknown.delete(old)
    }
  }

  async #verdict(token: string): Promise<'accepted' | 'refused' | 'unanswered'> {
    const { cloudUrl, log, timeoutMs = 5000 } = this.#options
    const fetchFn = this.#options.fetch ?? fetch
    let status: number
    try {
      const reply = await fetchFn(new URL('/api/Account/GetInfo', cloudUrl), {
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(timeoutMs),
      })
      status = reply.status
      await reply.body?.cancel()
    } catch (error) {
      log.warn(
        'bridge: the cloud did not answer a token check',
        error instanceof Error ? error.message : error,
      )
      return 'unanswered'
    }
    if (status >= 200 && status < 300) return 'accepted'
    if (status === 401 || status === 403) return 'refused'
    log.warn(`bridge: the cloud answered a token check with HTTP ${status}`)
    return 'unanswered'
  }

  #renew(): void {
    const now = this.#now()
    for (const [token, answer] of this.#answers) {
      if (now - answer.at < RENEW_MS || this.#asking.has(token)) continue
      // Past the rate, the rest wait for the next second; their answers still hold for half a minute.
      if (!this.#questions.take('all')) return
      void this.#ask(token)
    }
  }

  #now(): number {
    return (this.#options.now ?? Date.now)()
  }
}
