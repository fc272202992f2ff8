// The installable, offline app: a web app manifest and a service worker that keeps every file of the
// build. Both are written after the bundle, when its file names (which carry content hashes) are known;
// the version is a hash of those names and of the page, so any change of the app is a new version.
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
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

/** The worker's source with the version and the files it keeps. */
function workerSource(template: string, files: readonly string[], version: string): string {
  return template
    .replace('self.__QUELM_VERSION__', JSON.stringify(version))
    .replace('self.__QUELM_FILES__', JSON.stringify(files))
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
      writeFileSync(
        join(outDir, WORKER),
        workerSource(
          template,
          files.filter((file) => !file.endsWith('.map')),
          version,
        ),
      )
    },
  }
}
