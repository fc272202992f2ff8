import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { fileURLToPath } from 'node:url'
import { catchSaysRule } from './scripts/lint/catch-says.js'
import { hostGlobalRule } from './scripts/lint/host-globals.js'
import { layerRule } from './scripts/lint/layers.js'

// Folders that run unchanged in Node and in the browser.
const portableLayers = ['src/store/', 'src/link/', 'src/cloud/']
// Globals of a browser or of Node that are not part of the language itself, less the few both hosts share
// and these layers may use.
const sharedHostGlobals = new Set([
  'console',
  'crypto',
  'structuredClone',
  'TextEncoder',
  'TextDecoder',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
  'DOMException',
])
const hostGlobals = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)])].filter(
  (name) => !(name in globals.es2021) && !sharedHostGlobals.has(name),
)
const srcDir = fileURLToPath(new URL('./src', import.meta.url))
// Diagnostic log lines are for developers and in English; what the user reads comes from the catalogue.
const LOG_CALL = 'CallExpression[callee.property.name=/^(debug|info|warn|error|log)$/]'
const CHINESE = '/[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/'
const chineseLogLine = [
  `${LOG_CALL} > Literal[value=${CHINESE}]`,
  `${LOG_CALL} > TemplateLiteral > TemplateElement[value.raw=${CHINESE}]`,
].map((selector) => ({ selector, message: 'Log lines are in English; user texts come from the catalogue' }))

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.quelm/', 'test-results/', 'playwright-report/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Widget names in the system are kebab-case single words such as "weather-head"'s parts.
      'vue/multi-word-component-names': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: {
      quelm: { rules: { layers: layerRule(srcDir), 'host-globals': hostGlobalRule(hostGlobals) } },
    },
    rules: { 'quelm/layers': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'sim/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test-d.ts'],
    rules: { 'no-restricted-syntax': ['error', ...chineseLogLine] },
  },
  {
    // No failure vanishes: tests excepted, where a caught error is the point.
    files: ['src/**/*.ts', 'src/**/*.vue', 'sim/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test-d.ts', '**/test-*.ts'],
    plugins: { catches: { rules: { says: catchSaysRule() } } },
    rules: { 'catches/says': 'error' },
  },
  {
    // These layers run unchanged in Node and in the browser: whatever they need from outside (timers,
    // fetch, storage, sockets, randomness) comes in through a platform interface. Their tests may use Node.
    files: portableLayers.map((folder) => `${folder}**/*.ts`),
    ignores: ['**/*.test.ts', '**/*.test-d.ts', '**/test-*.ts'],
    rules: { 'no-restricted-globals': ['error', ...hostGlobals], 'quelm/host-globals': 'error' },
  },
  prettier,
)
