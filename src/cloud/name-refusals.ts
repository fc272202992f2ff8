// The cloud's refusals of a new account name, in its words, and the catalogue keys the app shows for
// them, so that each case reads right in the user's language. The simulator refuses with these words.
import type { CloudText } from './texts'

export const NAME_TAKEN_TEXT = '此用户名已被使用'
/** Characters a reader cannot see or tell from a space. */
export const NAME_INVISIBLE_TEXT = '用户名不能包含控制字符或不可见字符'
/** Latin, Cyrillic and Greek letters in one name, where some look the same. */
export const NAME_MIXED_SCRIPTS_TEXT = '用户名不能混用形似的拉丁、西里尔或希腊字母'
/** A name that reads as one already taken ("рор" beside "pop"). */
export const NAME_LOOKALIKE_TEXT = '用户名与已有的用户名形似，请换一个'

const KEYS = new Map<string, CloudText>([
  [NAME_TAKEN_TEXT, 'register.name_taken'],
  [NAME_INVISIBLE_TEXT, 'register.name_invisible'],
  [NAME_MIXED_SCRIPTS_TEXT, 'register.name_mixed_scripts'],
  [NAME_LOOKALIKE_TEXT, 'register.name_lookalike'],
])

/** The catalogue key of a refusal the app knows; undefined for another text, shown as the cloud gives it. */
export function nameRefusalKey(text: string): CloudText | undefined {
  return KEYS.get(text.trim())
}
