/*
 * Checks the icon stylesheets and the glyph file, partly by calling the generator functions and
 * partly by running real Vite builds in memory. The build tests go through one helper that bundles
 * a made-up entry importing the plugin's virtual modules, then look at the emitted CSS, SVG and
 * script. Expected classes come from the icon map itself, so adding an icon there needs no change
 * here.
 */
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { icons } from '@iconify-json/mdi'
import { iconMap, SIGN_IN_ICONS } from '../src/ui/icons/icon-map'
import {
  ICONS_FILE_MODULE_ID,
  ICONS_MODULE_ID,
  iconSprite,
  iconStylesheet,
  quelmIcons,
  SIGN_IN_ICONS_MODULE_ID,
} from './icon-plugin'

/** The files of a bundle importing `ids`, and running `code` after, with the plugin. */
async function bundled(ids: readonly string[], code = '') {
  // The leading null character is Rollup's convention for virtual ids; it keeps other plugins from
  // treating the id as a file on disk.
  const entry = `\0entry`
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      quelmIcons(),
      {
        name: 'entry',
        resolveId: (id) => (id === 'entry' ? entry : undefined),
        load: (id) => (id === entry ? [...ids.map((id) => `import '${id}'`), code].join('\n') : undefined),
      },
    ],
    build: { write: false, rollupOptions: { input: 'entry' } },
  })
  // Vite's build may return one result, an array of them or a watcher; a watcher has no output and
  // adds nothing.
  return (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []))
}

/** The text of the bundle's file whose name ends in `suffix`, and that name. */
const fileOf = (files: Awaited<ReturnType<typeof bundled>>, suffix: string) => {
  // When no file matches, name and text are both empty, so a test that expects content fails on
  // its own assertion.
  const file = files.find((output) => output.fileName.endsWith(suffix))
  return { name: file?.fileName ?? '', text: file?.type === 'asset' ? String(file.source) : '' }
}

/** The stylesheet that the plugin gives a bundle importing `ids`. */
const bundledCss = async (ids: readonly string[]): Promise<string> => fileOf(await bundled(ids), '.css').text

/**
 * Accepts a comma as well as a brace after the class, since minified CSS can merge selectors. The
 * bare .iconfont rule is not counted, as the pattern needs a second class.
 */
const classesIn = (css: string) => [...css.matchAll(/\.iconfont\.(icon-[\w-]+)\s*[{,]/g)].map((m) => m[1])

describe('icon stylesheet', () => {
  it('has one mask rule per mapped class, each an SVG data URL in the current colour', () => {
    const css = iconStylesheet(icons)
    const rules = css.match(
      /^\.iconfont\.icon-[^ ]+ \{ --quelm-icon: url\("data:image\/svg\+xml,[^"]+"\); \}$/gm,
    )
    expect(rules).toHaveLength(Object.keys(iconMap).length)
    expect(css).toContain('.iconfont.icon-shouye { --quelm-icon: url("data:image/svg+xml,')
    expect(css).toMatch(/\.iconfont \{[^}]*background-color: currentColor;[^}]*mask: var\(--quelm-icon\)/)
  })

  it('stops on a glyph the set does not have, naming the class', () => {
    expect(() => iconStylesheet(icons, { 'icon-x': 'no-such-glyph' })).toThrow('icon icon-x')
    expect(() => iconSprite(icons, { 'icon-x': 'no-such-glyph' })).toThrow('icon icon-x')
  })

  it('puts the signed-in glyphs in one SVG file, each shown alone by its class as the fragment', async () => {
    const files = await bundled([ICONS_MODULE_ID])
    const css = fileOf(files, '.css').text
    const sprite = fileOf(files, '.svg')
    const rest = Object.keys(iconMap).filter((icon) => !SIGN_IN_ICONS.includes(icon as never))
    expect(sprite.name).toMatch(/^assets\/icons-[\w-]+\.svg$/)
    for (const icon of rest) {
      // The expected rule has no spaces or quotes because the build has minified the stylesheet by
      // now.
      expect(css).toContain(`.iconfont.${icon}{--quelm-icon:url(/${sprite.name}#${icon})}`)
      expect(sprite.text).toContain(`<svg id="${icon}" viewBox="0 0 24 24"><path`)
    }
    // The loop proves that each glyph is there; the count proves that no sign-in glyph came along.
    expect(sprite.text.match(/<svg id=/g)).toHaveLength(rest.length)
    // Every glyph is hidden but the one the address names.
    expect(sprite.text).toContain('<style>svg svg{display:none}svg svg:target{display:inline}</style>')
    expect(css).not.toContain('data:image/svg+xml')
  })

  it('gives the address of that file to the code that asks for it ahead, the same one file', async () => {
    // Logging the address uses the import, so the bundler cannot drop it as dead code.
    const files = await bundled(
      [ICONS_MODULE_ID],
      `import address from '${ICONS_FILE_MODULE_ID}'\nconsole.log(address)`,
    )
    const sprite = fileOf(files, '.svg').name
    expect(files.filter((file) => file.fileName.endsWith('.svg'))).toHaveLength(1)
    const code = files.flatMap((file) => (file.type === 'chunk' ? [file.code] : [])).join('\n')
    expect(code).toContain(`/${sprite}`)
  })

  it('is served to the bundle as a virtual stylesheet', async () => {
    expect(await bundledCss([ICONS_MODULE_ID])).toContain('.iconfont.icon-fanhui')
  })

  it('gives the sign-in screen its own glyphs and the rule of every icon; the rest come apart', async () => {
    const first = await bundledCss([SIGN_IN_ICONS_MODULE_ID])
    const rest = await bundledCss([ICONS_MODULE_ID])
    expect(classesIn(first).sort()).toEqual([...SIGN_IN_ICONS].sort())
    expect(first).toMatch(/\.iconfont\s*\{[^}]*mask:\s*var\(--quelm-icon\)/)
    expect(rest).not.toMatch(/\.iconfont\s*\{/)
    // Duplicates survive the sort, so this fails both for an icon missing from the two sheets and
    // for one present in both.
    expect([...classesIn(first), ...classesIn(rest)].sort()).toEqual(Object.keys(iconMap).sort())
  })
})
