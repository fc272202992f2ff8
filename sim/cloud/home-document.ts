// The configuration document as the cloud keeps it: JSON text holding a `JsonModel` object, no deeper,
// with no longer keys and no larger numbers than a home's records have, so that every reader of it (the
// relay's rebuild, the app's download) walks it in bounded depth and keeps its keys and numbers exact.
import { createHash } from 'node:crypto'
import { Char } from '../json-chars'

export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024
/**
 * Objects and arrays inside one another: a home's deepest record (a scene value of a channel of a
 * Bluetooth sub-device) lies eleven deep, the app's own records a few more at most.
 */
export const MAX_DOCUMENT_DEPTH = 16
/** Keys are codes, MACs and ids: two dozen characters at most in a real home. */
export const MAX_KEY_LENGTH = 64

export type DocumentProblem =
  'too-large' | 'not-json' | 'no-model' | 'too-deep' | 'long-key' | 'number-out-of-range'

/** The reply texts the app shows for each refusal. */
export const documentProblemText: Record<DocumentProblem, string> = {
  'too-large': '数据超过 5 MB，无法保存',
  'not-json': '数据不是有效的 JSON',
  'no-model': '数据缺少 JsonModel 对象',
  'too-deep': `数据层级超过 ${MAX_DOCUMENT_DEPTH} 层，无法保存`,
  'long-key': `数据中的键超过 ${MAX_KEY_LENGTH} 个字符，无法保存`,
  'number-out-of-range': '数据中的数值超出范围，无法保存',
}

/** The deepest nesting of objects and arrays in JSON text, read without parsing (and so without recursion). */
function nesting(text: string, limit: number): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === Char.Backslash) i++
      else if (c === Char.Quote) inString = false
    } else if (c === Char.Quote) inString = true
    else if (c === Char.OpenBrace || c === Char.OpenBracket) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest
    } else if (c === Char.CloseBrace || c === Char.CloseBracket) depth--
  }
  return deepest
}

/** The first key or number of a parsed document that breaks the limits, walked without recursion. */
function valueProblem(root: unknown): DocumentProblem | undefined {
  const pending: unknown[] = [root]
  while (pending.length > 0) {
    const value = pending.pop()
    if (typeof value === 'number') {
      if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) return 'number-out-of-range'
    } else if (Array.isArray(value)) {
      for (const inner of value) pending.push(inner)
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) {
        if (key.length > MAX_KEY_LENGTH) return 'long-key'
        pending.push(inner)
      }
    }
  }
  return undefined
}

/** Why the text cannot be stored as a home document, or undefined when it can. */
export function homeDocumentProblem(text: string): DocumentProblem | undefined {
  if (Buffer.byteLength(text, 'utf8') > MAX_DOCUMENT_BYTES) return 'too-large'
  if (nesting(text, MAX_DOCUMENT_DEPTH) > MAX_DOCUMENT_DEPTH) return 'too-deep'
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // A finding, not a fault: the caller refuses the document with it.
    return 'not-json'
  }
  const model =
    typeof parsed === 'object' && parsed !== null ? (parsed as { JsonModel?: unknown }).JsonModel : null
  if (typeof model !== 'object' || model === null || Array.isArray(model)) return 'no-model'
  return valueProblem(parsed)
}

/** The tag of a stored document (the empty text for none), quoted as an `ETag` header carries it. */
export function documentTag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`
}
