// Builds the app's icon stylesheet from the icon map at build time: one CSS mask per mapped glyph, so an
// `<i class="iconfont icon-…">` shows the glyph in the current text colour, and nothing of the icon set
// that the app does not use reaches the bundle.
import type { Plugin } from 'vite'
import type { icons } from '@iconify-json/mdi'
import { getIconData, iconToHTML, iconToSVG, svgToURL } from '@iconify/utils'
import { ICON_FONT_CLASS, iconMap } from '../src/ui/icons/icon-map.js'

export type IconSet = typeof icons

export const ICONS_MODULE_ID = 'virtual:quelm-icons.css'
const RESOLVED_ID = `\0${ICONS_MODULE_ID}`

/** The glyph of `name` in `set` as a CSS `url(data:…)` of an SVG document. */
function glyphUrl(set: IconSet, name: string): string | undefined {
  const data = getIconData(set, name)
  if (data === null) return undefined
  const { attributes, body } = iconToSVG(data)
  return svgToURL(iconToHTML(body, { ...attributes, width: '1em', height: '1em' }))
}

const base = `.${ICON_FONT_CLASS} {
  display: inline-block;
  width: 1em;
  height: 1em;
  vertical-align: -0.125em;
  font-style: normal;
  background-color: currentColor;
  -webkit-mask: var(--quelm-icon) no-repeat center / 100% 100%;
  mask: var(--quelm-icon) no-repeat center / 100% 100%;
}
`

/** The stylesheet for `map`; a glyph missing from `set` stops the build, naming the class. */
export function iconStylesheet(set: IconSet, map: Readonly<Record<string, string>> = iconMap): string {
  const rules = Object.entries(map).map(([icon, glyph]) => {
    const url = glyphUrl(set, glyph)
    if (url === undefined) throw new Error(`icon ${icon}: no glyph "${glyph}" in the ${set.prefix} set`)
    return `.${ICON_FONT_CLASS}.${icon} { --quelm-icon: ${url}; }`
  })
  return `${base}${rules.join('\n')}\n`
}

/** Serves the stylesheet as the module "virtual:quelm-icons.css". */
export function quelmIcons(): Plugin {
  return {
    name: 'quelm-icons',
    resolveId: (id) => (id === ICONS_MODULE_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return undefined
      // The whole set is large: read it only when the stylesheet is asked for.
      const { icons } = await import('@iconify-json/mdi')
      return iconStylesheet(icons)
    },
  }
}
