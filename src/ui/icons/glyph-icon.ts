// An icon class ("iconfont icon-…") drawn as inline SVG in the current text colour, for screens with
// many icons: a masked element costs a layer of its own at every paint, and each glyph's picture a
// document of its own the first time it shows. A class without a glyph shows as the stylesheet shows
// it. A function, not a component, since a big home draws hundreds.
import { h, type FunctionalComponent } from 'vue'
import shapes from 'virtual:quelm-icon-shapes'
import { ICON_FONT_CLASS } from './icon-map'
import './glyph-icon.css'

/** The path of the glyph that `icon` (class text) names, if any. */
export function glyphPath(icon: string): string | undefined {
  const names = icon.split(/\s+/)
  if (!names.includes(ICON_FONT_CLASS)) return undefined
  const glyph = names.find((name) => Object.hasOwn(shapes, name))
  return glyph === undefined ? undefined : shapes[glyph]
}

export const GlyphIcon: FunctionalComponent<{ icon: string }> = ({ icon }) => {
  const d = glyphPath(icon)
  return d === undefined
    ? h('i', { class: icon, 'aria-hidden': 'true' })
    : h('svg', { class: 'glyph-icon', viewBox: '0 0 24 24', 'aria-hidden': 'true' }, [h('path', { d })])
}
GlyphIcon.props = ['icon']
