/** The phone's position in decimal degrees. */
export interface Position {
  longitude: number
  latitude: number
}

/** One request for the current position, with the platform's default settings. */
export interface PositionService {
  /** Resolves with the position, or rejects when it is refused or not available. */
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
