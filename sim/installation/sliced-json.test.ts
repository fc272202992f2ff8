/*
 * Holds the stepped reader to the result of a single parse of the same text. Fixed documents cover
 * awkward keys and shapes, a generated home covers pausing, and random models cover the rest.
 * Broken text must throw the same kind of error.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { dictKeys, parseKeyedJson } from '@/store/keyed-order'
import { demoHomeText } from '../relay/memory-homes'
import { largeHomeText } from './large-home'
import { modelInSteps } from './sliced-json'

const STEPPED = new Set(['G_DeviceModels', 'G_AreaModels'])

/**
 * Runs the reader to its end without waiting, counting each yield as one pause.
 */
function read(text: string): { model: unknown; pauses: number } {
  const steps = modelInSteps(text, STEPPED)
  for (let pauses = 0; ; pauses++) {
    const next = steps.next()
    if (next.done) return { model: next.value, pauses }
  }
}

const wholeModel = (text: string) => (parseKeyedJson(text) as { JsonModel?: unknown }).JsonModel

describe('the home document read a record at a time', () => {
  // Brackets inside strings must not count towards nesting, and an escaped quote or backslash must
  // not end a string early. The repeated "7" keeps 4, and the `G_AreaModels` array is read whole
  // although its name is stepped.
  it.each([
    ['the demo home', demoHomeText()],
    [
      'keys with escapes, a repeated key and long whole-number keys',
      '{ "x": [1, {"}": "]"}], "JsonModel" : { "G_DeviceModels": { "a\\"b": {"k": "\\\\"},' +
        ' "202106150001": {"v": 2}, "7": {"v": 3}, "7": {"v": 4} }, "G_AreaModels": [1, 2], "n": null } }',
    ],
    ['a "__proto__" member', '{"JsonModel": {"G_DeviceModels": {"__proto__": {"v": 1}, "2": {}}}}'],
    ['no JsonModel', '{"Model": {}}'],
    ['a JsonModel that is no object', '{"JsonModel": 5}'],
  ])('builds what one parse builds: %s', (_case, text) => {
    const { model } = read(text)
    expect(model).toEqual(wholeModel(text))
    const devices = (model as { G_DeviceModels?: unknown } | undefined)?.G_DeviceModels
    const expected = (wholeModel(text) as { G_DeviceModels?: unknown } | undefined)?.G_DeviceModels
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(dictKeys(devices)).toEqual(dictKeys(expected))
  })

  it('pauses while it reads a large home', () => {
    const text = largeHomeText({ channels: 20_000, areas: 2000 })
    const { model, pauses } = read(text)
    // The text runs to about a million characters, and a pause falls due after 64 * 1024, so about
    // 15 are expected.
    expect(pauses).toBeGreaterThan(10)
    expect(model).toEqual(wholeModel(text))
  })

  // In turn: an unclosed root, text after the root, a missing colon, an unclosed array and no
  // value.
  it.each([
    '{"JsonModel": {"G_DeviceModels": {"a": 1}}',
    '{"JsonModel": {}} x',
    '{"JsonModel": {"a" 1}}',
    '[1',
    '',
  ])('refuses %j as a parse does', (text) => {
    expect(() => read(text)).toThrow(SyntaxError)
  })

  it('agrees with a parse on any document', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('G_DeviceModels', 'G_AreaModels', 'other', '1'), fc.jsonValue()),
        fc.constantFrom(undefined, 1, '\t'),
        (model, space) => {
          // Indented output puts line breaks and spaces or tabs between tokens, which the reader
          // must skip.
          const text = JSON.stringify({ JsonModel: model }, null, space)
          expect(read(text).model).toEqual(wholeModel(text))
        },
      ),
    )
  })
})
