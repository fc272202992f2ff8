// Builds the app's icon stylesheet from the icon map at build time: one CSS mask per mapped glyph, so an
// `<i class="iconfont icon-…">` shows the glyph in the current text colour, and nothing of the icon set
// that the app does not use reaches the bundle.
import type { Plugin } from 'vite'
import type { icons } from '@iconify-json/mdi'
import { getIconData, iconToHTML, iconToSVG, svgToURL } from '@iconify/utils'
import { ICON_FONT_CLASS, iconMap, SIGN_IN_ICONS } from '../src/ui/icons/icon-map.js'

export type IconSet = typeof icons

/** The glyphs of the signed-in screens. */
export const ICONS_MODULE_ID = 'virtual:quelm-icons.css'
/** The rule every icon needs, and the sign-in screen's glyphs: part of the first screen. */
export const SIGN_IN_ICONS_MODULE_ID = 'virtual:quelm-icons-sign-in.css'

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

/**
 * The stylesheet for `map`, with the rule that every icon needs unless `withBase` is false; a glyph
 * missing from `set` stops the build, naming the class.
 */
export function iconStylesheet(
  set: IconSet,
  map: Readonly<Record<string, string>> = iconMap,
  withBase = true,
): string {
  const rules = Object.entries(map).map(([icon, glyph]) => {
    const url = glyphUrl(set, glyph)
    if (url === undefined) throw new Error(`icon ${icon}: no glyph "${glyph}" in the ${set.prefix} set`)
    return `.${ICON_FONT_CLASS}.${icon} { --quelm-icon: ${url}; }`
  })
  return `${withBase ? base : ''}${rules.join('\n')}\n`
}

const signIn: ReadonlySet<string> = new Set(SIGN_IN_ICONS)
const partOfMap = (first: boolean) =>
  Object.fromEntries(Object.entries(iconMap).filter(([icon]) => signIn.has(icon) === first))

/** Serves the two stylesheets as the modules `SIGN_IN_ICONS_MODULE_ID` and `ICONS_MODULE_ID`. */
export function quelmIcons(): Plugin {
  const resolved = (id: string) => `\0${id}`
  const sheets = new Map([
    [resolved(SIGN_IN_ICONS_MODULE_ID), true],
    [resolved(ICONS_MODULE_ID), false],
  ])
  return {
    name: 'quelm-icons',
    resolveId: (id) => (sheets.has(resolved(id)) ? resolved(id) : undefined),
    async load(id) {
      const first = sheets.get(id)
      if (first === undefined) return undefined
      // The whole set is large: read it only when a stylesheet is asked for.
      const { icons } = await import('@iconify-json/mdi')
      return iconStylesheet(icons, partOfMap(first), first)
    },
  }
}
