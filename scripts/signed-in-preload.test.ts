/*
 * Runs the choice of preload files over a hand-made bundle, so no build is needed, then puts the
 * script built from such a choice through the server's inline-script hashing. The two halves share
 * no state. The second writes a real page to a temporary directory, because the hashes are read
 * from a directory's index.html.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { inlineScriptHashes } from './app-handler'
import { preloadScript, signedInStartFiles } from './signed-in-preload'

/**
 * With the default null facadeModuleId a chunk is no start module, so it is reached only through
 * another chunk's imports.
 */
const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports,
  isEntry: false,
  facadeModuleId: null,
  ...extra,
})

describe('the signed-in start files', () => {
  it('are the services and home facilities with what they import, less what the entry loads', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', ['assets/vue.js'], { isEntry: true }),
        chunk('assets/vue.js', []),
        chunk('assets/services.js', ['assets/signed-in.js', 'assets/vue.js'], {
          facadeModuleId: '/app/src/shell/services.ts',
          viteMetadata: { importedCss: new Set(['assets/services.css']) },
        }),
        chunk('assets/browser-home.js', ['assets/signed-in.js'], {
          facadeModuleId: '/app/src/shell/browser-home.ts',
        }),
        chunk('assets/signed-in.js', ['assets/records.js']),
        chunk('assets/records.js', []),
        chunk('assets/login.js', ['assets/vue.js'], {
          facadeModuleId: '/app/src/screens/login/LoginView.vue',
        }),
      ].map((file) => [file.fileName, file]),
    ) as unknown as OutputBundle
    // The two start chunks reach signed-in.js, records.js and vue.js; vue.js drops out because the
    // entry loads it too, and login.js is never reached.
    const files = signedInStartFiles(bundle)
    expect(files.scripts.sort()).toEqual(
      ['/assets/browser-home.js', '/assets/records.js', '/assets/services.js', '/assets/signed-in.js'].sort(),
    )
    expect(files.styles).toEqual(['/assets/services.css'])
  })
})

describe('the page inline script', () => {
  it('is allowed by the content policy through its own hash, and no other', () => {
    const script = preloadScript({ scripts: ['/assets/a.js'], styles: [] })
    const dir = mkdtempSync(join(tmpdir(), 'quelm-page-'))
    try {
      writeFileSync(
        join(dir, 'index.html'),
        `<head><script>${script}</script><script type="module" src="/x.js"></script></head>`,
      )
      // The hash covers the exact text between the tags, so the page above adds no space around
      // the script.
      const hash = createHash('sha256').update(script).digest('base64')
      expect(inlineScriptHashes(dir)).toEqual([`'sha256-${hash}'`])
      // A directory that does not exist gives an empty list, not an exception.
      expect(inlineScriptHashes(join(dir, 'none'))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
