// A failed cloud request, apart from the client that makes it: the sign-in screen tells failures apart
// with it before the client itself has loaded.
import { failureText, type ApiErrorKind, type ApiFailure } from './status-messages'

/**
 * The failure of one request. Callers tell failures apart by `kind`, never by `message`: the HTTP status
 * of a refusal is in `status` (0 for every other kind), and the cloud's own reason, when the refusal's
 * body carries one, in `reason`.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly kind: ApiErrorKind
  readonly status: number
  readonly reason: string | undefined
  /** The whole failure, from which the screens take what the user reads. */
  readonly failure: ApiFailure

  constructor(failure: ApiFailure) {
    super(failureText(failure))
    this.failure = failure
    this.kind = failure.kind
    this.status = failure.kind === 'status' ? failure.status : 0
    this.reason = failure.kind === 'status' ? failure.reason : undefined
  }
}
