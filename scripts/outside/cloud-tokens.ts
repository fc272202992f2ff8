// Whether an outside cloud accepts an access token, asked through "/api/Account/GetInfo" and remembered
// for at most 60 s. The bridge checks tokens without waiting, so the answers of tokens in use are asked
// for again before they grow old; a token the cloud refuses is forgotten at once. While the cloud cannot
// be reached at all, a token it accepted last stays accepted for the connections already open: an outage
// of the cloud is no expired sign-in, and new connections are refused until it answers.
import type { Log } from '../../src/platform/log'

const TOKEN_ANSWER_MS = 60_000
/** Answers are renewed at half their life, so a token in use always has a fresh one. */
const RENEW_MS = TOKEN_ANSWER_MS / 2

interface Answer {
  at: number
  /** The last renewal got no answer from the cloud. */
  unanswered: boolean
}

export interface CloudTokenOptions {
  /** The cloud's HTTP base address, e.g. "http://cloud.example:3115". */
  cloudUrl: string
  log: Log
  fetch?: typeof fetch
  now?: () => number
  timeoutMs?: number
}

export class CloudTokens {
  readonly #options: CloudTokenOptions
  readonly #answers = new Map<string, Answer>()
  readonly #asking = new Map<string, Promise<boolean>>()
  readonly #renewal: NodeJS.Timeout

  constructor(options: CloudTokenOptions) {
    this.#options = options
    this.#renewal = setInterval(() => this.#renew(), RENEW_MS)
    this.#renewal.unref()
  }

  /** The remembered answer, when it is at most 60 s old; undefined otherwise. */
  known(token: string): boolean | undefined {
    const answer = this.#answers.get(token)
    if (answer === undefined) return undefined
    return this.#now() - answer.at <= TOKEN_ANSWER_MS || answer.unanswered ? true : undefined
  }

  /** Asks the cloud unless a fresh answer is remembered; one question at a time per token. */
  check(token: string): Promise<boolean> {
    const answer = this.#answers.get(token)
    if (answer !== undefined && this.#now() - answer.at <= TOKEN_ANSWER_MS) return Promise.resolve(true)
    return this.#ask(token)
  }

  close(): void {
    clearInterval(this.#renewal)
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
    if (verdict === 'accepted') this.#answers.set(token, { at: this.#now(), unanswered: false })
    else if (verdict === 'refused') this.#answers.delete(token)
    else if (answer !== undefined) answer.unanswered = true
    return verdict === 'accepted'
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
    for (const [token, answer] of this.#answers) {
      if (this.#now() - answer.at >= RENEW_MS) void this.#ask(token)
    }
  }

  #now(): number {
    return (this.#options.now ?? Date.now)()
  }
}
