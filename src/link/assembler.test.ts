/*
 * Checks that a frame assembler cuts the right frames out of a byte stream however the bytes
 * arrive. Hand-made 10-byte frames pin down construction, buffer operations and each outcome of a
 * search step; generated streams then vary content and chunk sizes. The helpers push a chunk and
 * drain the assembler before the next one, so bytes left over from one chunk must survive to
 * complete a frame in a later one. Expected frames are plain number lists, and assembled ones are
 * converted to match.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { findFrame, FrameAssembler } from './assembler'
import { bluetoothParentFrame, frameChecksum, FrameCode } from './frames'
import { StreamBuffer } from './stream-buffer'
import { chunked, chunkSizes, hex } from './test-bytes'

const { FB, FE, F2, E4 } = FrameCode

//                     hd type code id num A  B  time ck tl
const COMMAND = hex('FE 3C   01   02 03  64 00 00   A6 E4')
//                     hd type id num A  B  time -- ck tl
const STATUS = hex('FB 3C   02 01  64 32 00   00 D5 F2')

/**
 * Each test takes a fresh assembler, because bytes left in the buffer would carry over into the
 * next test.
 */
function commandAssembler(): FrameAssembler {
  return new FrameAssembler(FE, E4, 10)
}

/** Every frame the assembler gives now, as plain lists. */
function drain(assembler: FrameAssembler): number[][] {
  const frames: number[][] = []
  // Stops at the first undefined and leaves an unfinished frame in the buffer. The copy to a plain
  // list matters, since toEqual does not accept a Uint8Array where an array is expected.
  for (let frame = assembler.next(); frame; frame = assembler.next()) frames.push(Array.from(frame))
  return frames
}

/** Pushes `chunks` one after another, draining after each; gives every frame in order. */
function assemble(assembler: FrameAssembler, chunks: readonly (readonly number[])[]): number[][] {
  // The comma expression pushes first and then yields what drain gives, so flatMap joins the
  // frames of all chunks into one list.
  return chunks.flatMap((chunk) => (assembler.push(chunk), drain(assembler)))
}

