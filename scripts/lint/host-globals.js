// ESLint rule for the layers that run in Node and in the browser: a host global reached through
// `globalThis`, `window`, `self` or `global` is that global, and as refused as its bare name
// (`no-restricted-globals` sees only the bare name). Whatever these layers need from the host comes in
// through a platform interface.
import { problemRule } from './rule.js'

const HOLDERS = new Set(['globalThis', 'window', 'self', 'global'])

/** True when `node` names the global object itself, not a local of the same name. */
function isHolder(node, sourceCode) {
  if (node.type !== 'Identifier' || !HOLDERS.has(node.name)) return false
  for (let scope = sourceCode.getScope(node); scope !== null; scope = scope.upper) {
    const variable = scope.set.get(node.name)
    if (variable !== undefined) return variable.defs.length === 0
  }
  return true
}

/** The name a member access reads: `g.name`, `g['name']`; undefined for a computed name. */
function memberName(node) {
  if (!node.computed && node.property.type === 'Identifier') return node.property.name
  if (node.property.type === 'Literal' && typeof node.property.value === 'string') return node.property.value
  return undefined
}

export function hostGlobalRule(hostGlobals) {
  const refused = new Set(hostGlobals)
  return problemRule('no host global through globalThis, window, self or global', (context) => {
    const { sourceCode } = context
    const report = (node, holder, name) =>
      context.report({
        node,
        message: `${holder}.${name} is the global ${name}: it comes in through a platform interface`,
      })
    return {
      Identifier(node) {
        if (!isHolder(node, sourceCode)) return
        const parent = node.parent
        // Types (`typeof globalThis.fetch`) take nothing from the host at run time.
        if (parent.type === 'TSQualifiedName') return
        if (parent.type === 'MemberExpression' && parent.object === node) {
          const name = memberName(parent)
          if (name === undefined) {
            context.report({ node: parent, message: `${node.name}[…] reaches a global by a computed name` })
          } else if (refused.has(name)) {
            report(parent, node.name, name)
          }
        } else if (
          parent.type === 'VariableDeclarator' &&
          parent.init === node &&
          parent.id.type === 'ObjectPattern'
        ) {
          for (const property of parent.id.properties) {
            const name = property.type === 'Property' && !property.computed ? property.key.name : undefined
            if (name === undefined || refused.has(name)) report(property, node.name, name ?? '…')
          }
        } else if (node.name === 'globalThis' && parent.type !== 'MemberExpression') {
          // Handed on whole, it would carry every global past this rule.
          context.report({ node, message: 'globalThis is read only for a global by name' })
        }
      },
    }
  })
}
