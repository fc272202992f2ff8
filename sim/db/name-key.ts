// The forms of a user name under which two names are one account, or look like one. SQLite knows them
// as name_key() and name_skeleton(), for their indexes.
import type { Database } from 'better-sqlite3'

/** Compatibility forms folded (full-width letters are the plain ones) and case ignored: the same account. */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().normalize('NFC')
}

/**
 * Letters of Cyrillic and Greek that a reader takes for Latin ones, and digits taken for letters: a
 * compact part of the Unicode confusables, enough for the scripts a name may not mix. Each Latin letter
 * with what is read as it in either case ("Β" as "B", "ν" as "v"), since names compare in any case; marks
 * come apart first (NFKD), so "ё" is "е" with its mark. Latin "I" and "l" are not mapped to each other:
 * in a comparison that ignores case, "I" is "i".
 */
const READ_AS: readonly (readonly [string, string])[] = [
  ['a', 'Аа Αα'],
  ['b', 'ВЬь Β'],
  ['c', 'Сс Ϲϲ'],
  ['d', 'ԁ'],
  ['e', 'Ее Ε'],
  ['h', 'НҺһ Η'],
  ['i', 'ІіӀ Ιι'],
  ['j', 'Јј Ϳϳ'],
  ['k', 'К Κ'],
  ['l', 'ӏ 1|'],
  ['m', 'М Μ'],
  ['n', 'Ν'],
  ['o', 'Оо Οοσ 0'],
  ['p', 'Рр Ρρ'],
  ['q', 'Ԛԛ'],
  ['s', 'Ѕѕ'],
  ['t', 'Т Τ'],
  ['u', 'υ'],
  ['v', 'ν'],
  ['w', 'Ԝԝ ω'],
  ['x', 'Хх Χχ'],
  ['y', 'УуҮү Υγ'],
  ['z', 'Ζ'],
  ['3', 'З'],
]

const LOOKS_LIKE = new Map(
  READ_AS.flatMap(([latin, others]) => Array.from(others.replace(/ /g, ''), (c) => [c, latin] as const)),
)

const lookalike = (text: string) => Array.from(text, (c) => LOOKS_LIKE.get(c) ?? c).join('')

/**
 * The name as a reader sees it: look-alike letters as the Latin one they are read as, in any case, marks
 * kept. Two names with one skeleton cannot be told apart on a screen ("рор" and "pop", "ΤΟΚΥΟ" and
 * "TOKYO"). Mapped before case is folded, since an upper-case Greek letter may look Latin where its lower
 * case does not (Β, β), and again after.
 */
export function nameSkeleton(name: string): string {
  return lookalike(lookalike(name.normalize('NFKD')).toLowerCase()).normalize('NFC')
}

/** Makes name_key() and name_skeleton() known to this connection; every connection that writes users needs them. */
export function registerNameKey(db: Database): void {
  db.function('name_key', { deterministic: true }, (name: unknown) => nameKey(String(name)))
  db.function('name_skeleton', { deterministic: true }, (name: unknown) => nameSkeleton(String(name)))
}
