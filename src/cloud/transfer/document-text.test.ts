/*
 * Checks that the slices cut from a document's text, without parsing it whole, read exactly as a
 * parse of the whole text would. A slice is a start and end offset: a list member has one for each
 * entry, another member has one for its whole value. The first tests cover texts that can be cut
 * and texts the slicer must give up on. The later ones add the prints of an agreed document, by
 * which unchanged entries are recognised from their text, and check which entries count as agreed
 * and which texts are printed.
 */
import { describe, expect, it } from 'vitest'
import { documentSlices, documentTextPrints, entryTextPrints, sliced, type TextMember } from './document-text'
import { fingerprints, textPrint } from './prints'
import { documentModel, documentText } from './test-document'

/**
 * Resolves to the members, or to undefined when the slicer gives up on the text.
 */
const slices = (text: string, agreed?: Parameters<typeof documentSlices>[1]) =>
  sliced(documentSlices(text, agreed))

/** What each slice reads as, by member and key. */
function readSlices(text: string, members: readonly TextMember[]): Record<string, unknown> {
  // `Object.fromEntries` defines own properties, as `JSON.parse` does, so a key named `__proto__`
  // stays an ordinary key and can be compared.
  return Object.fromEntries(
    members.map(({ key, start, end, entries }) => [
      key,
      entries === undefined
        ? JSON.parse(text.slice(start, end))
        : Object.fromEntries(
            entries.map((entry) => [entry.key, JSON.parse(text.slice(entry.start, entry.end))]),
          ),
    ]),
  )
}

