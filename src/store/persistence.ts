// How the store's fields reach storage: each under its own key as its whole text. A change the user
// makes is written through, with its undo when storage refuses it; what the home reports waits in memory
// until the page is hidden (or a transfer or sign-out comes); a large change is written a field a task.
import type { Log } from '@/platform/log'
import type { StorageLike } from '@/platform/storage'
import type { KeyedList } from './keyed-list'
import {
  ABSENT_WHEN_NULL,
  JSON_FIELDS,
  LIST_FIELDS,
  loadHomeData,
  TEXT_FIELDS,
  type HomeData,
  type JsonField,
  type PersistedField,
} from './state'

const textFields: ReadonlySet<string> = new Set(TEXT_FIELDS)
const listFields: ReadonlySet<string> = new Set(LIST_FIELDS)
const persistedFields: ReadonlySet<string> = new Set([...TEXT_FIELDS, ...LIST_FIELDS, ...JSON_FIELDS])

/**
 * Texts from this length on take a phone a good part of a frame to write (a 3000-channel home's
 * channel list, 3.4 M characters, takes some 100 ms).
 */
const FRAME_HOLDING_CHARS = 256 * 1024

export function isPersisted(field: keyof HomeData): field is PersistedField {
  return persistedFields.has(field)
}

export interface PersistenceOptions {
  log?: Log
  /**
   * Resolves once the browser has drawn the page: a change the user made whose write would hold a frame
   * is written then, after the frame that shows it (with any change made before that). Without it, or
   * for a small write, it is written before the commit returns.
   */
  afterPaint?: () => Promise<void>
  /** Storage refused a change once it was shown; it has been undone. */
  onRefused?: () => void
}

/** Changes in memory and on screen whose fields are written once the page has drawn them. */
interface Drawing {
  fields: Set<PersistedField>
  undo: (() => void)[]
}

/**
 * The store's storage. Storage always holds, for every field, the text of what memory held at that
 * field's last write; fields `holdBack` was told of differ from it only in what the home reports, until
 * `flush`, and fields of a change waiting for the paint until the paint.
 */
export class Persistence {
  readonly #storage: StorageLike
  readonly #log: Log | undefined
  readonly #afterPaint: (() => Promise<void>) | undefined
  readonly #onRefused: (() => void) | undefined
  #data: Readonly<HomeData> | undefined
  #drawing: Drawing | undefined
  /** Fields whose last change waits for a flush. */
  readonly #heldBack = new Set<PersistedField>()
  /** The fields still to be written of each change written in slices. */
  readonly #unwritten = new Set<Set<PersistedField>>()
  /** Sets that note every field stored while a change is written in slices. */
  readonly #watchers = new Set<Set<PersistedField>>()

  constructor(storage: StorageLike, options: PersistenceOptions = {}) {
    this.#storage = storage
    this.#log = options.log
    this.#afterPaint = options.afterPaint
    this.#onRefused = options.onRefused
  }

  /** Reads every field from storage (a value that cannot be read gives the default); writes go from it. */
  load(): HomeData {
    const read = (key: string): string | null => {
      try {
        return this.#storage.getItem(key)
      } catch (error) {
        this.#log?.error(`storage read failed: ${key}`, error)
        return null
      }
    }
    const data = loadHomeData(read, (field, reason) => this.#log?.warn(`stored ${field} ignored: ${reason}`))
    this.#data = data
    return data
  }

  /**
   * Writes each field of a change the user made: now, or, with `afterPaint` and a text that would hold a
   * frame, once the page has drawn it (changes made before that are written with it, together). On a
   * refusal `undo` puts memory back, the fields already written are written again from it, and the answer
   * is false, or `onRefused` is told.
   */
  writeThrough(fields: ReadonlySet<PersistedField>, undo: () => void): boolean {
    // A small write is shorter than a frame: it goes at once, unless changes before it wait already.
    const wait = this.#drawing !== undefined || [...fields].some((field) => this.#holdsAFrame(field))
    if (this.#afterPaint === undefined || !wait) return this.#writeNow(fields, undo)
    if (this.#drawing === undefined) {
      this.#drawing = { fields: new Set(), undo: [] }
      void this.#afterPaint().then(() => this.settle())
    }
    for (const field of fields) this.#drawing.fields.add(field)
    this.#drawing.undo.push(undo)
    return true
  }

  /** Writes the changes waiting for the paint now; false when storage refused them (they were undone). */
  settle(): boolean {
    const drawing = this.#drawing
    if (drawing === undefined) return true
    this.#drawing = undefined
    const written = this.#writeNow(drawing.fields, () => {
      for (const undo of drawing.undo.reverse()) undo()
    })
    if (!written) this.#onRefused?.()
    return written
  }

