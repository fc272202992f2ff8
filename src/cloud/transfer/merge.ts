// The three-way merge of the phone's configuration with the cloud's, record by record, against the
// prints of the last document both agreed on. A pure function: it runs wherever the documents are.
import { orderedObject } from '@/store/keyed-order'
import { isObject } from '@/store/plain-object'
import {
  fingerprints,
  isRecordList,
  reportedValues,
  withReportedValues,
  type Fingerprints,
  type MemberPrints,
  type Model,
} from './prints'

export interface MergeInput {
  /** The prints of the last agreed document; none when the phone never agreed one with the cloud. */
  base: Fingerprints | undefined
  phone: Model
  cloud: Model
  /**
   * The prints of both, where they are made already (in slices, or where the cloud's document was read).
   * With them, the cloud's document may hold only the records whose prints differ from the base: the
   * merge never takes another.
   */
  prints?: { phone: Fingerprints; cloud: Fingerprints }
}

export interface MergeOutcome {
  /** The merged `JsonModel`: what the cloud should hold. */
  model: Model
  /** Its prints, to be remembered once the cloud holds it. */
  prints: Fingerprints
  /** Records taken from the cloud: another phone changed, added or deleted them ("member/key"). */
  fromCloud: string[]
  /** Records where the merge differs from the cloud's document: what goes up. */
  fromPhone: string[]
  /** Records changed on both sides in different ways; the phone's kept (the user acted on it now). */
  conflicts: string[]
}

/** One record on one side: its value and print, both absent where the side has no such record. */
interface Side {
  value: unknown
  print: string | undefined
}

type Choice = 'phone' | 'cloud'

/**
 * Which side's record the merge keeps. Unchanged on one side: the other's, its deletion included. Changed
 * on both: the phone's, unless the phone deleted what the cloud changed; an edit outlives a deletion on
 * the other side, as no one meant to lose it.
 */
function choose(base: string | undefined, phone: Side, cloud: Side): { take: Choice; conflict: boolean } {
  const phoneChanged = phone.print !== base
  const cloudChanged = cloud.print !== base
  if (!cloudChanged || phone.print === cloud.print) return { take: 'phone', conflict: false }
  if (!phoneChanged) return { take: 'cloud', conflict: false }
  return { take: phone.print === undefined ? 'cloud' : 'phone', conflict: true }
}

const has = (object: object | undefined, key: string): object is Record<string, unknown> =>
  object !== undefined && Object.prototype.hasOwnProperty.call(object, key)

/** A record on one side, there where its print is (the cloud's may have left out what is unchanged). */
const side = (
  list: Record<string, unknown> | undefined,
  prints: MemberPrints | undefined,
  key: string,
): Side =>
  isObject(prints) && has(prints, key)
    ? { value: list?.[key], print: prints[key] as string }
    : { value: undefined, print: undefined }

const whole = (doc: Model, prints: Fingerprints, member: string): Side =>
  typeof prints[member] === 'string'
    ? { value: doc[member], print: prints[member] }
    : { value: undefined, print: undefined }

const named = (member: string, key: string) => (key === '' ? member : `${member}/${key}`)

interface Tally {
  fromCloud: string[]
  fromPhone: string[]
  conflicts: string[]
}

/** Settles one record: notes where it came from and answers the side kept. */
function settle(
  tally: Tally,
  name: string,
  base: string | undefined,
  phone: Side,
  cloud: Side,
): Side & { take: Choice } {
  const { take, conflict } = choose(base, phone, cloud)
  if (conflict) tally.conflicts.push(name)
  const kept = take === 'phone' ? phone : cloud
  if (take === 'cloud' && phone.print !== cloud.print) tally.fromCloud.push(name)
  if (kept.print !== cloud.print) tally.fromPhone.push(name)
  return { value: kept.value, print: kept.print, take }
}

/**
 * Merges a keyed list record by record, in the cloud's order with the phone's new records after it.
 * A device taken from the cloud keeps the present values the home reported to this phone.
 */
interface ListSides {
  base: MemberPrints | undefined
  phone: Record<string, unknown> | undefined
  phonePrints: MemberPrints | undefined
  cloud: Record<string, unknown> | undefined
  cloudPrints: MemberPrints | undefined
}

function mergeList(
  tally: Tally,
  member: string,
  { base, phone, phonePrints, cloud, cloudPrints }: ListSides,
): { value: Record<string, unknown>; prints: Record<string, string> } {
  const basePrints = isObject(base) ? (base as Record<string, string>) : {}
  const keys = new Set([...Object.keys(cloudPrints ?? {}), ...Object.keys(phonePrints ?? {})])
  const entries: [string, unknown][] = []
  const prints: [string, string][] = []
  for (const key of keys) {
    const mine = side(phone, phonePrints, key)
    const theirs = side(cloud, cloudPrints, key)
    const kept = settle(
      tally,
      named(member, key),
      has(basePrints, key) ? basePrints[key] : undefined,
      mine,
      theirs,
    )
    if (kept.print === undefined) continue
    const value =
      kept.take === 'cloud' && mine.value !== undefined
        ? withReportedValues(kept.value, reportedValues(mine.value))
        : kept.value
    entries.push([key, value])
    prints.push([key, kept.print])
  }
  return { value: orderedObject(entries), prints: orderedObject(prints) }
}

/**
 * The records whose prints differ from the agreed ones: what the phone changed since, where the cloud
 * still holds the agreed document.
 */
export function changedSince(base: Fingerprints | undefined, prints: Fingerprints): string[] {
  const changed: string[] = []
  for (const member of new Set([...Object.keys(base ?? {}), ...Object.keys(prints)])) {
    const was = base?.[member]
    const now = prints[member]
    if (isObject(was) && isObject(now)) {
      for (const key of new Set([...Object.keys(was), ...Object.keys(now)]))
        if (was[key] !== now[key]) changed.push(named(member, key))
    } else if (JSON.stringify(was) !== JSON.stringify(now)) changed.push(member)
  }
  return changed
}

/** Merges the phone's document with the cloud's; neither is changed. */
export function mergeDocuments(input: MergeInput): MergeOutcome {
  const { base, phone, cloud } = input
  const printed = input.prints ?? { phone: fingerprints(phone), cloud: fingerprints(cloud) }
  const tally: Tally = { fromCloud: [], fromPhone: [], conflicts: [] }
  const members = new Set([...Object.keys(printed.cloud), ...Object.keys(printed.phone)])
  const model: [string, unknown][] = []
  const prints: [string, MemberPrints][] = []
  for (const member of members) {
    const mine = phone[member]
    const theirs = cloud[member]
    const lists =
      (!has(phone, member) || isRecordList(member, mine)) &&
      (!has(cloud, member) || isRecordList(member, theirs))
    if (lists) {
      const merged = mergeList(tally, member, {
        base: base?.[member],
        phone: mine as Record<string, unknown> | undefined,
        phonePrints: printed.phone[member],
        cloud: theirs as Record<string, unknown> | undefined,
        cloudPrints: printed.cloud[member],
      })
      model.push([member, merged.value])
      prints.push([member, merged.prints])
      continue
    }
    const basePrint = typeof base?.[member] === 'string' ? (base[member] as string) : undefined
    const kept = settle(
      tally,
      member,
      basePrint,
      whole(phone, printed.phone, member),
      whole(cloud, printed.cloud, member),
    )
    if (kept.print === undefined) continue
    model.push([member, kept.value])
    prints.push([member, kept.print])
  }
  return { model: Object.fromEntries(model), prints: Object.fromEntries(prints), ...tally }
}
