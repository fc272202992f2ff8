/*
 * Checks the icon map from both ends: each mapped glyph must have path data in the mdi set, and
 * each icon class written in the app's sources must have an entry in the map.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { icons } from '@iconify-json/mdi'
import { getIconData } from '@iconify/utils'
import { iconMap } from './icon-map'

const srcDir = fileURLToPath(new URL('../..', import.meta.url))

/** Every "iconfont icon-…" class text written in the app's sources (tests left out). */
function classTextsInSources(): string[] {
  const files = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter(
    (file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file),
  )
  const texts = files.flatMap((file) =>
    [...readFileSync(`${srcDir}/${file}`, 'utf8').matchAll(/iconfont (icon-[A-Za-z0-9_-]+)/g)].map(
      (m) => m[1],
    ),
  )
  // Classes repeat across screens, so the set keeps one of each.
  return [...new Set(texts)].sort()
}

describe('icon map', () => {
  it.each(Object.entries(iconMap))('%s resolves to the glyph %s', (_icon, glyph) => {
    expect(getIconData(icons, glyph)?.body).toMatch(/<path/)
  })

  it('maps every icon class that the sources write', () => {
    const texts = classTextsInSources()
    // Without this floor, a search that found nothing would pass the next check with an empty
    // list.
    expect(texts.length).toBeGreaterThan(20)
    expect(texts.filter((icon) => !(icon in iconMap))).toEqual([])
  })
})
