// ESLint rule that keeps the app's layers: every import in src/ points down the stack, and the screen
// folders never import each other. Import targets are resolved (the "@/" alias and relative paths) so a
// relative path cannot slip past it.
import path from 'node:path'

// Lowest first; an import may only reach its own layer or one below it.
const LAYERS = ['platform', 'store', 'link', 'cloud', 'ui', 'screens', 'shell']

/** The layer of a file under src/, and its screen folder for screens; undefined outside the layers. */
export function layerOf(file, srcDir) {
  const relative = path.relative(srcDir, file)
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined
  const [top, sub] = relative.split(path.sep)
  if (!relative.includes(path.sep)) return { rank: LAYERS.length, name: 'entry' }
  const rank = LAYERS.indexOf(top)
  if (rank < 0) return undefined
  return { rank, name: top, screen: top === 'screens' ? sub : undefined }
}

function resolveTarget(specifier, file, srcDir) {
  if (specifier.startsWith('@/')) return path.join(srcDir, specifier.slice(2))
  if (specifier.startsWith('.')) return path.resolve(path.dirname(file), specifier)
  return undefined
}

const label = (layer) => (layer.screen === undefined ? layer.name : `screens/${layer.screen}`)

export function layerRule(srcDir) {
  return {
    meta: {
      type: 'problem',
      docs: { description: 'imports point down the layers; screen folders do not import each other' },
      schema: [],
    },
    create(context) {
      const from = layerOf(context.filename, srcDir)
      if (from === undefined) return {}
      const portable = from.rank <= LAYERS.indexOf('cloud')
      const check = (node) => {
        const specifier = node.source?.value
        if (typeof specifier !== 'string') return
        const target = resolveTarget(specifier, context.filename, srcDir)
        const to = target === undefined ? undefined : layerOf(target, srcDir)
        if (to === undefined) return
        if (to.rank > from.rank) {
          context.report({
            node: node.source,
            message: `${label(from)} must not import ${label(to)} (a higher layer)`,
          })
        } else if (to.screen !== undefined && from.screen !== undefined && to.screen !== from.screen) {
          context.report({
            node: node.source,
            message: `${label(from)} must not import ${label(to)}: share it through ui/`,
          })
        }
      }
      const noComponent = (node) => {
        if (portable && context.filename.endsWith('.vue'))
          context.report({ node, message: `${label(from)} runs without a screen: no .vue file belongs here` })
      }
      return {
        Program: noComponent,
        ImportDeclaration: check,
        ExportNamedDeclaration: check,
        ExportAllDeclaration: check,
        ImportExpression: check,
      }
    },
  }
}
