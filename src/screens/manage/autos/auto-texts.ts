// The texts an automation keeps in the cloud document: the scenes it runs, its trigger frame, its days
// and its scene list. The installation reads them back, so every blank and separator matters.
import { sceneRunFrame } from '@/link/frames'
import type { AutoRecord } from '@/store/records'

/** The days of `TimeWeek` as the editor shows them, Monday first. */
export const WEEK_DAYS = ['一', '二', '三', '四', '五', '六', '日'] as const

interface SceneRef {
  AreaId: number
  SceneId: number
  [key: string]: unknown
}

/**
 * The frame that runs the scene, in decimal: ", " between the numbers but a bare "," before the tail,
 * and 0 in the checksum place.
 */
function sceneRunText({ AreaId, SceneId }: SceneRef): string {
  const frame = sceneRunFrame(AreaId, SceneId)
  frame[frame.length - 2] = 0
  return `${frame.slice(0, -1).join(', ')},${frame[frame.length - 1]}`
}

/** `OperateByte` of an automation that runs scenes: their run texts joined by "#". */
export const scenesOperateByte = (scenes: readonly SceneRef[]): string => scenes.map(sceneRunText).join('#')

/** `ChannelByte`: the trigger frame's numbers in decimal, joined by "," without blanks. */
export const triggerText = (frame: readonly number[]): string => frame.join(',')

/** The numbers of a stored `ChannelByte`; none when it is no list of whole numbers. */
export function readTriggerText(text: unknown): number[] | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  const numbers = text.split(',').map((part) => (/^\s*\d+\s*$/.test(part) ? Number(part) : NaN))
  return numbers.every(Number.isInteger) ? numbers : undefined
}

/** `TimeWeek`: a flag per day, Monday first. */
export const weekText = (days: readonly boolean[]): string =>
  WEEK_DAYS.map((_, i) => (days[i] ? 1 : 0)).join(',')

/** The day flags of a stored `TimeWeek`; anything but "1" in a place is off. */
export function readWeek(text: unknown): boolean[] {
  const flags = typeof text === 'string' ? text.split(',') : []
  return WEEK_DAYS.map((_, i) => flags[i]?.trim() === '1')
}

/** `DictScene`: each scene under "AreaId#SceneId" with its two ids; names are not stored. */
export function dictScene(scenes: Iterable<readonly [string, SceneRef]>): AutoRecord['DictScene'] {
  const dict: Record<string, SceneRef> = {}
  for (const [key, { AreaId, SceneId }] of scenes) dict[key] = { AreaId, SceneId }
  return dict
}

/** The first three names joined by "、", with "..." straight after them when there are more. */
export function sceneNamesText(names: readonly string[]): string {
  const shown = names.slice(0, 3).join('、')
  return names.length > 3 ? `${shown}...` : shown
}

/** A time of day as "HH:mm"; a stored text in another form gives "00:00". */
export function timeText(value: unknown): string {
  const match = typeof value === 'string' ? /^(\d{1,2}):(\d{1,2})$/.exec(value.trim()) : null
  if (match === null) return '00:00'
  const [hours, minutes] = [Number(match[1]), Number(match[2])]
  if (hours > 23 || minutes > 59) return '00:00'
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`
}
