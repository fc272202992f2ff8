// Cuts the frames of one kind out of a byte stream. Frames carry no length and no separator: a frame is a
// head byte with the tail at its last byte and, where the table of frame shapes says it carries one, a
// matching checksum before it.
import { frontIsFrame, shapeWith, type FrameEnd } from './frame-shapes'
import { StreamBuffer } from './stream-buffer'
import { makeUuid } from './uuid'

/** The end a frame of this head, tail and length must show; a shape the table lacks is checked. */
function endOf(head: number, tail: number, length: number): FrameEnd {
  return { tail, length, checked: shapeWith(head, tail, length)?.checked ?? true }
}

/** One answer of the search step: a frame, go on, stop, or stop and empty the buffer. */
export type FindStep =
  { readonly value: Uint8Array } | { readonly done: false } | { readonly done: true; readonly clean?: true }

const GO_ON: FindStep = { done: false }
const STOP: FindStep = { done: true }
const STOP_AND_CLEAN: FindStep = { done: true, clean: true }

/** One search step over `buffer`, which it changes in place. */
export function findFrame(buffer: StreamBuffer, head: number, tail: number, length: number): FindStep {
  if (buffer.length < length) return STOP
  const at = buffer.indexOf(head)
  if (at < 0) return STOP_AND_CLEAN
  // Too few bytes behind the head to judge it: wait, keeping whatever lies before it.
  if (buffer.length - at < length) return STOP
  buffer.drop(at)
  if (frontIsFrame(buffer, endOf(head, tail, length))) return { value: buffer.take(length) }
  // A false head: drop just that byte, since a good frame may start inside the bad one.
  buffer.drop(1)
  return GO_ON
}

export class FrameAssembler {
  readonly key: string
  #buffer = new StreamBuffer()
  #head: number
  #tail: number
  #length: number
  #read = true

  constructor(head: number, tail: number, length: number) {
    if (!head || !tail || !length) throw new Error('head, tail and length are all required')
    this.#head = head
    this.#tail = tail
    this.#length = length
    this.key = makeUuid()
  }

  get _head(): number {
    return this.#head
  }

  get _tail(): number {
    return this.#tail
  }

  get _length(): number {
    return this.#length
  }

  /** Kept for callers that flag an assembler; the search never reads it. */
  get _read(): boolean {
    return this.#read
  }

  /** A copy of the buffered bytes. */
  get _data(): Uint8Array {
    return this.#buffer.toBytes()
  }

  setHead(head: number): void {
    this.#head = head
  }

  setLength(length: number): void {
    this.#length = length
  }

  setRead(read: boolean): void {
    this.#read = read
  }

  /** Appends a chunk or one byte; gives the new buffer length. */
  push(bytes: ArrayLike<number> | number): number {
    this.#buffer.push(typeof bytes === 'number' ? [bytes] : bytes)
    return this.#buffer.length
  }

  /** Removes the first byte and gives it, or with a count removes and gives that many. */
  shift(): number | undefined
  shift(count: number): Uint8Array
  shift(count?: number): number | undefined | Uint8Array {
    if (count !== undefined) return this.#buffer.take(count)
    const first = this.#buffer.at(0)
    this.#buffer.drop(1)
    return first
  }

  /** The next checked frame, or undefined when the buffer holds no complete frame yet. */
  next(): Uint8Array | undefined {
    for (;;) {
      const step = findFrame(this.#buffer, this.#head, this.#tail, this.#length)
      if ('value' in step) return step.value
      if (step.done) {
        if (step.clean) this.clean()
        return undefined
      }
    }
  }

  clean(): void {
    this.#buffer.clear()
  }
}
