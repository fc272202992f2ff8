/*
 * Pins how typed names are trimmed, refused or left alone, and how a key without a name is titled.
 * Each rename row gives the typed text, the old name, the result and the toasts raised.
 */
import { describe, expect, it } from 'vitest'
import { MemoryToasts } from '@/platform/toasts'
import { keyTitle, renamed } from './names'

describe('typed names', () => {
  it.each([
    ['  客厅 ', '旧名', { shown: '客厅', changed: true }, []],
    ['   ', '旧名', { shown: '旧名', changed: false }, ['名称不能为空']],
    ['', '旧名', { shown: '旧名', changed: false }, ['名称不能为空']],
    ['旧名 ', '旧名', { shown: '旧名', changed: false }, []],
    // A name stored with blanks, left as it is, is no rename.
    [' 旧 ', ' 旧 ', { shown: ' 旧 ', changed: false }, []],
  ])('%j over %j gives %j', (typed, old, result, toasts) => {
    const shown = new MemoryToasts()
    expect(renamed(shown, typed, old)).toEqual(result)
    expect(shown.shown.map((toast) => toast.message)).toEqual(toasts)
  })

  it('lists a key without a name by its number', () => {
    // An empty string is not nullish, so the number is chosen only after trimming leaves nothing.
    expect(keyTitle({ ChannelName: '', ChannelNum: 4 })).toBe('按键4')
    expect(keyTitle({ ChannelName: '  ', ChannelNum: 2 })).toBe('按键2')
    expect(keyTitle({ ChannelName: '床头', ChannelNum: 2 })).toBe('床头')
  })
})
