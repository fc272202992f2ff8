/*
 * Checks that each mapped icon name finds a glyph with a drawn path in the icon set, and that
 * class texts carry the shared prefix.
 */
import { describe, expect, it } from 'vitest'
import { icons } from '@iconify-json/mdi'
import { getIconData } from '@iconify/utils'
import { iconClassText, iconMap, type IconClass } from './icon-map'

describe('icon map', () => {
  it.each(Object.entries(iconMap))('%s resolves to the glyph %s', (_icon, glyph) => {
    expect(getIconData(icons, glyph)?.body).toMatch(/<path/)
  })

  it('writes class texts as the screens and stored styles do', () => {
    expect(iconClassText('icon-deng-' satisfies IconClass)).toBe('iconfont icon-deng-')
  })
})
