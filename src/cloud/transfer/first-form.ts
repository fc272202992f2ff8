// The first form of the prints (each record's JSON text hashed), kept to read a base a phone stored in
// that form: its prints do not compare with this form's, and a merge that took such a base for none would
// let the phone's unchanged records win over another phone's edits.
import type { CloudBase } from '@/store/records'
import { isObject } from '@/store/plain-object'
import { changeChannels, isRecordList, PRINT_FORM, type Fingerprints, type Model } from './prints'

/** The first form's hash of a text: two multiplicative lanes, two characters a step, mixed at the end. */
export function shortHash(text: string): string {
  let a = 0x9e3779b9
  let b = 0x85ebca6b
  const pairs = text.length - (text.length % 2)
  for (let i = 0; i < pairs; i += 2) {
    const c = text.charCodeAt(i) | (text.charCodeAt(i + 1) << 16)
    a = Math.imul(a ^ c, 0x9e3779b1)
    b = Math.imul(b ^ c, 0x5f356495)
  }
  if (pairs < text.length) {
    const c = text.charCodeAt(pairs)
    a = Math.imul(a ^ c, 0x9e3779b1)
    b = Math.imul(b ^ c, 0x5f356495)
  }
  a = Math.imul(a ^ (a >>> 16), 0x85ebca6b) ^ Math.imul(b ^ (b >>> 13), 0xc2b2ae35)
  b = Math.imul(b ^ (b >>> 16), 0x85ebca6b) ^ Math.imul(a ^ (a >>> 13), 0xc2b2ae35)
  return (0x100000000 * (b & 0x1fffff) + (a >>> 0)).toString(36)
}

/** A channel's or item's first-form print: its text with the reported values set to 0. */
const channelPrint = (channel: Readonly<Record<string, unknown>>) =>
  shortHash(JSON.stringify({ ...channel, ValueA: 0, ValueB: 0, ValueTime: 0 }))

/** The first-form print of an entry of a member (a device's made of its channels' prints). */
export function firstFormPrint(member: string, value: unknown): string {
  const text =
    member === 'G_DeviceModels' ? JSON.stringify(changeChannels(value, channelPrint)) : JSON.stringify(value)
  return shortHash(text ?? 'undefined')
}

/** One side of a merge: its document (the cloud's whole, as read against no base) and its prints. */
export interface PrintedSide {
  model: Model
  prints: Fingerprints
}

const has = (object: unknown, key: string): object is Record<string, unknown> =>
  isObject(object) && Object.prototype.hasOwnProperty.call(object, key)

/**
 * The agreed prints in this form. A base of the first form is read through that form's print of each
 * side's record: a side whose record prints as the base did has not changed it, and the base is that
 * record's print now; where neither side's does, both changed, and the base matches neither.
 */
export function agreedInThisForm(
  base: CloudBase | null,
  phone: PrintedSide,
  cloud: PrintedSide,
): Fingerprints | undefined {
  if (base === null) return undefined
  if (base.form === PRINT_FORM) return base.prints
  // A form this version does not know tells nothing: the merge goes as without a base.
  if (base.form !== undefined) return undefined
  const unchangedOn = (member: string, key: string | undefined, was: string) =>
    [phone, cloud].find((side) => {
      const list = side.model[member]
      if (key === undefined) return has(side.model, member) && firstFormPrint('', list) === was
      return isRecordList(member, list) && has(list, key) && firstFormPrint(member, list[key]) === was
    })
  const agreed: [string, Fingerprints[string]][] = []
  for (const [member, was] of Object.entries(base.prints)) {
    if (typeof was === 'string') {
      const side = unchangedOn(member, undefined, was)
      agreed.push([member, side === undefined ? `-${was}` : (side.prints[member] as string)])
      continue
    }
    const entries: [string, string][] = Object.entries(was).map(([key, print]) => {
      const side = unchangedOn(member, key, print)
      const now = side?.prints[member]
      return [key, side === undefined || !isObject(now) ? `-${print}` : (now[key] as string)]
    })
    agreed.push([member, Object.fromEntries(entries)])
  }
  return Object.fromEntries(agreed)
}
