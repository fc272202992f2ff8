// The layer rule bites: imports that point up or sideways fail the lint, those that point down pass, and
// the layers that run in Node and in the browser reach no host and no package by a side door. Log lines
// stay English.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The root is two folders above this file, so the relative paths in the fixtures resolve as they
 * would for a lint of the whole project and meet the same configuration. One instance serves both
 * suites; it holds no state that one case could leave for the next.
 */
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname })

/**
 * Lints code from memory: `file` need not exist on disk, yet its path decides which configuration
 * applies and which layer the code counts as. One text gives one result, hence the destructuring.
 * Messages of other rules, such as one about an unused import in a fixture, are dropped so that
 * they can't upset a case. A parse error has a null `ruleId` and is dropped too, so a fixture must
 * be valid code for an empty list to mean that it passed.
 */
async function layerMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages
    .filter((message) => message.ruleId?.startsWith('quelm/'))
    .map((message) => message.message)
}

describe('the layer rule', () => {
  // Each row is the path of the importing file, its code and the whole message expected. A
  // relative import is judged by where it leads from that path: '../account/LoginView.vue' in
  // src/screens/home/ lands in src/screens/account/, another screen folder. The forms vary on
  // purpose, as a re-export, a dynamic import, a type-only import and a destructured global each
  // reach the rule as different syntax. The test title shows just the path and the code.
  it.each([
    [
      'src/store/x.ts',
      "import { ApiClient } from '@/cloud/api-client'",
      'store must not import cloud (a higher layer)',
    ],
    [
      'src/cloud/x.ts',
      "import { useStore } from '../ui/injection'",
      'cloud must not import ui (a higher layer)',
    ],
    ['src/ui/x.ts', "import { routes } from '@/shell/routes'", 'ui must not import shell (a higher layer)'],
    [
      'src/screens/home/x.ts',
      "import LoginView from '../account/LoginView.vue'",
      'screens/home must not import screens/account: share it through ui/',
    ],
    ['src/link/x.ts', "export * from '@/ui/look'", 'link must not import ui (a higher layer)'],
    [
      'src/platform/x.ts',
      "const m = () => import('@/store/home-store')",
      'platform must not import store (a higher layer)',
    ],
    [
      'src/cloud/views/Login.vue',
      '<template><p /></template>',
      'cloud runs without a screen: no .vue file belongs here',
    ],
    [
      'src/platform/browser/x.ts',
      "import { defineComponent, h, nextTick } from 'vue'",
      'platform runs without a screen: no component (defineComponent, h) belongs here',
    ],
    // The holes of a portable layer, one fixture each.
    ...(
      [
        ['node:net', "import { connect } from 'node:net'"],
        ['vant', "import { showToast } from 'vant'"],
        ['vue-router', "import type { Router } from 'vue-router'"],
      ] as const
    ).map(([name, code]) => [
      'src/store/x.ts',
      code,
      `store must not import "${name}": it runs in Node and in the browser and takes no package but vue's reactivity`,
    ]),
    [
      'src/link/x.ts',
      "import { defineComponent, shallowRef } from 'vue'",
      'link may take only the reactivity of "vue", not defineComponent',
    ],
    [
      'src/store/x.ts',
      "import { startRelay } from '../../sim/relay/index'",
      'store must not import ../../sim/relay/index: only tests reach outside src/',
    ],
    [
      'src/store/x.ts',
      "export type Kind = import('@/ui/injection').AnimeKind",
      'store must not import ui (a higher layer)',
    ],
    [
      'src/store/x.ts',
      'globalThis.setTimeout(() => undefined, 1)',
      'globalThis.setTimeout is the global setTimeout: it comes in through a platform interface',
    ],
    [
      'src/cloud/x.ts',
      'export const { fetch } = globalThis',
      'globalThis.fetch is the global fetch: it comes in through a platform interface',
    ],
    [
      'src/link/x.ts',
      "export const storage = self['localStorage']",
      'self.localStorage is the global localStorage: it comes in through a platform interface',
    ],
    [
      'src/link/x.ts',
      'export const later = window.setTimeout',
      'window.setTimeout is the global setTimeout: it comes in through a platform interface',
    ],
    ['src/cloud/x.ts', 'export const host = globalThis', 'globalThis is read only for a global by name'],
    // No blind rooms: a folder that is no layer is refused, and so is an import into one.
    [
      'src/utils/x.ts',
      'export const a = 1',
      'src/utils/ is no layer: put the file in one (the README says which)',
    ],
    [
      'src/screens/x.ts',
      'export const a = 1',
      'src/screens/ is no layer: put the file in one (the README says which)',
    ],
    [
      'src/screens/manage/groups/x.ts',
      'export const a = 1',
      'src/screens/manage/groups/ is no layer: put the file in one (the README says which)',
    ],
    [
      'src/ui/x.ts',
      "import { a } from '@/helpers/a'",
      'ui must not import @/helpers/a: src/helpers/ is no layer',
    ],
    // The groups of the management screens are screen folders to each other.
    [
      'src/screens/manage/autos/x.ts',
      "import SightListView from '../sights/SightListView.vue'",
      'screens/manage/autos must not import screens/manage/sights: share it through ui/',
    ],
    [
      'src/screens/manage/use-edit-list.ts',
      "import { a } from './rooms/a'",
      'screens/manage must not import screens/manage/rooms: share it through ui/',
    ],
    [
      'src/screens/home/x.ts',
      "import EditList from '@/screens/manage/EditList.vue'",
      'screens/home must not import screens/manage: share it through ui/',
    ],
    // The screen kit and Node's modules stay behind the platform.
    [
      'src/screens/account/x.ts',
      "import { showToast } from 'vant'",
      'screens/account must not import "vant": the screen kit is reached through platform/',
    ],
    [
      'src/ui/widgets/x.ts',
      "import 'vant/es/picker/index.css'",
      'ui must not import "vant/es/picker/index.css": the screen kit is reached through platform/',
    ],
    [
      'src/ui/x.ts',
      "import { readFileSync } from 'node:fs'",
      'ui must not import "node:fs": the app runs in a browser; Node\'s modules stay in platform/node/',
    ],
    [
      'src/platform/browser/x.ts',
      "import { connect } from 'node:net'",
      'platform must not import "node:net": the app runs in a browser; Node\'s modules stay in platform/node/',
    ],
  ])('refuses %s: %s', async (file, code, message) => {
    // The list must match exactly, so a second layer message fails the case as surely as a missing
    // one. The fixture that takes `defineComponent`, `h` and `nextTick` from vue must therefore
    // give a single message, which names the first two and leaves out the third.
    expect(await layerMessages(file, code)).toEqual([message])
  })

  // Several rows are the counterpart of a refused one and mark where the rule stops. 'node:net'
  // passes in src/platform/node/ but not in src/platform/browser/, and a .test.ts file in store
  // may import both it and the relay that x.ts beside it may not. When a boundary moves, both
  // tables need a look. A fixture with two imports passes only if both are allowed.
  it.each([
    ['src/shell/x.ts', "import HomeView from '@/screens/home/HomeView.vue'"],
    ['src/screens/manage/x.ts', "import { useStore } from '@/ui/injection'\nimport { a } from './a'"],
    ['src/cloud/x.ts', "import { HomeStore } from '../store/home-store'"],
    ['src/main.ts', "import { startUp } from '@/shell/start-up'"],
    ['src/store/x.ts', "import { shallowReactive, toRaw, type DeepReadonly } from 'vue'"],
    ['src/store/x.ts', 'export const copy = globalThis.structuredClone'],
    [
      'src/store/x.test.ts',
      "import { connect } from 'node:net'\nimport { startRelay } from '../../sim/relay/index'",
    ],
    ['src/platform/x.ts', "import { showToast } from 'vant'\nexport const later = globalThis.setTimeout"],
    ['src/platform/node/x.ts', "import { connect } from 'node:net'"],
    ['src/ui/widgets/time-wheels.ts', "import { TimePicker } from 'vant'"],
    ['src/screens/manage/rooms/x.ts', "import EditList from '../EditList.vue'\nimport { a } from './a'"],
    [
      'src/screens/manage/EditList.vue',
      '<script setup lang="ts">import { a } from \'./use-edit-list\'</script>',
    ],
    ['src/screens/home/x.test.ts', "import { readFileSync } from 'node:fs'"],
  ])('lets %s import downwards', async (file, code) => {
    expect(await layerMessages(file, code)).toEqual([])
  })
})