  /** Whether the field's text is long enough that its write would hold a frame. */
  #holdsAFrame(field: PersistedField): boolean {
    return listFields.has(field) && (this.#text(field) ?? '').length >= FRAME_HOLDING_CHARS
  }

  #writeNow(fields: ReadonlySet<PersistedField>, undo: () => void): boolean {
    const written: PersistedField[] = []
    for (const field of fields) {
      try {
        this.#write(field)
        written.push(field)
      } catch (error) {
        this.#log?.error(`storage refused writing ${field}; the change was undone`, error)
        undo()
        for (const done of written) this.#restore(done)
        return false
      }
    }
    return true
  }

  /** The fields' changes are what the home reports again: they wait for the next flush. */
  holdBack(fields: Iterable<PersistedField>): void {
    for (const field of fields) this.#heldBack.add(field)
  }

  /**
   * Writes each field in a task of its own, `pause` before each, once `before` has settled. A field a
   * flush wrote meanwhile is not written again. On a refusal `undo` puts memory back, and every field of
   * the change stored meanwhile is written again from it; the answer is false then. A `staged` change is
   * a part of itself until `before` calls `whole` (its last fields added to `fields` first): a flush
   * before that writes none of it, and one that `before` never makes whole is undone.
   */
  async writeInSlices(
    fields: ReadonlySet<PersistedField>,
    undo: () => void,
    pause: () => Promise<void>,
    before?: (whole: () => void) => Promise<void>,
    staged = false,
  ): Promise<boolean> {
    const unwritten = new Set<PersistedField>()
    /** Fields once put among those to write: a flush may have written them since. */
    const counted = new Set<PersistedField>()
    let isWhole = false
    const whole = () => {
      isWhole = true
      for (const field of fields) {
        if (counted.has(field)) continue
        counted.add(field)
        unwritten.add(field)
      }
    }
    if (!staged) whole()
    const stored = new Set<PersistedField>()
    this.#unwritten.add(unwritten)
    this.#watchers.add(stored)
    const undoAll = () => {
      undo()
      for (const touched of stored) if (fields.has(touched)) this.#restore(touched)
    }
    try {
      try {
        await before?.(whole)
        if (!isWhole) throw new Error('a change made in stages was never completed')
      } catch (error) {
        // Nothing of a change whose preparation failed stays, in memory or stored by a flush meanwhile.
        undoAll()
        throw error
      }
      for (const field of fields) {
        await pause()
        if (!unwritten.delete(field)) continue
        try {
          this.#write(field)
        } catch (error) {
          this.#log?.error(`storage refused writing ${field}; the change was undone`, error)
          undoAll()
          return false
        }
      }
      return true
    } finally {
      this.#unwritten.delete(unwritten)
      this.#watchers.delete(stored)
    }
  }

  /**
   * Writes every field that waits now: those of changes waiting for the paint, those held back and those
   * still to come of changes written in slices. Answers false when storage refused one; a held-back field
   * waits for the next flush then (a change it refuses is undone).
   */
  flush(): boolean {
    let written = this.settle()
    for (const unwritten of this.#unwritten)
      for (const field of [...unwritten]) {
        try {
          this.#write(field)
          unwritten.delete(field)
        } catch (error) {
          this.#log?.error(`storage refused writing ${field} at once; its slice tries again`, error)
          written = false
        }
      }
    for (const field of [...this.#heldBack]) {
      try {
        this.#write(field)
      } catch (error) {
        // Memory keeps the home's values; the next flush tries again.
        this.#log?.error(`storage refused the held-back write of ${field}; the next flush tries again`, error)
        written = false
      }
    }
    return written
  }

  #restore(field: PersistedField): void {
    try {
      this.#write(field)
    } catch (error) {
      this.#log?.error(`storage could not restore ${field}`, error)
    }
  }

  /** Stores the field's text as memory holds it: what was held back of it goes too. */
  #write(field: PersistedField): void {
    const text = this.#text(field)
    if (text === undefined) this.#storage.removeItem(field)
    else this.#storage.setItem(field, text)
    this.#heldBack.delete(field)
    for (const watcher of this.#watchers) watcher.add(field)
  }

  /** The stored form of a field: its text, or undefined for a key that is removed. */
  #text(field: PersistedField): string | undefined {
    const value: unknown = (this.#data as HomeData)[field]
    if (listFields.has(field)) return (value as KeyedList<unknown>).toJsonText()
    if (textFields.has(field))
      return value === null || value === undefined || value === '' || value === 0 ? undefined : String(value)
    // No weather is no key (it carries a position), and a start without the key reads none.
    return value === null && ABSENT_WHEN_NULL.has(field as JsonField) ? undefined : JSON.stringify(value)
  }
}
