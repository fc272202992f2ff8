// ESLint rule that keeps the app's layers: every import in src/ points down the stack, the screen folders
// never import each other, nothing but tests reaches outside src/, and the layers that run unchanged in
// Node and in the browser take no package but the few the README names for them. Import targets are
// resolved (the "@/" alias and relative paths) so a relative path cannot slip past it, and an import in a
// type (`import('…').Name`) is an import like any other.
import path from 'node:path'
import { problemRule } from './rule.js'

// Lowest first; an import may only reach its own layer or one below it.
const LAYERS = ['platform', 'store', 'link', 'cloud', 'ui', 'screens', 'shell']
const PORTABLE_TOP = LAYERS.indexOf('cloud')

/**
 * What the portable layers (store, link, cloud) may take from packages: Vue's reactivity core, so that
 * screens redraw when the store changes, and nothing else of Vue.
 */
export const PORTABLE_PACKAGES = {
  vue: new Set([
    'reactive',
    'shallowReactive',
    'readonly',
    'shallowReadonly',
    'ref',
    'shallowRef',
    'triggerRef',
    'toRaw',
    'markRaw',
    'isRef',
    'unref',
    'computed',
    'effectScope',
    'Ref',
    'ShallowRef',
    'ComputedRef',
    'DeepReadonly',
    'UnwrapRef',
  ]),
}

/**
 * Files outside platform/ that may take the screen kit, each for the reason the README gives: the time
 * picker's wheels are a component the kit draws, and platform/ holds no components.
 */
export const KIT_EXCEPTIONS = ['ui/widgets/time-wheels.ts']
const KIT = 'vant'
/** Node's own modules: the app runs in a browser, so only platform/node/ (and tests) take them. */
const isNodeBuiltin = (name) => name.startsWith('node:')

/** What makes a component of a plain module. */
const COMPONENT_MAKERS = new Set(['defineComponent', 'defineAsyncComponent', 'h', 'createVNode', 'render'])

/** Tests and their helpers run in Node only: they may use Node, test tools and the simulator. */
export const isTestFile = (file) => /\.test(-d)?\.ts$/.test(file) || /^test-/.test(path.basename(file))

/** The screen folders: each group of the management screens is one, as home and account are. */
const SCREEN_FOLDERS = ['home', 'account', 'manage']
const MANAGE_GROUPS = ['scenes', 'devices', 'sights', 'rooms', 'autos']
/** The loose files of screens/manage/: the edit-list pattern that its list screens share. */
const MANAGE_SHARED = 'manage'

/** The screen folder of a path under src/screens/, or undefined when it names no known one. */
function screenOf(parts) {
  const [folder, group, file] = parts
  if (!SCREEN_FOLDERS.includes(folder) || group === undefined) return undefined
  if (folder !== 'manage') return folder
  if (file === undefined) return MANAGE_SHARED
  return MANAGE_GROUPS.includes(group) ? `manage/${group}` : undefined
}

/**
 * The layer of a file under src/, and its screen folder for screens; undefined outside src/. A file in a
 * folder that is no layer (or no known screen folder) is `unknown`: it has no place in the order, so it is
 * refused rather than let through unchecked.
 */
export function layerOf(file, srcDir) {
  const relative = path.relative(srcDir, file)
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined
  const [top, ...rest] = relative.split(path.sep)
  if (rest.length === 0) return { rank: LAYERS.length, name: 'entry' }
  const rank = LAYERS.indexOf(top)
  const folder = path.dirname(relative).split(path.sep).join('/')
  if (rank < 0) return { unknown: folder }
  if (top !== 'screens') return { rank, name: top }
  const screen = screenOf(rest)
  return screen === undefined ? { unknown: folder } : { rank, name: top, screen }
}

/** True when a screen folder may import another's file: its own, or a management group the shared pattern. */
const screenMayReach = (from, to) => to === from || (to === MANAGE_SHARED && from.startsWith('manage/'))

function resolveTarget(specifier, file, srcDir) {
  if (specifier.startsWith('@/')) return path.join(srcDir, specifier.slice(2))
  if (specifier.startsWith('.')) return path.resolve(path.dirname(file), specifier)
  return undefined
}

const isOutside = (target, srcDir) => path.relative(srcDir, target).startsWith('..')

