// Reads a home document's "JsonModel" a record at a time, so that a large home is parsed in steps a
// caller can pause between, not in one call that holds the event loop: the members named are read entry
// by entry, every other value whole. What it builds equals what one JSON.parse builds, and text that is
// not JSON is refused as JSON.parse would refuse it.
import { parseKeyedJson } from '@/store/keyed-order'
import { Char } from '../json-chars'

/** Characters read between two pause points. */
const STEP_CHARS = 64 * 1024

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d

class Reader {
  at = 0
  #pausedAt = 0

  constructor(readonly text: string) {}

  fail(): never {
    // The whole text's own error says where it is broken; a text that parses after all is still refused.
    JSON.parse(this.text)
    throw new SyntaxError('the document is not the expected JSON')
  }

  /** Whether a pause is due. */
  due(): boolean {
    if (this.at - this.#pausedAt < STEP_CHARS) return false
    this.#pausedAt = this.at
    return true
  }

  peek(): number {
    while (isSpace(this.text.charCodeAt(this.at))) this.at++
    return this.text.charCodeAt(this.at)
  }

  take(c: number): void {
    if (this.peek() !== c) this.fail()
    this.at++
  }

  /** Takes `,` before a next member, or the closing character; answers whether a member follows. */
  next(close: number, first: boolean): boolean {
    const c = this.peek()
    if (c === close) {
      this.at++
      return false
    }
    if (!first) this.take(Char.Comma)
    return true
  }

  key(): string {
    if (this.peek() !== Char.Quote) this.fail()
    const start = this.at
    this.#skipString()
    const key: unknown = JSON.parse(this.text.slice(start, this.at))
    this.take(Char.Colon)
    return key as string
  }

  /** The next value, parsed on its own. */
  value(): unknown {
    const start = this.at
    this.#skipValue()
    return parseKeyedJson(this.text.slice(start, this.at))
  }

  end(): void {
    if (!Number.isNaN(this.peek())) this.fail()
  }

  #skipString(): void {
    const text = this.text
    let i = this.at + 1
    for (;;) {
      const c = text.charCodeAt(i)
      if (Number.isNaN(c)) this.fail()
      i++
      if (c === Char.Backslash) i++
      else if (c === Char.Quote) break
    }
    this.at = i
  }

  #skipValue(): void {
    const text = this.text
    const c = this.peek()
    if (c === Char.Quote) return this.#skipString()
    if (c !== Char.OpenBrace && c !== Char.OpenBracket) {
      while (this.at < text.length && !/[,\]}\s]/.test(text[this.at])) this.at++
      return
    }
    let depth = 0
    for (let i = this.at; i < text.length; i++) {
      const d = text.charCodeAt(i)
      if (d === Char.Quote) {
        this.at = i
        this.#skipString()
        i = this.at - 1
      } else if (d === Char.OpenBrace || d === Char.OpenBracket) depth++
      else if ((d === Char.CloseBrace || d === Char.CloseBracket) && --depth === 0) {
        this.at = i + 1
        return
      }
    }
    this.fail()
  }
}

/**
 * An object's members, pausing between them when due: each value read in steps by `stepped` where it
 * answers a reading for the member's key, read whole otherwise.
 */
function* members(
  reader: Reader,
  stepped: (key: string) => Generator<void, unknown> | undefined,
): Generator<void, Record<string, unknown>> {
  const result: Record<string, unknown> = {}
  reader.take(Char.OpenBrace)
  for (let first = true; reader.next(Char.CloseBrace, first); first = false) {
    const key = reader.key()
    const steps = stepped(key)
    const value = steps ? yield* steps : reader.value()
    // As JSON.parse does: "__proto__" is a member like any other, never the object's prototype.
    Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true })
    if (reader.due()) yield
  }
  return result
}

/**
 * The document's "JsonModel" (undefined when it has none that is an object), with the members in
 * `stepped` read an entry at a time. Throws on text that is not JSON.
 */
export function* modelInSteps(text: string, stepped: ReadonlySet<string>): Generator<void, unknown> {
  const reader = new Reader(text)
  if (reader.peek() !== Char.OpenBrace) {
    reader.value()
    reader.end()
    return undefined
  }
  const isObjectNext = () => reader.peek() === Char.OpenBrace
  const root = yield* members(reader, (key) =>
    key === 'JsonModel' && isObjectNext()
      ? members(reader, (name) =>
          stepped.has(name) && isObjectNext() ? members(reader, () => undefined) : undefined,
        )
      : undefined,
  )
  reader.end()
  return root.JsonModel
}
