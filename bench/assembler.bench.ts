// Frame reading throughput: a status stream of valid frames, junk and false head bytes, received in
// chunks of 1 to 64 bytes and drained after each chunk, by one assembler and by the link's receive
// stream, which looks for every kind it reads at once.
import { FrameAssembler } from '@/link/assembler'
import { frameChecksum, FrameCode } from '@/link/frames'
import { ReceiveStream } from '@/link/receive-stream'
import { printSection, ratio, time } from './lib'

const MB = 1 << 20
const { FB: HEAD, F2: TAIL } = FrameCode

/** Deterministic pseudo-random numbers in [0, 1) (mulberry32). */
function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Stream {
  chunks: Uint8Array[]
  frames: number
}

/**
 * About `size` bytes: half the pieces valid frames, the rest junk runs and lone false heads. No byte but
 * a real tail equals the tail, so every frame must come out and nothing else can; junk also leaves out
 * the bytes in `alsoNot` (the other kinds' heads, for the receive stream).
 */
function makeStream(size: number, seed: number, alsoNot: readonly number[] = []): Stream {
  const random = seeded(seed)
  const byte = (...not: number[]) => {
    for (;;) {
      const value = Math.floor(random() * 256)
      if (!not.includes(value)) return value
    }
  }
  const bytes = new Uint8Array(size + 64)
  let length = 0
  let frames = 0
  while (length < size) {
    const pick = random()
    if (pick < 0.5) {
      const frame = [HEAD, ...Array.from({ length: 7 }, () => byte(TAIL)), 0, TAIL]
      frame[8] = frameChecksum(frame)
      if (frame[8] === TAIL) continue
      bytes.set(frame, length)
      length += frame.length
      frames++
    } else if (pick < 0.85) {
      const run = 1 + Math.floor(random() * 40)
      for (let i = 0; i < run; i++) bytes[length++] = byte(HEAD, TAIL, ...alsoNot)
    } else {
      bytes[length++] = HEAD
    }
  }
  const chunks: Uint8Array[] = []
  for (let at = 0; at < length;) {
    const end = Math.min(length, at + 1 + Math.floor(random() * 64))
    chunks.push(bytes.subarray(at, end))
    at = end
  }
  return { chunks, frames }
}

function receive(stream: Stream): number {
  const assembler = new FrameAssembler(HEAD, TAIL, 10)
  let frames = 0
  for (const chunk of stream.chunks) {
    assembler.push(chunk)
    while (assembler.next()) frames++
  }
  return frames
}

function receiveStream(stream: Stream): number {
  const reader = new ReceiveStream()
  let frames = 0
  for (const chunk of stream.chunks) {
    reader.push(chunk)
    for (let frame = reader.next(); frame !== undefined; frame = reader.next()) frames++
  }
  return frames
}

function measure(stream: Stream, runs: number, read: (stream: Stream) => number): number {
  let frames = 0
  const timing = time(() => (frames = read(stream)), runs, 2)
  if (frames !== stream.frames) throw new Error(`reader gave ${frames} frames of ${stream.frames}`)
  return timing.median
}

function section(title: string, read: (stream: Stream) => number, alsoNot: readonly number[] = []): void {
  const small = makeStream(MB, 1, alsoNot)
  const large = makeStream(10 * MB, 1, alsoNot)
  const smallMs = measure(small, 15, read)
  const largeMs = measure(large, 5, read)
  const throughput = 10 / (largeMs / 1000)
  const growth = largeMs / smallMs
  printSection(title, [
    {
      name: `10 MB, ${large.frames} frames`,
      value: `${throughput.toFixed(1)} MB/s`,
      target: '≥ 50 MB/s',
      ok: throughput >= 50,
    },
    { name: 'time(10 MB) / time(1 MB)', value: ratio(growth), target: '≤ 12x', ok: growth <= 12 },
  ])
}

export default async function (): Promise<void> {
  section('Frame assembler (frames, junk and false heads in 1 to 64 byte chunks)', receive)
  section('Receive stream of the link (the same, junk without other heads)', receiveStream, [
    FrameCode.FE,
    FrameCode.FF,
  ])
}
