// The layer rule bites: imports that point up or sideways fail the lint, those that point down pass.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname })

async function layerMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages
    .filter((message) => message.ruleId === 'quelm/layers')
    .map((message) => message.message)
}

describe('the layer rule', () => {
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
  ])('refuses %s: %s', async (file, code, message) => {
    expect(await layerMessages(file, code)).toEqual([message])
  })

  it.each([
    ['src/shell/x.ts', "import HomeView from '@/screens/home/HomeView.vue'"],
    ['src/screens/manage/x.ts', "import { useStore } from '@/ui/injection'\nimport { a } from './a'"],
    ['src/cloud/x.ts', "import { HomeStore } from '../store/home-store'"],
    ['src/main.ts', "import { startUp } from '@/shell/start-up'"],
  ])('lets %s import downwards', async (file, code) => {
    expect(await layerMessages(file, code)).toEqual([])
  })
})
