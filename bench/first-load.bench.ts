// What the first screen costs to load: the app is built with a manifest, and the gzip sizes of the files
// that the sign-in screen needs (the entry, its static imports and styles, and the sign-in route's chunk
// with its own) are added up, against the same sum over every file of the build.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { printSection } from './lib'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const BUDGET_KB = 60

/** The files a chunk needs before it runs: itself, its styles and, transitively, its static imports. */
function needed(manifest: Manifest, key: string, files = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) needed(manifest, imported, files)
  return files
}

export default async function (): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quelm-first-load-'))
  try {
    await build({ logLevel: 'silent', build: { outDir, manifest: true, emptyOutDir: true } })
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
    const gzipKb = (files: Iterable<string>): number =>
      [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0) / 1024
    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry) as string
    const signIn = needed(manifest, 'src/screens/account/LoginView.vue', needed(manifest, entry))
    const everything = new Set(Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]))
    const first = gzipKb(signIn)
    printSection('First load of the sign-in screen (gzip)', [
      {
        name: 'JavaScript and CSS the sign-in screen needs',
        value: `${first.toFixed(1)} KB`,
        target: `≤ ${BUDGET_KB} KB`,
        ok: first <= BUDGET_KB,
      },
      { name: 'share of the whole build', value: `${((first / gzipKb(everything)) * 100).toFixed(0)} %` },
    ])
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
