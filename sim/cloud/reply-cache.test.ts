/*
 * Checks the cache by counting how often it calls the function that makes a reply: an unchanged
 * count means the reply was kept.
 */
import { describe, expect, it } from 'vitest'
import { ReplyCache } from './reply-cache'

const text = (reply: { bytes: Buffer }) => reply.bytes.toString()

describe('ReplyCache', () => {
  it('makes a reply again only once its stamp changes', () => {
    const cache = new ReplyCache<number>(1000)
    let made = 0
    const make = () => ({ made: ++made })
    expect(text(cache.get(1, 'a', make))).toBe('{"made":1}')
    expect(text(cache.get(1, 'a', make))).toBe('{"made":1}')
    expect(text(cache.get(1, 'b', make))).toBe('{"made":2}')
    expect(text(cache.get(2, 'b', make))).toBe('{"made":3}')
    // Key 2 got its own entry and left that of key 1 in place.
    expect(text(cache.get(1, 'b', make))).toBe('{"made":2}')
  })

  it('keeps the replies last asked for within its bytes, and none larger than them all', () => {
    // Each reply below is 10 bytes: {"n":"…"} with a 3-character text.
    const cache = new ReplyCache<string>(25)
    let made = 0
    const get = (key: string, n = key.repeat(3)) =>
      cache.get(key, '', () => {
        made++
        return { n }
      })
    // Two replies fit in 25 bytes and three do not, so the third key pushes one out; asking for a
    // again moves it behind b.
    get('a')
    get('b')
    get('a')
    get('c') // b is the least recently asked for, and goes
    expect(made).toBe(3)
    get('a')
    get('c')
    expect(made).toBe(3)
    get('b')
    expect(made).toBe(4)
    // At 38 bytes this reply exceeds the whole allowance, so it is returned without being kept and
    // pushes nothing out.
    cache.get('big', '', () => ({ n: 'x'.repeat(30) }))
    get('c')
    expect(made).toBe(4)
  })
})