describe('the slices of a document text', () => {
  it.each([
    ['a compact document', documentText()],
    ['the same reformatted', JSON.stringify({ JsonModel: documentModel() }, null, 2)],
    [
      'spaces and line ends around every token',
      ' {\r\n "JsonModel" :\t{ "G_SightModels" : { "1" : { "a" : [ 1 , 2 ] } } } }\n',
    ],
    [
      'strings with escaped quotes, braces and backslashes',
      '{"JsonModel":{"G_SightModels":{"1":{"SightName":"a\\"}{[\\\\","b":"\\\\"},"2":{"x":"]}\\""}}}}',
    ],
    [
      'unicode, escaped and not',
      '{"JsonModel":{"G_AreaModels":{"1":{"AreaName":"客厅\\u5ba2 😀 \\ud83d\\ude00"}}}}',
    ],
    ['empty lists and an empty model', '{"JsonModel":{"G_AreaModels":{},"G_HAModels":{}}}'],
    ['an empty model', '{"JsonModel":{}}'],
    [
      'entries that are no records, and members that are no lists',
      '{"JsonModel":{"G_SightModels":{"1":7,"2":"x","3":null,"4":[{}],"5":-1.5e3,"6":true},"G_HostIps":null,"Other":{"1":2}}}',
    ],
    ['a key named __proto__', '{"JsonModel":{"G_SightModels":{"__proto__":{"a":1}}}}'],
  ])('reads %s exactly as a parse does', async (_, text) => {
    const members = await slices(text)
    // Needed beside the comparison below: giving up would read as `{}` through the `?? []`, which
    // is just what the empty model expects.
    expect(members).toBeDefined()
    expect(readSlices(text, members ?? [])).toEqual((JSON.parse(text) as { JsonModel: unknown }).JsonModel)
  })

  // Several of these are valid JSON, such as a repeated key or an escaped one. `JSON.parse` keeps
  // the last of two equal keys, while slices would hold both, so the answer must be undefined
  // rather than a different reading.
  it.each([
    ['the document null', 'null'],
    ['no JsonModel', '{}'],
    ['JsonModel null', '{"JsonModel":null}'],
    ['another member beside JsonModel', '{"JsonModel":{},"x":1}'],
    ['JsonModel twice', '{"JsonModel":{},"JsonModel":{}}'],
    ['a member twice', '{"JsonModel":{"G_HostIps":[],"G_HostIps":[]}}'],
    ['an entry twice', '{"JsonModel":{"G_SightModels":{"1":{},"1":{}}}}'],
    ['a list that is no object', '{"JsonModel":{"G_SightModels":[{"SightId":1}]}}'],
    ['a list that is null', '{"JsonModel":{"G_AreaModels":null}}'],
    ['a key with an escape', '{"JsonModel":{"G_SightModels":{"\\u0031":{}}}}'],
    ['a string that does not end', '{"JsonModel":{"G_SightModels":{"1":{"a":"b}}}}'],
    ['an object that does not end', '{"JsonModel":{"G_SightModels":{"1":{"a":{}}}'],
    ['a missing comma', '{"JsonModel":{"G_SightModels":{"1":{} "2":{}}}}'],
    ['text after the document', '{"JsonModel":{}} x'],
    ['a missing colon', '{"JsonModel":{"G_SightModels"{}}}'],
  ])('gives up on %s', async (_, text) => {
    expect(await slices(text)).toBeUndefined()
  })

  it('reads nothing it cannot delimit as valid: a changed entry is parsed and fails there', async () => {
    // Delimited, not checked: the slice is no JSON, which the parse that every changed entry goes through tells.
    const text = '{"JsonModel":{"G_SightModels":{"1":{"a":1,}}}}'
    // The fallback to an empty list satisfies the compiler; if the slicer gave up, `member` would
    // be undefined and the next line would throw.
    const [member] = (await slices(text)) ?? []
    const [entry] = member.entries ?? []
    // No value was parsed on the way, so a reader has to parse the slice itself, and the comma
    // after `1` makes that throw.
    expect(entry.parsed).toBeUndefined()
    expect(() => JSON.parse(text.slice(entry.start, entry.end))).toThrow()
  })

  it('knows the agreed entries by their text, and parses the others', async () => {
    const model = documentModel()
    const prints = fingerprints(model)
    const agreedText = documentText(model)
    // Agreement needs both kinds of print: those of the parsed records and those of the text they
    // were read from.
    const textPrints = await documentTextPrints(agreedText, prints)
    const renamed = {
      ...model,
      G_SightModels: { ...model.G_SightModels, '1': { SightId: 1, SightName: '新' } },
    }
    const text = documentText(renamed)
    const members = (await slices(text, { prints, textPrints })) ?? []
    // Members without entries, which are not lists, add nothing here.
    const entries = members.flatMap(({ key, entries: list = [] }) =>
      list.map((entry) => [key, entry] as const),
    )
    const parsed = entries
      .filter(([, entry]) => !entry.agreed)
      .map(([member, entry]) => `${member}/${entry.key}`)
    expect(parsed).toEqual(['G_SightModels/1'])
    // Agreed or not, an entry carries the print of its own span in the new text, ready to be
    // stored as the next agreed one.
    for (const [, entry] of entries) expect(entry.print).toBe(textPrint(text, entry.start, entry.end))
    expect(readSlices(text, members)).toEqual(renamed)
  })

  // The last column holds the keys still taken as agreed, in the order of the new text. The text
  // decides, not the value: `{"a":"x" }` parses the same as before but is not agreed. Place does
  // not matter, so moved entries stay agreed, and spaces between entries lie outside the slices.
  // The longer number guards against matching a prefix, as `{"a":10}` begins with the same
  // characters as `{"a":1}`.
  it.each([
    ['a value changed', '{"JsonModel":{"G_SightModels":{"1":{"a":"y"},"2":{"a":1}}}}', ['2']],
    ['a space inside', '{"JsonModel":{"G_SightModels":{"1":{"a":"x" },"2":{"a":1}}}}', ['2']],
    ['a number longer', '{"JsonModel":{"G_SightModels":{"1":{"a":"x"},"2":{"a":10}}}}', ['1']],
    [
      'the entries moved, one added',
      '{"JsonModel":{"G_SightModels":{"2":{"a":1},"1":{"a":"x"},"3":{}}}}',
      ['2', '1'],
    ],
    [
      'spaces between the entries',
      '{"JsonModel":{"G_SightModels":{ "1" : {"a":"x"} , "2":{"a":1} }}}',
      ['1', '2'],
    ],
  ])('takes only the entries of the agreed text for agreed: %s', async (_, text, agreedKeys) => {
    const agreed = '{"JsonModel":{"G_SightModels":{"1":{"a":"x"},"2":{"a":1}}}}'
    const prints = fingerprints((JSON.parse(agreed) as { JsonModel: Record<string, unknown> }).JsonModel)
    const textPrints = await documentTextPrints(agreed, prints)
    const members = (await slices(text, { prints, textPrints })) ?? []
    expect((members[0].entries ?? []).filter((entry) => entry.agreed).map((entry) => entry.key)).toEqual(
      agreedKeys,
    )
    // Agreement must not change the reading: agreed entries need correct offsets as much as the
    // others.
    expect(readSlices(text, members)).toEqual((JSON.parse(text) as { JsonModel: unknown }).JsonModel)
  })

  it('reads the text exactly whatever the stored text prints hold', async () => {
    const text = '{"JsonModel":{"G_SightModels":{"1":{"a":1},"2":{"a":2}}}}'
    const prints = fingerprints((JSON.parse(text) as { JsonModel: Record<string, unknown> }).JsonModel)
    for (const damaged of ['-5.abc', '0.x', '', 'zzzzzz.1', '7', '@']) {
      // Both entries get the same damaged print, while the prints of the records stay right, so
      // the text prints alone are at fault.
      const textPrints = { G_SightModels: { '1': damaged, '2': damaged } }
      const members = (await slices(text, { prints, textPrints })) ?? []
      // Compared with `false` and not just falsy, so a member that lost its entries, which gives
      // undefined, fails too.
      expect(members[0].entries?.some((entry) => entry.agreed)).toBe(false)
      expect(readSlices(text, members)).toEqual((JSON.parse(text) as { JsonModel: unknown }).JsonModel)
    }
  })

  it('leaves the texts of the entries that are not the agreed ones unprinted where asked', async () => {
    const agreed = '{"JsonModel":{"G_SightModels":{"1":{"a":"x"},"2":{"a":1},"3":{"a":3}}}}'
    const prints = fingerprints((JSON.parse(agreed) as { JsonModel: Record<string, unknown> }).JsonModel)
    const textPrints = await documentTextPrints(agreed, prints)
    const text = '{"JsonModel":{"G_SightModels":{"1":{"a":"xy"},"2":{"a":2},"3":{"a":3},"4":{}}}}'
    // The `false` asks for no prints beyond those the comparison makes. Entry "1" grew from 9 to
    // 10 characters, so its length alone rules it out, and "4" has no agreed text to compare with;
    // neither gets a print. "3" is unchanged and keeps its agreed one.
    const members = (await sliced(documentSlices(text, { prints, textPrints }, false))) ?? []
    // "2" is as long as before: its print was made to compare it, and is kept.
    expect(entryTextPrints(members)).toEqual({
      G_SightModels: { '2': textPrint(text, 50, 57), '3': textPrints?.G_SightModels['3' as never] },
    })
    // Leaving prints out must not cost any entry its slice.
    expect(readSlices(text, members)).toEqual((JSON.parse(text) as { JsonModel: unknown }).JsonModel)
  })
})
