// A configuration document's text read as slices, without parsing it: the members of its `JsonModel`,
// and each entry of each keyed list from its value's first character to its last, with a print of that
// text. The cloud hands back a document as it was uploaded, so an entry whose text prints as the agreed
// document's did is the agreed record, and need not be parsed. The pass only delimits; whatever it does
// not expect (a key written with escapes, a key met twice, a list that is no object, text it cannot
// delimit) makes it give up, and the caller parses the whole text instead.
import { orderedObject, parseKeyedJson } from '@/store/keyed-order'
import { isObject } from '@/store/plain-object'
import { RECORD_LISTS, textPrint, type Fingerprints } from './prints'

/** One entry of a keyed list, or one member of `JsonModel`: its key and where its value's text lies. */
export interface TextSlice {
  key: string
  start: number
  end: number
}

/** A member of `JsonModel`; a keyed list has its entries, each with the print of its text. */
export interface TextMember extends TextSlice {
  entries?: TextEntry[]
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN = 0x7b
const CLOSE = 0x7d
const OPEN_LIST = 0x5b
const CLOSE_LIST = 0x5d
const COLON = 0x3a
const COMMA = 0x2c
const SPACE = 0x20

/** Entries delimited between two turns of the browser, where the pass runs on the page. */
const ENTRIES_PER_SLICE = 50

function skipSpace(text: string, at: number): number {
  let next = at
  for (;;) {
    const code = text.charCodeAt(next)
    // Space, tab, line feed, carriage return: what JSON allows between tokens.
    if (code === SPACE || code === 0x09 || code === 0x0a || code === 0x0d) next++
    else return next
  }
}

/** The index after the string whose opening quote is at `at`; -1 where it does not close. */
function stringEnd(text: string, at: number): number {
  let quote = at
  for (;;) {
    quote = text.indexOf('"', quote + 1)
    if (quote < 0) return -1
    let before = quote - 1
    while (text.charCodeAt(before) === BACKSLASH) before--
    if ((quote - 1 - before) % 2 === 0) return quote + 1
  }
}

/**
 * The index after the value whose first character is at `at`; -1 where it cannot be delimited. The
 * value is not checked: one that is parsed is checked by the parse, and one whose text prints as an
 * agreed entry's is that entry's text.
 */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at)
  if (first === QUOTE) return stringEnd(text, at)
  if (first !== OPEN && first !== OPEN_LIST) {
    // A number or a word: up to what ends it.
    let next = at
    for (;;) {
      const code = text.charCodeAt(next)
      if (!(code > SPACE) || code === COMMA || code === CLOSE || code === CLOSE_LIST) break
      next++
    }
    return next > at ? next : -1
  }
  let depth = 0
  for (let next = at; next < text.length; next++) {
    const code = text.charCodeAt(next)
    if (code === QUOTE) {
      next = stringEnd(text, next) - 1
      if (next < 0) return -1
    } else if (code === OPEN || code === OPEN_LIST) depth++
    else if ((code === CLOSE || code === CLOSE_LIST) && --depth === 0) return next + 1
  }
  return -1
}

/** A key written plainly (no escapes, no control characters) and the index after its colon; else undefined. */
function keyAt(text: string, at: number): { key: string; next: number } | undefined {
  if (text.charCodeAt(at) !== QUOTE) return undefined
  const end = text.indexOf('"', at + 1)
  if (end < 0) return undefined
  for (let i = at + 1; i < end; i++) {
    const code = text.charCodeAt(i)
    if (code === BACKSLASH || code < SPACE) return undefined
  }
  const colon = skipSpace(text, end + 1)
  if (text.charCodeAt(colon) !== COLON) return undefined
  return { key: text.slice(at + 1, end), next: skipSpace(text, colon + 1) }
}

/**
 * Reads the object that opens at `at`: `value` delimits each member's value (from its first character)
 * and answers the index after it, or undefined to give up. Answers the index after the object; undefined
 * where a key comes twice or the text is not as expected.
 */
function* objectMembers(
  text: string,
  at: number,
  value: (key: string, start: number) => Generator<void, number | undefined>,
): Generator<void, number | undefined> {
  if (text.charCodeAt(at) !== OPEN) return undefined
  const keys = new Set<string>()
  let next = skipSpace(text, at + 1)
  if (text.charCodeAt(next) === CLOSE) return next + 1
  for (;;) {
    const key = keyAt(text, next)
    if (key === undefined || keys.has(key.key)) return undefined
    keys.add(key.key)
    const end = yield* value(key.key, key.next)
    if (end === undefined) return undefined
    next = skipSpace(text, end)
    const code = text.charCodeAt(next)
    if (code === CLOSE) return next + 1
    if (code !== COMMA) return undefined
    next = skipSpace(text, next + 1)
  }
}

/**
 * One entry of a keyed list: its slice, the print of its text (where it was wanted or made), and its value
 * where it was parsed.
 */
export interface TextEntry extends TextSlice {
  print: string | undefined
  /** Its text is the agreed entry's (its print and length are). */
  agreed: boolean
  parsed?: { value: unknown }
}

/** `parseKeyedJson` of a slice, or undefined where the slice is no JSON text. */
export function parsedSlice(text: string, start: number, end: number): { value: unknown } | undefined {
  try {
    return { value: parseKeyedJson(text.slice(start, end)) }
  } catch {
    // Not an error: the slice was a guess, or the whole text is parsed next and its failure told there.
    return undefined
  }
}

