// The browser's code is type-checked without Node's types (tsconfig.app.json), so Node's globals and
// modules fail there, while tests and the simulator (tsconfig.json) keep them. Each probe is a file that
// is not on disk, checked with the options of the config that the type check runs for its place.
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = path.resolve(new URL('../..', import.meta.url).pathname)

function optionsOf(config: string): ts.CompilerOptions {
  const file = path.join(root, config)
  const { config: json } = ts.readConfigFile(file, ts.sys.readFile)
  return ts.parseJsonConfigFileContent(json, ts.sys, root, undefined, file).options
}

const configs = { app: optionsOf('tsconfig.app.json'), node: optionsOf('tsconfig.json') }

/** The type check's errors for `code` in a file at `file` under the given config. */
function typeErrors(config: keyof typeof configs, file: string, code: string): string[] {
  const options = configs[config]
  const probe = path.join(root, file)
  const host = ts.createCompilerHost(options)
  const { getSourceFile, fileExists } = host
  host.fileExists = (name) => name === probe || fileExists(name)
  host.getSourceFile = (name, version, ...rest) =>
    name === probe ? ts.createSourceFile(name, code, version) : getSourceFile(name, version, ...rest)
  const program = ts.createProgram([probe], options, host)
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(probe))
    .map((diagnostic) => `TS${diagnostic.code}`)
}

describe("the browser's type check", () => {
  it.each([
    ['src/ui/probe.ts', "import { readFileSync } from 'node:fs'\nexport const read = readFileSync", 'TS2307'],
    ['src/ui/probe.ts', "export const bytes = Buffer.from('x')", 'TS2591'],
    ['src/screens/home/probe.ts', 'export const env = process.env', 'TS2591'],
    ['src/shell/probe.ts', "import type { Socket } from 'node:net'\nexport type S = Socket", 'TS2307'],
  ])('refuses Node in %s: %s', (file, code, error) => {
    expect(typeErrors('app', file, code)).toEqual([error])
  })

  it('lets the browser code use the DOM', () => {
    expect(typeErrors('app', 'src/ui/probe.ts', 'export const at = document.title')).toEqual([])
  })

  it('lets tests and the simulator use Node', () => {
    const code = "import { readFileSync } from 'node:fs'\nexport const x = [readFileSync, Buffer, process]"
    expect(typeErrors('node', 'src/ui/probe.test.ts', code)).toEqual([])
    expect(typeErrors('node', 'sim/probe.ts', code)).toEqual([])
  })
})
