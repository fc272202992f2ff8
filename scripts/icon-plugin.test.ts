import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { icons } from '@iconify-json/mdi'
import { iconMap } from '../src/ui/icons/icon-map'
import { ICONS_MODULE_ID, iconStylesheet, quelmIcons } from './icon-plugin'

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
    const entry = `\0entry`
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [
        quelmIcons(),
        {
          name: 'entry',
          resolveId: (id) => (id === 'entry' ? entry : undefined),
          load: (id) => (id === entry ? `import '${ICONS_MODULE_ID}'` : undefined),
        },
      ],
      build: { write: false, rollupOptions: { input: 'entry' } },
    })
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) =>
      'output' in r ? r.output : [],
    )
    const css = outputs.find((file) => file.fileName.endsWith('.css'))
    expect(css?.type === 'asset' && String(css.source)).toContain('.iconfont.icon-fanhui')
  })
})
