// The four values the channel panels edit: ValueA, ValueB, ValueTime and 0.

/** The value list with `value` at `index`, and that value written into the owner's list as well. */
export function withValue(
  owner: number[],
  current: readonly number[],
  index: number,
  value: number,
): number[] {
  if (!Object.isFrozen(owner)) owner[index] = value
  const next = [...current]
  next[index] = value
  return next
}

/** The time value moves with the next change of another slider, never on its own. */
export const HELD_VALUE_INDEX = 2

export const switchValues = (on: boolean): number[] => [on ? 1 : 0, 0, 0, 0]

/** A bound slider value as a whole number; anything that is no number counts as 0. */
export function wholeNumber(value: number | string | null | undefined): number {
  const number = Math.trunc(Number(value))
  return Number.isFinite(number) ? number : 0
}