describe('FrameAssembler construction', () => {
  // Zero fails just as undefined does, because the constructor tests for falsy values; byte 0 can
  // therefore be neither head nor tail.
  it.each([
    [undefined, E4, 10],
    [FE, undefined, 10],
    [FE, E4, undefined],
    [0, E4, 10],
    [FE, 0, 10],
    [FE, E4, 0],
  ])('fails without a complete set (head %s, tail %s, length %s)', (head, tail, length) => {
    expect(() => new FrameAssembler(head as number, tail as number, length as number)).toThrow(
      'head, tail and length are all required',
    )
  })

  it('starts empty and readable, with its own key', () => {
    const assembler = commandAssembler()
    expect([assembler._head, assembler._tail, assembler._length, assembler._read]).toEqual([FE, E4, 10, true])
    expect(assembler._data).toHaveLength(0)
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(assembler.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(commandAssembler().key).not.toBe(assembler.key)
  })
})

describe('FrameAssembler buffer operations', () => {
  it('pushes a list or one byte and gives the new length', () => {
    const assembler = commandAssembler()
    expect(assembler.push([1, 2, 3])).toBe(3)
    expect(assembler.push(4)).toBe(4)
    expect(assembler.push(new Uint8Array([5, 6]))).toBe(6)
    expect(Array.from(assembler._data)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('shifts one byte, or a counted run, from the front', () => {
    const assembler = commandAssembler()
    assembler.push([1, 2, 3, 4, 5])
    expect(assembler.shift()).toBe(1)
    expect(Array.from(assembler.shift(3))).toEqual([2, 3, 4])
    expect(Array.from(assembler._data)).toEqual([5])
    // Takes the last byte, 5, so the next call meets an empty buffer and must answer undefined
    // instead of throwing.
    assembler.shift()
    expect(assembler.shift()).toBeUndefined()
  })

  it('cleans, and sets its head, length and flag', () => {
    const assembler = commandAssembler()
    assembler.push(STATUS)
    assembler.clean()
    expect(assembler._data).toHaveLength(0)
    assembler.setHead(FB)
    assembler.setLength(14)
    assembler.setRead(false)
    expect([assembler._head, assembler._length, assembler._read]).toEqual([FB, 14, false])
  })

  it('keeps its bytes while the buffer grows well past its first size', () => {
    const assembler = commandAssembler()
    // The values repeat every 200 bytes while pushes are 100 long, so neighbouring chunks differ
    // and a swap while growing would show. The first push of 9 makes the later ones start off any
    // round boundary.
    const junk = Array.from({ length: 5000 }, (_, i) => i % 200)
    expect(assembler.push(junk.slice(0, 9))).toBe(9)
    for (let i = 9; i < junk.length; i += 100) assembler.push(junk.slice(i, i + 100))
    expect(Array.from(assembler._data)).toEqual(junk)
  })
})

describe('FrameAssembler.next', () => {
  it('gives two frames of one chunk on two calls, then nothing', () => {
    const assembler = commandAssembler()
    assembler.push([...COMMAND, ...COMMAND])
    expect(Array.from(assembler.next() ?? [])).toEqual(COMMAND)
    expect(Array.from(assembler.next() ?? [])).toEqual(COMMAND)
    expect(assembler.next()).toBeUndefined()
  })

  it('gives a frame pushed as 4 and 6 bytes only after the second push', () => {
    const assembler = commandAssembler()
    assembler.push(COMMAND.slice(0, 4))
    // Four bytes are fewer than the frame length, so the search stops before it even looks for a
    // head, and the bytes stay.
    expect(assembler.next()).toBeUndefined()
    assembler.push(COMMAND.slice(4))
    expect(Array.from(assembler.next() ?? [])).toEqual(COMMAND)
  })

  it('drops junk before a frame in the same chunk', () => {
    const assembler = commandAssembler()
    // The head is at index 3 of 13 bytes, which leaves exactly 10 from there on: just enough to
    // judge the frame, and the three bytes before it are dropped.
    assembler.push([1, 2, 3, ...COMMAND])
    expect(Array.from(assembler.next() ?? [])).toEqual(COMMAND)
    expect(assembler._data).toHaveLength(0)
  })

  it('drops only the head of 10 bytes whose byte 9 is not the tail; the other 9 wait', () => {
    const assembler = commandAssembler()
    const wrongTail = [...COMMAND.slice(0, 9), 0xe5]
    assembler.push(wrongTail)
    expect(assembler.next()).toBeUndefined()
    expect(Array.from(assembler._data)).toEqual(wrongTail.slice(1))
  })

  it('never gives a frame whose checksum does not match', () => {
    const assembler = commandAssembler()
    // The tail is right and only byte 8 is off: bytes 1 to 7 add up to 0xA6, not 0xA7.
    assembler.push([...COMMAND.slice(0, 8), 0xa7, E4])
    expect(assembler.next()).toBeUndefined()
  })

  it('finds a good frame that starts inside a bad one', () => {
    const assembler = commandAssembler()
    // The first head sees 0 at its byte 9, not the tail, and is dropped alone. The second head
    // then has its full 10 bytes. Dropping all 10 bytes of the false frame would have lost the
    // good one.
    assembler.push([FE, 1, 2, ...COMMAND])
    expect(Array.from(assembler.next() ?? [])).toEqual(COMMAND)
  })

  // Twelve bytes without a head are emptied out, while nine are kept, because the length is
  // compared before the head is searched.
  it.each([
    [12, 0],
    [9, 9],
  ])('leaves %d bytes without a head at %d after one call', (count, left) => {
    const assembler = commandAssembler()
    assembler.push(Array.from({ length: count }, (_, i) => i + 1))
    expect(assembler.next()).toBeUndefined()
    expect(assembler._data).toHaveLength(left)
  })

  it('keeps junk in front of a head that has too few bytes behind it', () => {
    const assembler = commandAssembler()
    // The head is at index 12 with only 3 bytes from there on, so the step stops before dropping
    // anything. Seven more bytes make 22, and 22 - 12 = 10 completes the frame.
    expect(assembler.push([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, ...COMMAND.slice(0, 3)])).toBe(15)
    expect(assembler.next()).toBeUndefined()
    expect(assembler._data).toHaveLength(15)
    expect(assembler.push(COMMAND.slice(3))).toBe(22)
    expect(Array.from(assembler.next() ?? [])).toEqual(COMMAND)
    expect(assembler._data).toHaveLength(0)
  })

  it('finds a frame of a new head in bytes already searched for the old one', () => {
    // The tail is already that of STATUS, since an assembler has no setter for it. The search for
    // FE stops at index 10 with 2 bytes left, which must leave the STATUS bytes before it in place
    // for the new head.
    const assembler = new FrameAssembler(FE, F2, 10)
    assembler.push([...STATUS, FE, 1])
    expect(assembler.next()).toBeUndefined()
    assembler.setHead(FB)
    expect(drain(assembler)).toEqual([STATUS])
  })

  it.each([
    ['shift()', (assembler: FrameAssembler) => assembler.shift()],
    ['shift(5)', (assembler: FrameAssembler) => assembler.shift(5)],
  ])('finds the waiting frame after %s took bytes from the front', (_, take) => {
    const assembler = commandAssembler()
    // The head waits at index 9 and moves to 8 or 4 once bytes are taken from the front. The
    // search must find it at its new place, not where it was before.
    assembler.push([1, 2, 3, 4, 5, 6, 7, 8, 9, ...COMMAND.slice(0, 2)])
    expect(assembler.next()).toBeUndefined()
    take(assembler)
    assembler.push(COMMAND.slice(2))
    expect(drain(assembler)).toEqual([COMMAND])
  })

  it('gives a copy that later pushes do not change', () => {
    const assembler = commandAssembler()
    assembler.push(COMMAND)
    const frame = assembler.next()
    // Were the frame a view into the buffer, these ten zeros could overwrite it.
    assembler.push(COMMAND.map(() => 0))
    expect(Array.from(frame ?? [])).toEqual(COMMAND)
  })
})

describe('FrameAssembler on the table of frame shapes', () => {
  it('reads a 14-byte kind with its tail and checksum where that length puts them', () => {
    const frame = bluetoothParentFrame({
      parentType: 73,
      parentId: 1,
      deviceId: 2,
      channelNum: 3,
      values: [1, 2, 3, 4, 5, 6, 7, 8],
    })
    const assembler = new FrameAssembler(FrameCode.FC, FrameCode.EF, 14)
    // The leading 1 and the cut after six frame bytes make this length go through junk and a
    // partial frame as well.
    expect(assemble(assembler, [[1, ...frame.slice(0, 6)], frame.slice(6)])).toEqual([frame])
    // Here the checksum is byte 12 and the tail byte 13. The modulo keeps the altered checksum a
    // byte: 255 becomes 0.
    assembler.push([...frame.slice(0, 12), (frame[12] + 1) % 256, FrameCode.EF])
    expect(assembler.next()).toBeUndefined()
  })

  it('takes a kind that carries no checksum whatever its byte 8 holds', () => {
    // Bytes 1 to 7 add up to 28, so 99 would fail a checksum test; the frame passes because the
    // shape table marks this kind as unchecked.
    const failure = [FrameCode.FF, 1, 2, 3, 4, 5, 6, 7, 99, FrameCode.ED]
    expect(assemble(new FrameAssembler(FrameCode.FF, FrameCode.ED, 10), [failure])).toEqual([failure])
  })
})

describe('findFrame', () => {
  function buffer(bytes: readonly number[]): StreamBuffer {
    const result = new StreamBuffer()
    result.push(bytes)
    return result
  }

  // Each row gives the bytes, the expected answer and what remains in the buffer. In the last row
  // the bytes are still there: findFrame only asks for cleaning, and next() does it.
  it.each([
    ['a frame', [...COMMAND, 1], { value: Uint8Array.from(COMMAND) }, [1]],
    ['go on past a false head', [FE, ...COMMAND.slice(0, 9)], { done: false }, COMMAND.slice(0, 9)],
    ['stop below a full frame', COMMAND.slice(0, 9), { done: true }, COMMAND.slice(0, 9)],
    ['stop before a partial frame', [1, ...COMMAND.slice(0, 9)], { done: true }, [1, ...COMMAND.slice(0, 9)]],
    [
      'stop and clean without a head',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      { done: true, clean: true },
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    ],
  ])('answers %s', (_, bytes, answer, left) => {
    const stream = buffer(bytes)
    expect(findFrame(stream, FE, E4, 10)).toEqual(answer)
    expect(Array.from(stream.toBytes())).toEqual(left)
  })
})

/** Streams with the frames a command assembler must cut out of them. */
const fixtures: readonly { name: string; stream: number[]; frames: number[][] }[] = [
  { name: 'one frame', stream: COMMAND, frames: [COMMAND] },
  { name: 'two frames back to back', stream: [...COMMAND, ...COMMAND], frames: [COMMAND, COMMAND] },
  { name: 'junk, a frame, junk', stream: [1, 2, 3, ...COMMAND, 4, 5], frames: [COMMAND] },
  { name: 'a false head before a frame', stream: [FE, 7, ...COMMAND], frames: [COMMAND] },
  { name: 'a frame inside a bad one', stream: [FE, 1, 2, 3, ...COMMAND], frames: [COMMAND] },
  {
    name: 'a bad checksum, then a frame',
    stream: [...COMMAND.slice(0, 8), 0, E4, ...COMMAND],
    frames: [COMMAND],
  },
  {
    name: 'long junk, then a frame',
    stream: [...Array.from({ length: 30 }, (_, i) => i), ...COMMAND],
    frames: [COMMAND],
  },
  { name: 'a status frame is not a command', stream: [...STATUS, ...COMMAND], frames: [COMMAND] },
]

describe.each(fixtures)('the stream "$name"', ({ stream, frames }) => {
  it('gives its frames pushed whole', () => {
    expect(assemble(commandAssembler(), [stream])).toEqual(frames)
  })

  // Covers each cut that leaves both parts non-empty: a 10-byte stream gives nine cases, at 1 to
  // 9.
  it.each(Array.from({ length: stream.length - 1 }, (_, i) => i + 1))(
    'gives its frames split at byte %d',
    (at) => {
      expect(assemble(commandAssembler(), [stream.slice(0, at), stream.slice(at)])).toEqual(frames)
    },
  )

  // Junk builds up to 10 bytes before it is cleared, so the 30 junk bytes of the long fixture go
  // in three rounds, just before the frame begins.
  it('gives its frames pushed byte by byte', () => {
    expect(
      assemble(
        commandAssembler(),
        stream.map((byte) => [byte]),
      ),
    ).toEqual(frames)
  })
})

/**
 * Both ranges start at 1 because the constructor refuses 0. Head and tail may come out equal.
 */
const headAndTail = fc.tuple(fc.integer({ min: 1, max: 255 }), fc.integer({ min: 1, max: 255 }))

describe('FrameAssembler properties', () => {
  it('gives only checked frames, and the same ones however the stream is chunked', () => {
    fc.assert(
      fc.property(
        headAndTail,
        fc.array(fc.nat(255), { maxLength: 200 }),
        chunkSizes,
        ([head, tail], bytes, sizes) => {
          const whole = assemble(new FrameAssembler(head, tail, 10), [bytes])
          // The same bytes and settings, but a second assembler, so nothing buffered by the whole
          // run reaches this one.
          const pieces = assemble(new FrameAssembler(head, tail, 10), chunked(bytes, sizes))
          expect(pieces).toEqual(whole)
          for (const frame of pieces) {
            expect(frame).toHaveLength(10)
            expect([frame[0], frame[9], frame[8]]).toEqual([head, tail, frameChecksum(frame)])
          }
        },
      ),
    )
  })

  it('finds frames of the common heads in streams dense with them', () => {
    // Evenly random bytes would hardly ever line up head, checksum and tail. With eight values it
    // happens far more often: FE, eight zeros and E4 already form a valid frame.
    const dense = fc.array(fc.constantFrom(FE, E4, 0, 1, 2, 0xa6, 0x3c, 0x64), { maxLength: 300 })
    fc.assert(
      fc.property(dense, chunkSizes, (bytes, sizes) => {
        for (const frame of assemble(commandAssembler(), chunked(bytes, sizes))) {
          expect([frame[0], frame[9], frame[8]]).toEqual([FE, E4, frameChecksum(frame)])
        }
      }),
    )
  })

  it('gives every frame, in order and intact, between junk that holds no head byte', () => {
    const frame = (head: number, tail: number) =>
      fc.array(fc.nat(255), { minLength: 7, maxLength: 7 }).map((fields) => {
        const built = [head, ...fields, 0, tail]
        // Byte 8 holds 0 until the other bytes are in place. The finished frame gives the same sum
        // again only because byte 8 is not counted in it.
        built[8] = frameChecksum(built)
        return built
      })
    // A head byte in the junk could start a chance match that swallows the beginning of a real
    // frame. Inside a frame the head byte may recur, since a matched frame is taken whole.
    const junk = (head: number) =>
      fc.array(
        fc.nat(255).filter((byte) => byte !== head),
        { maxLength: 25 },
      )
    // The head and tail are drawn first, through chain, because both the junk filter and the frame
    // builder depend on them.
    const scenario = headAndTail.chain(([head, tail]) =>
      fc.record({
        head: fc.constant(head),
        tail: fc.constant(tail),
        parts: fc.array(fc.tuple(junk(head), frame(head, tail)), { maxLength: 8 }),
        trailing: junk(head),
      }),
    )
    fc.assert(
      fc.property(scenario, chunkSizes, ({ head, tail, parts, trailing }, sizes) => {
        const stream = [...parts.flatMap(([before, built]) => [...before, ...built]), ...trailing]
        const frames = assemble(new FrameAssembler(head, tail, 10), chunked(stream, sizes))
        // With no parts the stream is only trailing junk, and the expected list is empty.
        expect(frames).toEqual(parts.map(([, built]) => built))
      }),
    )
  })
})
