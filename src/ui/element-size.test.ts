/*
 * Checks that measuring reads the size under temporary styles and then restores each of them.
 */
import { describe, expect, it } from 'vitest'
import { getElementSize } from './element-size'

describe('getElementSize', () => {
  it('measures an element laid out unseen and puts its settings back', () => {
    const style = { height: '10px', display: 'none', visibility: '', position: 'relative' }
    const element = {
      style,
      // Computed at each read: 120 comes out only while the temporary height and display are set,
      // so measuring too early or too late gives 0.
      get clientHeight() {
        return style.height === 'auto' && style.display === 'block' ? 120 : 0
      },
      clientWidth: 300,
    }
    expect(getElementSize(element)).toEqual({ height: 120, width: 300 })
    expect(style).toEqual({ height: '10px', display: 'none', visibility: '', position: 'relative' })
  })
})
