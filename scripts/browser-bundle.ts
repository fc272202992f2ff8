// Bundles one TypeScript entry of this project into a single script for a plain browser page (benchmarks
// and browser probes), with the app's `@/` imports and Vue's production build.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface BundleOptions {
  /** The entry, relative to the project folder. */
  entry: string
  outDir: string
  fileName: string
  /** 'es' for a module script; 'iife' (with a global `name`) for a classic one. */
  format: 'es' | 'iife'
  name?: string
  minify?: boolean
  /** Builds with the app's own Vite configuration (single-file components, icon glyphs). */
  app?: boolean
}

/** Gives the path of the written script. */
async function bundleForBrowser(options: BundleOptions): Promise<string> {
  await build({
    configFile: options.app === true ? join(root, 'vite.config.ts') : false,
    root,
    logLevel: 'warn',
    // Library builds leave `process.env` alone; Vue reads it to pick its production code.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    resolve: { alias: { '@': join(root, 'src') } },
    build: {
      outDir: options.outDir,
      emptyOutDir: false,
      minify: options.minify ?? true,
      lib: {
        entry: join(root, options.entry),
        name: options.name,
        formats: [options.format],
        fileName: () => options.fileName,
      },
    },
  })
  return join(options.outDir, options.fileName)
}

/** Bundles into a fresh temporary folder that lasts while `use` runs, and removes it after. */
export async function withBrowserBundle<T>(
  options: Omit<BundleOptions, 'outDir'>,
  use: (script: string, outDir: string) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'quelm-bundle-'))
  try {
    return await use(await bundleForBrowser({ ...options, outDir }), outDir)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