/**
 * An entry's slice. Where the agreed document had an entry of this key, its text is looked for first,
 * by length and print, where what follows is what followed it then (another entry, or the list's end
 * for its last). Else the entry is taken to end where the agreed document's next key follows, which holds
 * where its text parses so (a JSON value ends where it ends); else it is delimited character by character.
 */
function entryAt(
  text: string,
  key: string,
  start: number,
  agreed: string | undefined,
  nextKey: string | undefined,
  printChanged: boolean,
): TextEntry | undefined {
  /** The print of the text as long as the agreed one, where it was made: it serves an entry that long. */
  let tried: { end: number; print: string } | undefined
  if (agreed !== undefined) {
    // A stored print that tells no length (a damaged store) matches no text.
    const length = parseInt(agreed, 36)
    const end = length > 0 ? start + length : NaN
    const follows = end <= text.length ? text.charCodeAt(skipSpace(text, end)) : NaN
    if (follows === COMMA || (follows === CLOSE && nextKey === undefined)) {
      tried = { end, print: textPrint(text, start, end) }
      if (tried.print === agreed) return { key, start, end, print: agreed, agreed: true }
    }
  }
  let end = nextKey === undefined ? -1 : text.indexOf(`,${JSON.stringify(nextKey)}:`, start)
  while (end > start && !(text.charCodeAt(end - 1) > SPACE)) end--
  const parsed = end > start ? parsedSlice(text, start, end) : undefined
  if (parsed === undefined) end = valueEnd(text, start)
  if (end < 0) return undefined
  const print = tried?.end === end ? tried.print : printChanged ? textPrint(text, start, end) : undefined
  return { key, start, end, print, agreed: false, parsed }
}

/** Each key of a list of prints, and the key that follows it there. */
function followingKeys(prints: Readonly<Record<string, unknown>> | undefined): Map<string, string> {
  const keys = prints === undefined ? [] : Object.keys(prints)
  return new Map(keys.slice(1).map((key, at) => [keys[at], key]))
}

/** A list of prints' own print of `key`, if any. */
export const ownText = (object: unknown, key: string): string | undefined =>
  isObject(object) && Object.prototype.hasOwnProperty.call(object, key) && typeof object[key] === 'string'
    ? object[key]
    : undefined

/**
 * The members of a document's `JsonModel` as slices of its text, the keyed lists with their entries;
 * undefined where the text is not a plain `{"JsonModel": {…}}` the pass can read (the document null
 * included). `agreed` are what the phone keeps of the agreed document: its prints, whose order tells
 * where an entry ends, and the prints of its entries' texts where it has them. An entry that is not the
 * agreed one has its text printed unless `printChanged` is false (where a base of another text will follow:
 * the phone's own upload). Yields now and then, for a turn of the browser.
 */
export function* documentSlices(
  text: string,
  agreed: { prints?: Fingerprints; textPrints?: Fingerprints } = {},
  printChanged = true,
): Generator<void, TextMember[] | undefined> {
  const members: TextMember[] = []
  let count = 0
  function* member(key: string, start: number): Generator<void, number | undefined> {
    if (!RECORD_LISTS.has(key)) {
      const end = valueEnd(text, start)
      if (end < 0) return undefined
      members.push({ key, start, end })
      return end
    }
    const known = agreed.textPrints?.[key]
    const prints = isObject(known) ? known : undefined
    const order = agreed.prints?.[key]
    const following = followingKeys(isObject(order) ? order : undefined)
    const entries: TextEntry[] = []
    const end = yield* objectMembers(text, start, function* (entryKey, entryStart) {
      if (++count % ENTRIES_PER_SLICE === 0) yield
      const entry = entryAt(
        text,
        entryKey,
        entryStart,
        ownText(prints, entryKey),
        following.get(entryKey),
        printChanged,
      )
      if (entry === undefined) return undefined
      entries.push(entry)
      return entry.end
    })
    if (end !== undefined) members.push({ key, start, end, entries })
    return end
  }
  let model = false
  const outer = yield* objectMembers(text, skipSpace(text, 0), function* (key, start) {
    model = key === 'JsonModel'
    return model ? yield* objectMembers(text, start, member) : undefined
  })
  return model && outer !== undefined && skipSpace(text, outer) === text.length ? members : undefined
}

/** Runs a pass to its end at once (in the worker), or with `pause` between its slices (on the page). */
export async function sliced<T>(steps: Generator<void, T>, pause?: () => Promise<void>): Promise<T> {
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
    if (pause !== undefined) await pause()
  }
}

/**
 * The prints of each list entry's text in a document the phone agrees with the cloud (downloaded or
 * uploaded), by its `prints`; undefined where the pass cannot read the text.
 */
export async function documentTextPrints(
  text: string,
  prints: Fingerprints,
  pause?: () => Promise<void>,
): Promise<Fingerprints | undefined> {
  const members = await sliced(documentSlices(text, { prints }), pause)
  return members && entryTextPrints(members)
}

/** The prints of the entries' texts that were made, by list and key, in the document's order. */
export function entryTextPrints(members: readonly TextMember[]): Fingerprints {
  const printed = (entries: readonly TextEntry[]) =>
    entries.flatMap(({ key, print }) => (print === undefined ? [] : [[key, print] as const]))
  return Object.fromEntries(
    members.flatMap(({ key, entries }) =>
      entries === undefined ? [] : [[key, orderedObject(printed(entries))]],
    ),
  )
}
