// `npm run bench`: runs every benchmark module (bench/*.bench.ts) in turn, each to its end even when one
// before it failed, and exits 0 only when every module ran and every target held.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { missed } from './lib'

const dir = fileURLToPath(new URL('.', import.meta.url))
/**
 * Arguments are parts of file names: "link" picks link.bench.ts, and none picks all.
 */
const only = process.argv.slice(2)
const modules = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()

const failed: string[] = []
for (const name of modules) {
  try {
    const bench = (await import(new URL(name, import.meta.url).href)) as { default: () => Promise<void> }
    await bench.default()
  } catch (error) {
    console.log(`\n${name} did not run to its end:`, error)
    failed.push(name)
  }
}

console.log('')
for (const name of failed) console.log(`FAILED  ${name}`)
for (const line of missed) console.log(`MISSED  ${line}`)
if (failed.length === 0 && missed.length === 0) console.log(`every target held (${modules.length} modules)`)
else process.exitCode = 1
