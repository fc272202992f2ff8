// What a user name may be: trimmed and in composed form, so that what looks the same is the same, and
// free of characters that cannot be seen or that break a line of the console log.

/** Control, format (zero-width joiners, direction marks, the byte-order mark) and line-breaking characters. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]/u

const MAX_NAME_LENGTH = 64

/** The name as it is kept and compared: without surrounding space, in composed form. */
export function cleanName(typed: string): string {
  return typed.trim().normalize('NFC')
}

/** Why a cleaned name cannot be an account's, or undefined when it can. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return '用户名不能为空'
  if (name.length > MAX_NAME_LENGTH) return '用户名过长'
  if (INVISIBLE.test(name)) return '用户名不能包含控制字符或不可见字符'
  return undefined
}

/** A name as a log line shows it: quoted, every control character escaped. */
export function loggedName(name: string): string {
  return JSON.stringify(name).replace(
    /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}
