// What a first screen loads before it shows: the entry with its static imports and the route's chunk
// with its own. The sign-in screen's holds nothing that only the signed-in screens use; the home's no
// other screen.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'

interface Chunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}
interface Asset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** The modules and styles that the screen of `route` (its file's name) loads before it shows. */
let built: ReturnType<typeof build> | undefined

async function firstLoad(route: string): Promise<{ modules: string[]; css: string }> {
  const result = await (built ??= build({ root, logLevel: 'silent', build: { write: false } }))
  const output = (Array.isArray(result) ? result : [result]).flatMap((r) =>
    'output' in r ? (r.output as (Chunk | Asset)[]) : [],
  )
  const byName = new Map(output.map((file) => [file.fileName, file]))
  const chunks = new Set<Chunk>()
  const add = (chunk: Chunk) => {
    if (chunks.has(chunk)) return
    chunks.add(chunk)
    for (const name of chunk.imports) add(byName.get(name) as Chunk)
  }
  const isChunk = (file: Chunk | Asset): file is Chunk => file.type === 'chunk'
  for (const chunk of output.filter(isChunk)) {
    if (chunk.isEntry || chunk.moduleIds.some((id) => id.endsWith(`/${route}`))) add(chunk)
  }
  const cssNames = [...chunks].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
  const css = cssNames.map((name) => String((byName.get(name) as Asset).source)).join('\n')
  return { modules: [...chunks].flatMap((chunk) => chunk.moduleIds), css }
}

describe('the first load of the sign-in screen', () => {
  it('carries the store, the router and the sign-in screen, and nothing only signed-in screens use', async () => {
    const { modules, css } = await firstLoad('LoginView.vue')
    const has = (pattern: RegExp) => modules.some((id) => pattern.test(id))
    expect(has(/src\/store\/store-core\.ts$/)).toBe(true)
    expect(has(/src\/screens\/account\/LoginView\.vue/)).toBe(true)
    const later = [
      /src\/store\/(home-store|mutations)\.ts$/,
      /src\/link\//,
      /src\/cloud\/(add-channel|weather|transfer\/)/,
      /src\/shell\/(services|browser-home)\.ts$/,
      /src\/platform\/browser\/(camera-scanner|websocket-socket|images|geolocation-position|vant-toasts)/,
      /src\/ui\/catalogue\/(en|zh-rest)\.ts$/,
      /src\/ui\/scan\//,
      /node_modules\/(barcode-detector|zxing-wasm|vant)\//,
    ]
    expect(later.filter(has)).toEqual([])
    // The sign-in screen's own glyphs, not those of the home.
    expect(css).toContain('.iconfont.icon-user')
    expect(css).not.toContain('.iconfont.icon-shouye')
  })

  it('of the home holds no other screen', async () => {
    const { modules } = await firstLoad('HomeView.vue')
    expect(modules.some((id) => id.endsWith('/HomeView.vue'))).toBe(true)
    expect(modules.filter((id) => /src\/screens\/(manage|account)\//.test(id))).toEqual([])
  })
})
