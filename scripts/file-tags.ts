// Strong entity tags of the built app's files, so that a browser's revalidation of a file it holds costs
// a 304 rather than the file again. A tag names the file's bytes (a hash, made once per file version)
// and the encoding sent, since a compressed copy is another representation of it.
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'

interface Tagged {
  readonly mtimeMs: number
  readonly size: number
  readonly hash: Promise<string>
}

export class FileTags {
  readonly #tags = new Map<string, Tagged>()

  /** The file's strong ETag for one encoding (none: the file as it is). */
  async tag(file: string, encoding?: string): Promise<string> {
    const { mtimeMs, size } = await stat(file)
    let tagged = this.#tags.get(file)
    if (tagged === undefined || tagged.mtimeMs !== mtimeMs || tagged.size !== size) {
      const hash = readFile(file).then((bytes) =>
        createHash('sha256').update(bytes).digest('base64url').slice(0, 22),
      )
      tagged = { mtimeMs, size, hash }
      this.#tags.set(file, tagged)
      // A file that could not be read is hashed again at the next request.
      hash.catch(() => this.#tags.get(file) === tagged && this.#tags.delete(file))
    }
    const hash = await tagged.hash
    return `"${hash}${encoding === undefined ? '' : `.${encoding}`}"`
  }
}

/**
 * Whether an `If-None-Match` header names `tag`: `*`, or one of its tags compared weakly (a `W/` prefix
 * ignored), as a conditional GET compares them.
 */
export function matchesNoneOf(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false
  if (header.trim() === '*') return true
  return (header.match(/(W\/)?"[^"]*"/g) ?? []).some((listed) => listed.replace(/^W\//, '') === tag)
}
