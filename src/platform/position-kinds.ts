// Why no position came, as the store keeps it.

/**
 * Why no position came: the user (or the browser) refused it, the phone has none to give (no receiver,
 * location turned off), or none was found in time.
 */
export type PositionFailureKind = 'refused' | 'unavailable' | 'timed-out'

const FAILURE_KINDS: ReadonlySet<unknown> = new Set<PositionFailureKind>([
  'refused',
  'unavailable',
  'timed-out',
])

export const isPositionFailureKind = (value: unknown): value is PositionFailureKind =>
  FAILURE_KINDS.has(value)
