import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { quelmIcons } from './scripts/icon-plugin.js'
import { offlineApp } from './scripts/offline-plugin.js'
import { signedInPreload } from './scripts/signed-in-preload.js'

/**
 * What the signed-in screens share, in one file rather than dozens: the widgets and the home screens'
 * parts, the Chinese texts beyond the sign-in's, the store's rules of the home, the link, the cloud's calls and the browser's facilities
 * behind them, the cloud client among them. The sign-in screen's own parts stay apart, the cloud's
 * error type among them, which the sign-in steps tell apart (`bench/first-load.test.ts` checks that none
 * of the rest reaches the sign-in screen).
 */
const SIGNED_IN =
  /[\\/]src[\\/](link[\\/]|ui[\\/](widgets|scan|app-root|channel-control-set|catalogue[\\/]zh-rest)|screens[\\/]home[\\/]|store[\\/](mutations|home-rules|indexes|channel-queries)\.ts|cloud[\\/](?!settings|sign-in|password-rule|status-messages|api-error)|shell[\\/](services|browser-home)\.ts|platform[\\/](scanner|browser[\\/](camera-scanner|websocket-socket|images|geolocation-position)))/
/**
 * Kept apart: the sign-in screen's widgets and what they are made of, and the automations' time wheels,
 * which the platform kit's picker makes (in the group, they would draw that screen in with them).
 */
const APART =
  /[\\/]ui[\\/]widgets[\\/](BaseField\.vue|LanguageSwitch\.vue|use-local-copy\.ts|time-wheels\.ts)/
/** The address of the signed-in screens' glyph file, and the module the build makes of that file. */
const ICONS_FILE = /quelm-icons(-file|[\\/])/
const isSignedIn = (id: string): boolean => (SIGNED_IN.test(id) || ICONS_FILE.test(id)) && !APART.test(id)
/**
 * The widgets the sign-in screen is made of, in one file rather than three: each small file is
 * compressed on its own, and the sign-in screen's first load is counted in bytes. (Its screen files gain
 * nothing from joining them, and its English texts stay apart: a Chinese sign-in does not need them.)
 */
const SIGN_IN_PARTS =
  /[\\/]src[\\/]ui[\\/]widgets[\\/](BaseField\.vue|LanguageSwitch\.vue|use-local-copy\.ts)/

/** The app's own build only: the single-file bundles of probes and benchmarks keep their entries whole. */
const signedInChunk = (): Plugin => ({
  name: 'quelm-signed-in-chunk',
  apply: 'build',
  config: (config) =>
    config.build?.lib
      ? undefined
      : {
          build: {
            rolldownOptions: {
              output: {
                codeSplitting: {
                  groups: [
                    { name: 'signed-in', test: isSignedIn, includeDependenciesRecursively: false },
                    { name: 'sign-in-parts', test: SIGN_IN_PARTS, includeDependenciesRecursively: false },
                  ],
                },
              },
            },
          },
        },
})

export default defineConfig({
  // Every component is written with `<script setup>`: Vue's options API stays out of the build.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    quelmIcons(),
    offlineApp(),
    signedInChunk(),
    signedInPreload(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // A browser without module preloading still loads every chunk, only without the head start: the
    // polyfill is not worth its place in the first load.
    modulePreload: { polyfill: false },
  },
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
