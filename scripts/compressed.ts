// Compressed copies of the built app's files, made once per file version in the background and kept in
// memory: the app is a few hundred kilobytes, and compressing per request would cost more than it saves.
// The QR decoder's WebAssembly takes seconds at brotli's best quality, so the copies are kept once per
// process for every server that serves the same file.
import { readFile, stat } from 'node:fs/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Extensions whose files are worth compressing; the QR decoder's WebAssembly shrinks to a third. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.wasm'])

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip; none when neither is taken. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return undefined
}

interface Copies {
  readonly mtimeMs: number
  readonly br: Buffer
  readonly gzip: Buffer
}

/** Copies by file path, shared by every server of the process. */
const sharedCopies = new Map<string, Promise<Copies>>()

export class CompressedFiles {
  readonly #copies = sharedCopies

  /** The file's compressed bytes in this encoding, made now if the file is new or has changed. */
  async get(file: string, encoding: Encoding): Promise<Buffer> {
    const { mtimeMs } = await stat(file)
    let copies = this.#copies.get(file)
    if (copies === undefined || (await copies).mtimeMs !== mtimeMs) {
      const made = this.#make(file, mtimeMs)
      copies = made
      this.#copies.set(file, made)
      // A copy that could not be made is tried again at the next request, not failed for good.
      made.catch(() => this.#copies.get(file) === made && this.#copies.delete(file))
    }
    return (await copies)[encoding]
  }

  /** Starts compressing a file ahead of its first request. */
  prepare(file: string): void {
    // Only a head start: the file's first request makes the copy again and answers its failure.
    this.get(file, 'br').catch(() => {})
  }

  async #make(file: string, mtimeMs: number): Promise<Copies> {
    const bytes = await readFile(file)
    const [br, gz] = await Promise.all([
      brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzipped(bytes, { level: 9 }),
    ])
    return { mtimeMs, br, gzip: gz }
  }
}
