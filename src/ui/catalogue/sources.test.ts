// The app's sources hold no user text outside the catalogue, and the catalogue no text the app never
// shows: every Chinese literal outside it is named below with its reason, and every key a source names
// is one the catalogue holds.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { failureKey, type ApiFailure } from '@/cloud/status-messages'
import type { Message } from '@/platform/toasts'
import { zh } from './zh'

const srcDir = fileURLToPath(new URL('../..', import.meta.url))

/** Files whose Chinese is not a text the app shows, and why. */
const NOT_SHOWN: Readonly<Record<string, string>> = {
  'ui/catalogue/zh.ts': 'the catalogue itself',
  'ui/catalogue/en.ts': 'the catalogue itself',
  'ui/catalogue/en-start.ts': 'the catalogue itself',
  'ui/catalogue/zh-start.ts': 'the catalogue itself',
  'ui/catalogue/zh-rest.ts': 'the catalogue itself',
  'store/mutations.ts': 'the stored name of the common room, which screens show through the catalogue',
  'cloud/status-messages.ts': "the failures' own messages for the log; the user reads catalogue texts",
  'cloud/name-refusals.ts': "the cloud's refusals of a name, read to find their catalogue texts",
}

/** Test helpers: their Chinese is home data that plays a cloud's names. */
const isTestFile = (file: string): boolean => /\.test\.ts$|(^|\/)test-[\w-]+\.ts$|\/fixtures\.ts$/.test(file)

function sources(): { file: string; text: string }[] {
  return readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split('\\').join('/'))
    .filter((file) => /\.(ts|vue)$/.test(file) && !isTestFile(file))
    .map((file) => ({ file, text: readFileSync(`${srcDir}/${file}`, 'utf8') }))
}

/** The source without its comments: what is left is code, markup and literals. */
const withoutComments = (text: string): string =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(^|[\s;{}(),])\/\/.*$/gm, '$1')

const HAN = /\p{Script=Han}/u

const keyOf = (message: Message): string =>
  typeof message === 'string'
    ? message
    : 'key' in message
      ? message.key
      : 'text' in message
        ? message.text
        : ''

/** Texts the catalogue has always carried that no screen shows now. */
const CARRIED: ReadonlySet<string> = new Set(['common.forget', 'common.password'])

describe('texts of the sources', () => {
  it('writes no Chinese outside the catalogue and the named exceptions', () => {
    const found = sources()
      .filter(({ file }) => NOT_SHOWN[file] === undefined)
      .flatMap(({ file, text }) =>
        withoutComments(text)
          .split('\n')
          .filter((line) => HAN.test(line))
          .map((line) => `${file}: ${line.trim()}`),
      )
    expect(found).toEqual([])
  })

  it('names only keys the catalogue holds', () => {
    const groups = new Set(Object.keys(zh).map((key) => key.split('.')[0]))
    const unknown = sources()
      .filter(({ file }) => !file.startsWith('ui/catalogue/'))
      .flatMap(({ file, text }) =>
        [...text.matchAll(/'([a-z_]+)\.([a-z0-9_]+)'/g)]
          .filter(([, group]) => groups.has(group))
          .map(([, group, name]) => `${group}.${name}`)
          .filter((key) => !(key in zh))
          .map((key) => `${file}: ${key}`),
      )
    expect(unknown).toEqual([])
  })

  it('shows every text of the catalogue somewhere', () => {
    const code = sources()
      .filter(({ file }) => !file.startsWith('ui/catalogue/'))
      .map(({ text }) => text)
      .join('\n')
    // The texts of failed requests are looked up by their status.
    const byStatus = new Set(
      [400, 401, 403, 404, 408, 429, 500, 501, 502, 503, 504, 505].map((status) =>
        keyOf(failureKey({ kind: 'status', status, url: 'https://cloud.example/x' })),
      ),
    )
    const unused = Object.keys(zh).filter(
      (key) => !code.includes(`'${key}'`) && !byStatus.has(key) && !CARRIED.has(key),
    )
    expect(unused).toEqual([])
  })

  it.each<ApiFailure>([
    { kind: 'network' },
    { kind: 'timeout' },
    { kind: 'unreadable' },
    ...[302, 400, 404, 418, 429, 500, 505].map((status) => ({ kind: 'status' as const, status, url: '/x' })),
  ])('gives the failed request %j a text the catalogue holds', (failure) => {
    expect(keyOf(failureKey(failure)) in zh).toBe(true)
  })
})
