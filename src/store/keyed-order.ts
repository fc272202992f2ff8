// Keyed-list order: canonical non-negative whole-number keys ("0", "7", "12") first in rising numeric
// order, then every other key in insertion order. JavaScript objects already order keys this way up to
// 4294967294; larger whole numbers (ten digits and more, such as an all-digit device MAC) count there as
// plain text keys. The helpers below close that gap for the plain objects inside records.
import { isObject } from './plain-object'

const WHOLE_NUMBER = /^(?:0|[1-9]\d*)$/
/** Keys of ten or more digits can pass the engine's own index range. */
const LONG_WHOLE_NUMBER = /^[1-9]\d{9,}$/
/** A quick scan for such keys in JSON text, so that parsing stays at native speed without them. */
const LONG_WHOLE_NUMBER_KEY = /"[1-9]\d{9,}"\s*:/

export function isWholeNumberKey(key: string): boolean {
  return WHOLE_NUMBER.test(key)
}

/** Numeric comparison of two canonical whole-number keys of any length. */
export function compareWholeNumberKeys(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0)
}

function needsReorder(keys: readonly string[]): boolean {
  return keys.some((key) => key.length >= 10 && LONG_WHOLE_NUMBER.test(key))
}

/** Sorts keys into keyed-list order, given them in insertion order. */
export function orderKeys(keys: readonly string[]): string[] {
  const numbers = keys.filter(isWholeNumberKey).sort(compareWholeNumberKeys)
  return [...numbers, ...keys.filter((key) => !isWholeNumberKey(key))]
}

/** The keys of a plain object in keyed-list order; nothing for a value that is not an object. */
export function dictKeys(dict: unknown): string[] {
  if (!isObject(dict)) return []
  const keys = Object.keys(dict)
  return needsReorder(keys) ? orderKeys(keys) : keys
}

/** The entries of a plain object in keyed-list order. */
export function dictEntries<T>(dict: unknown): [string, T][] {
  if (!isObject(dict)) return []
  return dictKeys(dict).map((key) => [key, dict[key] as T])
}

/**
 * Sets an own member. Plain assignment of "__proto__" would replace the object's prototype instead, so
 * that key (which may come from a cloud document) is defined as an ordinary member.
 */
export function setMember<T>(object: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true })
  else object[key] = value
}

/**
 * Builds a plain object whose own order (and so its JSON text) is keyed-list order. `Object.fromEntries`
 * defines each key as an own member ("__proto__" included) and costs a big home's download less than
 * assigning the keys one by one.
 */
export function orderedObject<T>(entries: Iterable<readonly [string, T]>): Record<string, T> {
  const list: readonly (readonly [string, T])[] = Array.isArray(entries) ? entries : [...entries]
  const keys = list.map(([key]) => key)
  if (!needsReorder(keys)) return Object.fromEntries(list) as Record<string, T>
  const values = new Map(list)
  return Object.fromEntries(orderKeys(keys).map((key) => [key, values.get(key) as T]))
}

/** A copy of a plain object with `key` set, keeping keyed-list order (an existing key keeps its place). */
export function withEntry<T>(dict: unknown, key: string, value: T): Record<string, T> {
  const entries = dictEntries<T>(dict)
  const at = entries.findIndex(([existing]) => existing === key)
  if (at >= 0) entries[at] = [key, value]
  else entries.push([key, value])
  return orderedObject(entries)
}

/** A copy of a plain object without `key`. */
export function withoutEntry<T>(dict: unknown, key: string): Record<string, T> {
  return orderedObject(dictEntries<T>(dict).filter(([existing]) => existing !== key))
}

/** Rebuilds, deeply, every object whose engine order differs from keyed-list order. */
export function normalizeOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalizeOrder)
  if (!isObject(value)) return value
  const keys = dictKeys(value)
  const result: Record<string, unknown> = {}
  for (const key of keys) setMember(result, key, normalizeOrder(value[key]))
  return result
}

/**
 * `JSON.parse` whose objects iterate in keyed-list order. Throws like `JSON.parse` on invalid text.
 * Text without long whole-number keys (the usual case) costs no more than `JSON.parse`.
 */
export function parseKeyedJson(text: string): unknown {
  const value: unknown = JSON.parse(text)
  return LONG_WHOLE_NUMBER_KEY.test(text) ? normalizeOrder(value) : value
}
