// The installable, offline app: a web app manifest and a service worker that keeps every file of the
// build, the QR decoder's once a scan first loads them (a megabyte that most visits never use). Both are
// written after the bundle, when its file names (which carry content hashes) are known; the version is a
// hash of those names and of the page, so any change of the app is a new version.
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'

const ICON = 'icon.svg'
const MANIFEST = 'manifest.json'
const WORKER = 'sw.js'

const appManifest = {
  name: '魁岚智能系统',
  short_name: '魁岚智能',
  description: 'QUELM INTELLIGENT SYSTEM',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#1c1c1e',
  background_color: '#1c1c1e',
  icons: [{ src: `/${ICON}`, sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
}

/** Where the QR decoder comes from: the browser's own detector stands in for it where there is one. */
const DECODER = /[\\/]node_modules[\\/](barcode-detector|zxing-wasm)[\\/]/

/** The decoder's files: its WebAssembly and the chunks made only of its modules. */
export function decoderFiles(bundle: OutputBundle): string[] {
  return Object.values(bundle)
    .filter((file) =>
      file.type === 'asset'
        ? file.fileName.endsWith('.wasm')
        : file.moduleIds.length > 0 && file.moduleIds.every((id) => DECODER.test(id)),
    )
    .map((file) => `/${file.fileName}`)
}

/** The worker's source with the version, the files it keeps at install and those it keeps on use. */
function workerSource(
  template: string,
  files: readonly string[],
  onUse: readonly string[],
  version: string,
): string {
  return template
    .replace('self.__QUELM_VERSION__', JSON.stringify(version))
    .replace('self.__QUELM_FILES__', JSON.stringify(files))
    .replace('self.__QUELM_ON_USE__', JSON.stringify(onUse))
}

export function offlineApp(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quelm-offline-app',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle(_options, bundle) {
      // Only the app's own build has a page to keep; probe and benchmark bundles have none.
      if (!('index.html' in bundle)) return
      writeFileSync(join(outDir, ICON), readFileSync(new URL('../src/ui/assets/logo.svg', import.meta.url)))
      writeFileSync(join(outDir, MANIFEST), JSON.stringify(appManifest, null, 2))
      const files = ['/', ...Object.keys(bundle).map((name) => `/${name}`), `/${ICON}`, `/${MANIFEST}`]
      const page = readFileSync(join(outDir, 'index.html'))
      const version = createHash('sha256').update(files.join('\n')).update(page).digest('hex').slice(0, 16)
      const template = readFileSync(new URL('./offline/service-worker.js', import.meta.url), 'utf8')
      const onUse = decoderFiles(bundle)
      const atInstall = files.filter((file) => !file.endsWith('.map') && !onUse.includes(file))
      writeFileSync(join(outDir, WORKER), workerSource(template, atInstall, onUse, version))
    },
  }
}
