// No two modules of the app import each other, not even for a type: a cycle ties two rooms into one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.resolve(new URL('../../src', import.meta.url).pathname)
/** Tests may reach anything; the rooms of the app are the other modules. */
const isTestFile = (file: string) => /\.test(-d)?\.ts$/.test(file) || path.basename(file).startsWith('test-')
const IMPORT =
  /(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name)
    if (statSync(file).isDirectory()) return sources(file)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') && !isTestFile(file) ? [file] : []
  })
}

/** The file an import names, tried as written, as .ts, as .vue and as a folder's index. */
function resolved(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/')
    ? path.join(src, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(from), specifier)
      : undefined
  if (base === undefined) return undefined
  const tries = [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]
  return tries.find((file) => existsSync(file) && statSync(file).isFile())
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sources(src)) {
    const targets = [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map((match) => resolved(file, match[1] ?? match[2]))
      .filter((target): target is string => target !== undefined)
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

/** Every cycle's modules, as paths under src/ (Tarjan's strongly connected components). */
function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const found: string[][] = []
  const visit = (file: string): void => {
    index.set(file, next)
    low.set(file, next++)
    stack.push(file)
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target)
        low.set(file, Math.min(low.get(file)!, low.get(target)!))
      } else if (stack.includes(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!))
    }
    if (low.get(file) !== index.get(file)) return
    const component: string[] = []
    for (let member = stack.pop(); member !== undefined; member = member === file ? undefined : stack.pop())
      component.push(path.relative(src, member))
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(component.sort())
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file)
  return found
}

describe('the import graph of src/', () => {
  it('reads the imports of every module', () => {
    const graph = importGraph()
    expect(graph.get(path.join(src, 'screens/manage/autos/auto-form.ts'))).toContain(
      path.join(src, 'screens/manage/autos/trigger-widgets.ts'),
    )
  })

  it('has no cycle, of values or of types', () => {
    expect(cycles(importGraph())).toEqual([])
  })
})
