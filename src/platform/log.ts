/**
 * The developers' diagnostic log. It must never receive the access token or anything typed on the
 * sign-in screens; callers log frames, states and errors only.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface Log {
  debug(message: string, ...details: unknown[]): void
  info(message: string, ...details: unknown[]): void
  warn(message: string, ...details: unknown[]): void
  error(message: string, ...details: unknown[]): void
}

export interface LogLine {
  level: LogLevel
  message: string
  details: unknown[]
}

const levels: readonly LogLevel[] = ['debug', 'info', 'warn', 'error']

/** Keeps every line in memory, for tests. */
export class MemoryLog implements Log {
  readonly lines: LogLine[] = []

  debug(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'debug', message, details })
  }
  info(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'info', message, details })
  }
  warn(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'warn', message, details })
  }
  error(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'error', message, details })
  }

  /** Every line as one text, details included, for searching. */
  text(): string {
    return this.lines.map((line) => [line.message, ...line.details.map(describe)].join(' ')).join('\n')
  }
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`
  if (typeof detail === 'string') return detail
  try {
    return JSON.stringify(detail, (_key, value: unknown) =>
      value instanceof Uint8Array ? Array.from(value) : value,
    )
  } catch {
    // This is the log itself: a detail that is no JSON (a cycle, a bigint) is written as text instead.
    return String(detail)
  }
}

/** Writes to the console from `minimum` upwards. */
export class ConsoleLog implements Log {
  readonly #minimum: number

  constructor(minimum: LogLevel = 'info') {
    this.#minimum = levels.indexOf(minimum)
  }

  debug(message: string, ...details: unknown[]): void {
    if (this.#minimum <= 0) console.debug(message, ...details)
  }
  info(message: string, ...details: unknown[]): void {
    if (this.#minimum <= 1) console.info(message, ...details)
  }
  warn(message: string, ...details: unknown[]): void {
    if (this.#minimum <= 2) console.warn(message, ...details)
  }
  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details)
  }
}

/** Drops everything; for benchmarks. */
export const silentLog: Log = {
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
}
