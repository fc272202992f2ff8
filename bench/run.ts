// `npm run bench`: runs every benchmark module (bench/*.bench.ts) in turn.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
/**
 * Arguments are parts of file names: "link" picks link.bench.ts, and none picks all.
 */
const only = process.argv.slice(2)
const modules = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()

// Modules run one after another, so their timings don't compete; a rejected one ends the run.
for (const name of modules) {
  const bench = (await import(new URL(name, import.meta.url).href)) as { default: () => Promise<void> }
  await bench.default()
}
