/*
 * Runs the installer's commands in this process, through `runCommand`, with a new temporary
 * directory and empty output lists for each test. Every call opens and closes the database itself,
 * so what one command stores reaches the next only through `settings.dbPath`. The tests check exit
 * codes along with the text on either output.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCommand } from './cli'
import type { SimSettings } from './settings'
import { testSettings } from './testing'

let dir: string
let settings: SimSettings
let out: string[]
let err: string[]

const run = (...args: string[]) =>
  runCommand(args, settings, { out: (text) => out.push(text), err: (text) => err.push(text) })

function file(name: string, text: string): string {
  const path = join(dir, name)
  writeFileSync(path, text)
  return path
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quelm-cli-'))
  settings = testSettings(dir)
  out = []
  err = []
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the installer commands', () => {
  it('adds a user, imports a home and exports it unchanged', async () => {
    expect(await run('add-user', 'zhang', 'p&w=d-1', '张三')).toBe(0)
    expect(out).toEqual(['Added user "zhang" with id 1.'])
    // The newline at the end would be lost if the document were parsed and written out again.
    const document = '{"JsonModel":{"G_HostIps":["10.0.0.2"]}}\n'
    expect(await run('import-home', 'zhang', file('home.json', document))).toBe(0)
    expect(await run('export-home', 'zhang')).toBe(0)
    // The first two entries are the messages of `add-user` and `import-home`.
    expect(out[2]).toBe(document)
  })

  it.each([
    [['add-user', 'only-name'], 2, /Wrong number of arguments/],
    [['fly'], 2, /Unknown command "fly"/],
    [['import-home', 'ghost', 'home.json'], 1, /No user named "ghost"/],
    [['export-home', 'ghost'], 1, /No user named "ghost"/],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    // Code 2 stands for a wrong command line, 1 for a command that could not be carried out. The
    // unknown user is reported before `home.json` is looked for.
    expect(await run(...args)).toBe(code)
    expect(err.join('\n')).toMatch(message)
  })

  it.each([
    ['not-json.json', '{"JsonModel":', /is not JSON/],
    ['no-model.json', '{"G_AreaModels":{}}', /has no "JsonModel" object/],
  ])('refuses to import %s', async (name, text, message) => {
    await run('add-user', 'zhang', 'pw-zhang')
    expect(await run('import-home', 'zhang', file(name, text))).toBe(1)
    expect(err.join('\n')).toMatch(message)
    // The failed export shows that the refused import left nothing behind.
    expect(await run('export-home', 'zhang')).toBe(1)
    expect(err.join('\n')).toMatch(/has no home document/)
  })

  it('refuses a missing file and a taken name', async () => {
    await run('add-user', 'zhang', 'pw-zhang')
    expect(await run('import-home', 'zhang', join(dir, 'missing.json'))).toBe(1)
    expect(err[0]).toMatch(/Cannot read .*missing\.json/)
    expect(await run('add-user', 'zhang', 'other-pw')).toBe(1)
    // `err` gathers the messages of both failed commands, so this one is second.
    expect(err[1]).toMatch(/Cannot add user "zhang"/)
  })
})
