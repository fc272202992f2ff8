/*
 * Pins down what the keyed list promises: its order, exact undo, reuse of JSON text and tracking
 * by key. The second group holds plain objects to the same order through the helpers of
 * `keyed-order`, since a list's text is read back through them. Most cases compare whole texts or
 * entry lists, so a wrong place fails as surely as a wrong value.
 */
import { computed } from 'vue'
import { describe, expect, it } from 'vitest'
import { KeyedList } from './keyed-list'
import { dictKeys, normalizeOrder, orderedObject, parseKeyedJson, withEntry } from './keyed-order'

describe('keyed-list order', () => {
  it.each([
    { inserted: ['10', '9', 'a'], order: ['9', '10', 'a'] },
    { inserted: ['b', '2', 'a', '1'], order: ['1', '2', 'b', 'a'] },
    // Non-canonical numbers are plain text keys and keep insertion order.
    { inserted: ['07', '-1', '3', '1.5'], order: ['3', '07', '-1', '1.5'] },
    // Whole numbers beyond the engine's index range still sort numerically, before text keys.
    {
      inserted: ['x', '202106150001', '99', '4294967295', '4294967294'],
      order: ['99', '4294967294', '4294967295', '202106150001', 'x'],
    },
  ])('iterates $inserted as $order', ({ inserted, order }) => {
    const list = new KeyedList(inserted.map((key) => [key, { key }]))
    expect(list.keys()).toEqual(order)
    // Reading the text back must give the same order, which a plain parse would not do for
    // '202106150001' if it stood after a text key.
    expect(dictKeys(parseKeyedJson(list.toJsonText()))).toEqual(order)
  })

  it('keeps the place of a key that is set again and forgets the place of a deleted one', () => {
    const list = new KeyedList([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ])
    list.set('a', 10)
    list.delete('b')
    list.set('b', 20)
    expect(list.entries()).toEqual([
      ['a', 10],
      ['c', 3],
      ['b', 20],
    ])
    // So does a list made from entries that name a key twice.
    const twice = new KeyedList([
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ])
    // 'a' keeps the place of its first mention and the value of its last.
    expect(twice.entries()).toEqual([
      ['a', 3],
      ['b', 2],
    ])
  })

  // Each change returns its own undo. The two deletes differ: a text key gets its old insertion
  // order back, while '5' is placed again by its number.
  it.each([
    ['set of a new key', (list: KeyedList<number>) => list.set('n', 9)],
    ['set of an old key', (list: KeyedList<number>) => list.set('b', 9)],
    ['delete', (list: KeyedList<number>) => list.delete('b')],
    ['delete of a whole-number key', (list: KeyedList<number>) => list.delete('5')],
    ['clear', (list: KeyedList<number>) => list.clear()],
  ])('undoes a %s exactly, order and text included', (_name, change) => {
    const list = new KeyedList([
      ['a', 1],
      ['5', 5],
      ['b', 2],
      ['c', 3],
    ])
    // Serialising first fills the kept texts, so the undo has to bring those back too and not only
    // the entries.
    const before = list.toJsonText()
    const undo = change(list)
    // Shows that the change took effect; otherwise an undo that does nothing would pass.
    expect(list.toJsonText()).not.toBe(before)
    undo()
    expect(list.entries()).toEqual([
      ['5', 5],
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ])
    expect(list.toJsonText()).toBe(before)
  })

  it('serialises a changed entry again and reuses the text of the others', () => {
    // `calls` is declared on the next line, which works because `toJSON` first runs when the list
    // is serialised.
    const record = { toJSON: () => ({ n: ++calls }) }
    let calls = 0
    const list = new KeyedList<unknown>([
      ['a', record],
      ['b', { v: 1 }],
    ])
    list.toJsonText()
    list.set('b', { v: 2 })
    // Serialising 'a' a second time would give {"n":2}.
    expect(list.toJsonText()).toBe('{"a":{"n":1},"b":{"v":2}}')
    expect(calls).toBe(1)
  })

  it('takes a text made ahead only for the entry it was made of', () => {
    const kept = { v: 1 }
    const list = new KeyedList<unknown>([
      ['a', kept],
      ['b', { v: 2 }],
    ])
    list.knowJsonText('a', kept, '"a":"made ahead"')
    // This object looks like the entry but is another one, and entries are matched by identity, so
    // its text is refused.
    list.knowJsonText('b', { v: 2 }, '"b":"of another record"')
    expect(list.toJsonText()).toBe('{"a":"made ahead","b":{"v":2}}')
  })

  it('redraws a reader of one key only when that key changes', () => {
    const list = new KeyedList([
      ['a', 1],
      ['b', 2],
    ])
    let runs = 0
    // The comma counts each run without changing the result.
    const a = computed(() => (runs++, list.get('a')))
    expect(a.value).toBe(1)
    list.set('b', 3)
    expect(a.value).toBe(1)
    expect(runs).toBe(1)
    list.set('a', 4)
    expect(a.value).toBe(4)
    // `values` follows the list as a whole, so the new key 'c' reaches this reader although it
    // never read that key.
    const size = computed(() => list.values().length)
    expect(size.value).toBe(2)
    list.set('c', 5)
    expect(size.value).toBe(3)
  })
})

describe('plain objects in records', () => {
  it('builds objects whose JSON text follows keyed-list order', () => {
    // A plain object sorts '3' by itself but would leave '12345678901' after 'k', as it is too
    // long for an array index.
    const object = orderedObject([
      ['k', 1],
      ['12345678901', 2],
      ['3', 3],
    ])
    expect(JSON.stringify(object)).toBe('{"3":3,"12345678901":2,"k":1}')
    expect(JSON.stringify(withEntry(object, '10000000000', 4))).toBe(
      '{"3":3,"10000000000":4,"12345678901":2,"k":1}',
    )
  })

  it('reads nested documents in keyed-list order', () => {
    const parsed = parseKeyedJson('{"x":{"b":1,"20000000000":2,"a":3,"1":4}}') as { x: object }
    expect(dictKeys(parsed.x)).toEqual(['1', '20000000000', 'b', 'a'])
    expect(JSON.stringify(parsed)).toBe('{"x":{"1":4,"20000000000":2,"b":1,"a":3}}')
  })

  it('keeps a "__proto__" key of a document as an ordinary member, never as the prototype', () => {
    // With a long whole-number key the parsed document is rebuilt, and every rebuild must keep the key.
    const text = '{"x":{"12345678901":1,"__proto__":{"polluted":true}}}'
    const parsed = parseKeyedJson(text) as { x: Record<string, unknown> }
    // Covers each way of building an object, and `orderedObject` also without the long key, so
    // that the short route is tried as well.
    const rebuilt = [
      parsed.x,
      normalizeOrder(JSON.parse(text).x) as Record<string, unknown>,
      orderedObject(Object.entries(parsed.x)),
      orderedObject(Object.entries(parsed.x).filter(([key]) => key !== '12345678901')),
      withEntry(parsed.x, 'k', 2),
      KeyedList.fromObject(parsed.x).toObject(),
    ]
    // A plain assignment to '__proto__' would replace the prototype: the key would be missing from
    // the object and `polluted` would be inherited.
    for (const object of rebuilt) {
      expect(Object.getPrototypeOf(object)).toBe(Object.prototype)
      expect(Object.keys(object)).toContain('__proto__')
      expect((object as { polluted?: unknown }).polluted).toBeUndefined()
    }
    expect(JSON.stringify(parsed)).toBe(text)
  })
})
