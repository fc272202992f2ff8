import type { PositionFailureKind } from './position-kinds'

// The kinds live apart, so that the store reads them without the position service.
export { isPositionFailureKind, type PositionFailureKind } from './position-kinds'

/** The phone's position in decimal degrees. */
export interface Position {
  longitude: number
  latitude: number
}

export class PositionFailure extends Error {
  override readonly name = 'PositionFailure'
  readonly kind: PositionFailureKind

  constructor(kind: PositionFailureKind, detail: string) {
    super(`position ${kind}: ${detail}`)
    this.kind = kind
  }
}

/** The kind of a failed position request; an error of another sort counts as no position to give. */
export const positionFailureKind = (error: unknown): PositionFailureKind =>
  error instanceof PositionFailure ? error.kind : 'unavailable'

/** One request for the current position, with the platform's default settings. */
export interface PositionService {
  /** Resolves with the position, or rejects with a `PositionFailure`. */
  currentPosition(): Promise<Position>
}

/** Answers a fixed position, or refuses with a fixed error; counts the requests. For tests. */
export class MemoryPosition implements PositionService {
  requests = 0
  readonly #answer: Position | Error

  constructor(answer: Position | Error) {
    this.#answer = answer
  }

  currentPosition(): Promise<Position> {
    this.requests++
    const answer = this.#answer
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer })
  }
}
