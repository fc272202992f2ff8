import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { CompressedFiles } from './compressed'

describe('compressed copies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quelm-compressed-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('makes a copy again after one that could not be made, rather than failing for good', async () => {
    const file = join(dir, 'app.js')
    // A path that can be looked up but not read, as a file half-replaced by a build can be.
    mkdirSync(file)
    const files = new CompressedFiles()
    await expect(files.get(file, 'gzip')).rejects.toThrow()
    rmSync(file, { recursive: true })
    writeFileSync(file, 'the app')
    expect(gunzipSync(await files.get(file, 'gzip')).toString()).toBe('the app')
  })
})
