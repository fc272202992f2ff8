// What a user name may be: trimmed and in composed form, so that what looks the same is the same, and
// free of characters that cannot be seen or that break a line of the console log.
import { NAME_INVISIBLE_TEXT, NAME_MIXED_SCRIPTS_TEXT } from '@/cloud/name-refusals'

/**
 * Characters a reader cannot see or tell from a space: control, format (zero-width joiners, direction
 * marks, the byte-order mark), line-breaking and unassigned ones, every default-ignorable code point
 * (variation selectors, the grapheme joiner, Hangul fillers, Mongolian selectors, inherent Khmer
 * vowels), every blank but the plain space, and the blank Braille pattern.
 */
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}\u2800]|(?! )\p{White_Space}/u

/** Scripts with letters that look alike ("а" and "a", "ο" and "o"): a name may use one of them. */
const LOOKALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u]

const MAX_NAME_LENGTH = 64

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * Whether the text has more than `max` characters as a reader counts them: an emoji of several code
 * points (a flag, a family) is one. Counting stops past `max`, however long the text.
 */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false
  let count = 0
  for (const _ of graphemes.segment(text)) if (++count > max) return true
  return false
}

/** The name as it is kept and compared: without surrounding space, in composed form. */
export function cleanName(typed: string): string {
  return typed.trim().normalize('NFC')
}

/** Why a cleaned name cannot be an account's, or undefined when it can. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return '用户名不能为空'
  if (longerThan(name, MAX_NAME_LENGTH)) return '用户名过长'
  if (INVISIBLE.test(name)) return NAME_INVISIBLE_TEXT
  if (mixesLookalikes(name)) return NAME_MIXED_SCRIPTS_TEXT
  return undefined
}

function mixesLookalikes(name: string): boolean {
  return LOOKALIKE_SCRIPTS.filter((script) => script.test(name)).length > 1
}

/** Characters of a logged value kept; the rest is cut, so that a huge field cannot flood the log. */
const LOGGED_LENGTH = 64

/** A name as a log line shows it: quoted, every control character escaped, cut after 64 characters. */
export function loggedName(name: string): string {
  const cut =
    name.length > LOGGED_LENGTH ? `${name.slice(0, LOGGED_LENGTH)}…(${name.length} characters)` : name
  return JSON.stringify(cut).replace(
    /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}