/** "vue" of "vue", "@vue/test-utils" of "@vue/test-utils/x", "node:net" of "node:net". */
function packageOf(specifier) {
  const parts = specifier.split('/')
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

/** The names an import takes, or undefined when it takes the whole module (namespace, default, dynamic). */
function takenNames(node) {
  switch (node.type) {
    case 'ImportDeclaration':
      if (node.specifiers.some((s) => s.type !== 'ImportSpecifier')) return undefined
      return node.specifiers.map((s) => s.imported.name ?? s.imported.value)
    case 'ExportNamedDeclaration':
      return node.specifiers.map((s) => s.local.name ?? s.local.value)
    case 'TSImportType':
      return node.qualifier?.type === 'Identifier' ? [node.qualifier.name] : undefined
    default:
      return undefined
  }
}

/** The module text an import names, for every form of import. */
function sourceOf(node) {
  if (node.type === 'TSImportEqualsDeclaration') {
    return node.moduleReference.type === 'TSExternalModuleReference'
      ? node.moduleReference.expression
      : undefined
  }
  return node.source ?? undefined
}

const label = (layer) => (layer.screen === undefined ? layer.name : `screens/${layer.screen}`)

export function layerRule(srcDir) {
  return problemRule('imports point down the layers; screen folders do not import each other', (context) => {
    const file = context.filename
    const from = layerOf(file, srcDir)
    if (from === undefined) return {}
    if (from.unknown !== undefined) {
      return {
        Program: (node) =>
          context.report({
            node,
            message: `src/${from.unknown}/ is no layer: put the file in one (the README says which)`,
          }),
      }
    }
    // The platform holds the host's facilities and may use it; the three above it may not.
    const portable = from.rank > 0 && from.rank <= PORTABLE_TOP
    const screenless = from.rank <= PORTABLE_TOP
    const test = isTestFile(file)

    const checkPackage = (node, source, specifier) => {
      const name = packageOf(specifier)
      const allowed = PORTABLE_PACKAGES[name]
      if (allowed === undefined) {
        context.report({
          node: source,
          message: `${label(from)} must not import "${specifier}": it runs in Node and in the browser and takes no package but vue's reactivity`,
        })
        return
      }
      const names = takenNames(node)
      const refused =
        names === undefined ? ['the whole module'] : names.filter((taken) => !allowed.has(taken))
      if (refused.length > 0) {
        context.report({
          node: source,
          message: `${label(from)} may take only the reactivity of "${name}", not ${refused.join(', ')}`,
        })
      }
    }

    // The screen kit and Node's modules stay behind the platform's interfaces.
    const inPlatform = from.name === 'platform'
    const ownPath = path.relative(srcDir, file).split(path.sep).join('/')
    const checkHostPackage = (source, specifier) => {
      const name = packageOf(specifier)
      if (name === KIT && !inPlatform && !KIT_EXCEPTIONS.includes(ownPath)) {
        context.report({
          node: source,
          message: `${label(from)} must not import "${specifier}": the screen kit is reached through platform/`,
        })
      } else if (isNodeBuiltin(name) && !ownPath.startsWith('platform/node/')) {
        context.report({
          node: source,
          message: `${label(from)} must not import "${specifier}": the app runs in a browser; Node's modules stay in platform/node/`,
        })
      }
    }

    // A component written as a render function is a component all the same.
    const checkNoComponent = (node, source) => {
      const made = (takenNames(node) ?? []).filter((taken) => COMPONENT_MAKERS.has(taken))
      if (made.length > 0) {
        context.report({
          node: source,
          message: `${label(from)} runs without a screen: no component (${made.join(', ')}) belongs here`,
        })
      }
    }

    const check = (node) => {
      const source = sourceOf(node)
      const specifier = source?.value
      if (typeof specifier !== 'string') return
      const target = resolveTarget(specifier, file, srcDir)
      if (target === undefined) {
        if (portable && !test) checkPackage(node, source, specifier)
        else if (screenless && packageOf(specifier) === 'vue') checkNoComponent(node, source)
        if (!portable && !test) checkHostPackage(source, specifier)
        return
      }
      if (isOutside(target, srcDir)) {
        if (!test) {
          context.report({
            node: source,
            message: `${label(from)} must not import ${specifier}: only tests reach outside src/`,
          })
        }
        return
      }
      const to = layerOf(target, srcDir)
      if (to === undefined) return
      if (to.unknown !== undefined) {
        context.report({
          node: source,
          message: `${label(from)} must not import ${specifier}: src/${to.unknown}/ is no layer`,
        })
      } else if (to.rank > from.rank) {
        context.report({
          node: source,
          message: `${label(from)} must not import ${label(to)} (a higher layer)`,
        })
      } else if (
        to.screen !== undefined &&
        from.screen !== undefined &&
        !screenMayReach(from.screen, to.screen)
      ) {
        context.report({
          node: source,
          message: `${label(from)} must not import ${label(to)}: share it through ui/`,
        })
      }
    }
    const noComponent = (node) => {
      if (screenless && file.endsWith('.vue'))
        context.report({ node, message: `${label(from)} runs without a screen: no .vue file belongs here` })
    }
    return {
      Program: noComponent,
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: check,
      TSImportEqualsDeclaration: check,
    }
  })
}