// These cases check `no-restricted-syntax`, whose id lacks the quelm/ prefix, so `layerMessages`
// would filter its reports out.
describe('log lines', () => {
  // Returns a count, not the texts, so the wording of the message may change freely. Every report
  // of that rule id counts, so a snippet here must not trip another pattern configured under the
  // same rule for src/link/.
  const messages = async (code: string) => {
    const [result] = await eslint.lintText(code, { filePath: 'src/link/x.ts' })
    return result.messages.filter((message) => message.ruleId === 'no-restricted-syntax').length
  }

  // The snippets are parsed and never run, so `log`, `host` and `reply` need no declaration. The
  // last row has Chinese text in a call that is no log line and must pass: the call decides along
  // with the text. An interpolated value such as `reply.msg` passes because its content is unknown
  // to a lint.
  it.each([
    ["log.warn('发送失败，未连接')", 1],
    ['this.log?.info(`已连接 ${host}`)', 1],
    ["console.log('连接')", 1],
    ["log.warn('frame dropped: not connected')", 0],
    ["log.warn(`refused: ${reply.msg}`, '')", 0],
    ["toasts.failure('发送失败')", 0],
  ])('%s breaks the English-only rule %i times', async (code, count) => {
    // An exact count also catches double reports: the template literal '已连接 ${host}' has a text
    // part on each side of its value and must still give 1.
    expect(await messages(code)).toBe(count)
  })
})
