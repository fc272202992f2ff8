import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { icons } from '@iconify-json/mdi'
import { iconMap, SIGN_IN_ICONS } from '../src/ui/icons/icon-map'
import { ICONS_MODULE_ID, iconStylesheet, quelmIcons, SIGN_IN_ICONS_MODULE_ID } from './icon-plugin'

/** The stylesheet that the plugin gives a bundle importing `ids`. */
async function bundledCss(ids: readonly string[]): Promise<string> {
  const entry = `\0entry`
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      quelmIcons(),
      {
        name: 'entry',
        resolveId: (id) => (id === 'entry' ? entry : undefined),
        load: (id) => (id === entry ? ids.map((id) => `import '${id}'`).join('\n') : undefined),
      },
    ],
    build: { write: false, rollupOptions: { input: 'entry' } },
  })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []))
  const css = outputs.find((file) => file.fileName.endsWith('.css'))
  return css?.type === 'asset' ? String(css.source) : ''
}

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
    expect([...classesIn(first), ...classesIn(rest)].sort()).toEqual(Object.keys(iconMap).sort())
  })
})
