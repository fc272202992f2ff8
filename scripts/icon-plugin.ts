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
/** Icon class → the path of its glyph, for the screens that draw icons as inline SVG. */
export const SHAPES_MODULE_ID = 'virtual:quelm-icon-shapes'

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

/**
 * Icon class → the path of its glyph in a 24 × 24 box, for the long lists of a big home that draw their
 * icons as inline SVG: a masked element costs a layer of its own at every paint, and each glyph's
 * picture a document of its own the first time it shows. A glyph that is not one path of that box
 * stops the build, naming the class.
 */
export function iconShapes(
  set: IconSet,
  map: Readonly<Record<string, string>> = iconMap,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(map).map(([icon, glyph]) => {
      const data = getIconData(set, glyph)
      const svg = data === null ? undefined : iconToSVG(data)
      const path = svg?.body.match(/^<path fill="currentColor" d="([^"]+)"\/>$/)?.[1]
      if (path === undefined || svg?.attributes.viewBox !== '0 0 24 24')
        throw new Error(`icon ${icon}: the glyph "${glyph}" is not one path of a 24 × 24 box`)
      return [icon, path]
    }),
  )
}

const signIn: ReadonlySet<string> = new Set(SIGN_IN_ICONS)
const partOfMap = (first: boolean) =>
  Object.fromEntries(Object.entries(iconMap).filter(([icon]) => signIn.has(icon) === first))

/**
 * Serves the two stylesheets as the modules `SIGN_IN_ICONS_MODULE_ID` and `ICONS_MODULE_ID`, and the
 * glyphs' paths as `SHAPES_MODULE_ID`.
 */
export function quelmIcons(): Plugin {
  const resolved = (id: string) => `\0${id}`
  const sheets = new Map([
    [resolved(SIGN_IN_ICONS_MODULE_ID), true],
    [resolved(ICONS_MODULE_ID), false],
  ])
  const shapes = resolved(SHAPES_MODULE_ID)
  return {
    name: 'quelm-icons',
    resolveId: (id) => (sheets.has(resolved(id)) || resolved(id) === shapes ? resolved(id) : undefined),
    async load(id) {
      const first = sheets.get(id)
      if (first === undefined && id !== shapes) return undefined
      // The whole set is large: read it only when a stylesheet or the shapes are asked for.
      const { icons } = await import('@iconify-json/mdi')
      if (first === undefined) return `export default ${JSON.stringify(iconShapes(icons))}`
      return iconStylesheet(icons, partOfMap(first), first)
    },
  }
}
