// The one test every reader of JSON, stored or received, starts with. It lives apart from the records so
// that the key-order helpers, which the keyed lists and the records build on, depend on nothing.

/** True for a non-null object that is not an array: what a record or a keyed list must be. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
