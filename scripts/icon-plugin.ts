// Builds the app's icon stylesheet from the icon map at build time: one CSS mask per mapped glyph, so an
// `<i class="iconfont icon-…">` shows the glyph in the current text colour, and nothing of the icon set
// that the app does not use reaches the bundle. The sign-in screen's few glyphs are data URLs in its
// stylesheet; the others are one SVG file, each glyph named by its fragment: a browser makes a document
// for every distinct SVG image, and one for each glyph made the first signed-in screen's style work
// several times longer.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import type { icons } from '@iconify-json/mdi'
import { getIconData, iconToHTML, iconToSVG, svgToURL } from '@iconify/utils'
import { ICON_FONT_CLASS, iconMap, SIGN_IN_ICONS } from '../src/ui/icons/icon-map.js'

export type IconSet = typeof icons

/** The glyphs of the signed-in screens. */
export const ICONS_MODULE_ID = 'virtual:quelm-icons.css'
/** The rule every icon needs, and the sign-in screen's glyphs: part of the first screen. */
export const SIGN_IN_ICONS_MODULE_ID = 'virtual:quelm-icons-sign-in.css'
/** The address of the signed-in glyphs' file, for asking for it ahead of the first style that needs it. */
export const ICONS_FILE_MODULE_ID = 'virtual:quelm-icons-file'
/** Icon class → the path of its glyph, for the screens that draw icons as inline SVG. */
export const SHAPES_MODULE_ID = 'virtual:quelm-icon-shapes'

/** The glyph of `name` in `set`: its SVG attributes and body; a missing one stops the build, naming `icon`. */
function glyph(set: IconSet, icon: string, name: string): ReturnType<typeof iconToSVG> {
  const data = getIconData(set, name)
  if (data === null) throw new Error(`icon ${icon}: no glyph "${name}" in the ${set.prefix} set`)
  return iconToSVG(data)
}

/** The glyph of `name` in `set` as a CSS `url(data:…)` of an SVG document. */
function glyphUrl(set: IconSet, icon: string, name: string): string {
  const { attributes, body } = glyph(set, icon, name)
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
  const rules = Object.entries(map).map(
    ([icon, name]) => `.${ICON_FONT_CLASS}.${icon} { --quelm-icon: ${glyphUrl(set, icon, name)}; }`,
  )
  return `${withBase ? base : ''}${rules.join('\n')}\n`
}

/**
 * The glyphs of `map` in one SVG document: each is hidden but the one its class names as the fragment
 * (`icons.svg#icon-shouye`), so that a fragment shows its glyph alone.
 */
export function iconSprite(set: IconSet, map: Readonly<Record<string, string>>): string {
  const glyphs = Object.entries(map).map(([icon, name]) => {
    const { attributes, body } = glyph(set, icon, name)
    return `<svg id="${icon}" viewBox="${attributes.viewBox}">${body}</svg>`
  })
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
    '<style>svg svg{display:none}svg svg:target{display:inline}</style>' +
    `${glyphs.join('')}</svg>\n`
  )
}

/** The rules that show each class of `map` from the sprite at `spriteUrl`. */
export function spriteStylesheet(map: Readonly<Record<string, string>>, spriteUrl: string): string {
  const rules = Object.keys(map).map(
    (icon) => `.${ICON_FONT_CLASS}.${icon} { --quelm-icon: url("${spriteUrl}#${icon}"); }`,
  )
  return `${rules.join('\n')}\n`
}

/**
 * Puts `sprite` in a file under `folder`, named by its content, for the build to pick up as an asset of
 * its own; a file with that content already there is left as it is (builds may run side by side).
 */
function spriteFile(folder: string, sprite: string): string {
  const hash = createHash('sha256').update(sprite).digest('hex').slice(0, 16)
  const dir = join(folder, 'quelm-icons', hash)
  const file = join(dir, 'icons.svg')
  if (existsSync(file)) return file
  mkdirSync(dir, { recursive: true })
  const written = `${file}.${process.pid}.tmp`
  writeFileSync(written, sprite)
  renameSync(written, file)
  return file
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
    Object.entries(map).map(([icon, name]) => {
      const { attributes, body } = glyph(set, icon, name)
      const path = body.match(/^<path fill="currentColor" d="([^"]+)"\/>$/)?.[1]
      if (path === undefined || attributes.viewBox !== '0 0 24 24')
        throw new Error(`icon ${icon}: the glyph "${name}" is not one path of a 24 × 24 box`)
      return [icon, path]
    }),
  )
}

const signIn: ReadonlySet<string> = new Set(SIGN_IN_ICONS)
const partOfMap = (first: boolean) =>
  Object.fromEntries(Object.entries(iconMap).filter(([icon]) => signIn.has(icon) === first))

/**
 * Serves the two stylesheets as the modules `SIGN_IN_ICONS_MODULE_ID` and `ICONS_MODULE_ID`, the
 * address of the signed-in glyphs' file as `ICONS_FILE_MODULE_ID`, and the glyphs' paths as
 * `SHAPES_MODULE_ID`.
 */
export function quelmIcons(): Plugin {
  const resolved = (id: string) => `\0${id}`
  const sheets = new Map([
    [resolved(SIGN_IN_ICONS_MODULE_ID), true],
    [resolved(ICONS_MODULE_ID), false],
  ])
  const shapes = resolved(SHAPES_MODULE_ID)
  const file = resolved(ICONS_FILE_MODULE_ID)
  let cacheDir = 'node_modules/.vite'
  return {
    name: 'quelm-icons',
    configResolved(config) {
      cacheDir = config.cacheDir
    },
    resolveId: (id) =>
      sheets.has(resolved(id)) || resolved(id) === shapes || resolved(id) === file ? resolved(id) : undefined,
    async load(id) {
      const first = id === file ? false : sheets.get(id)
      if (first === undefined && id !== shapes) return undefined
      // The whole set is large: read it only when a stylesheet, the file or the shapes are asked for.
      const { icons } = await import('@iconify-json/mdi')
      if (first === undefined) return `export default ${JSON.stringify(iconShapes(icons))}`
      const map = partOfMap(first)
      if (first) return iconStylesheet(icons, map, true)
      // The build turns the file's path into the address of its hashed copy, fragments kept; the
      // stylesheet and the address's module name the same file, which the build keeps once.
      const path = spriteFile(cacheDir, iconSprite(icons, map)).split('\\').join('/')
      if (id === file) return `export { default } from ${JSON.stringify(`${path}?url`)}`
      return spriteStylesheet(map, path)
    },
  }
}
