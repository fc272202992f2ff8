// ESLint rule: no failure vanishes. A caught error is logged, thrown on, or the catch says in a comment why
// neither is needed (another part logs it, or the failure is the ordinary case). This holds for `catch`
// blocks and for the handlers given to a promise's `.catch(…)`.
import { problemRule } from './rule.js'

const LOG_METHODS = new Set(['debug', 'info', 'warn', 'error', 'log'])

/** True when the subtree holds a log call or a throw, without entering nested functions' own catches. */
function logsOrThrows(node) {
  let found = false
  const visit = (current) => {
    if (found || current === null || typeof current !== 'object') return
    if (Array.isArray(current)) return current.forEach(visit)
    if (current.type === 'ThrowStatement') found = true
    else if (
      current.type === 'CallExpression' &&
      current.callee.type === 'MemberExpression' &&
      !current.callee.computed &&
      LOG_METHODS.has(current.callee.property.name)
    )
      found = true
    if (found) return
    for (const key of Object.keys(current)) {
      if (key !== 'parent' && key !== 'loc' && key !== 'range') visit(current[key])
    }
  }
  visit(node)
  return found
}

export function catchSaysRule() {
  return problemRule('a caught error is logged, thrown on, or a comment says why not', (context) => {
    const { sourceCode } = context
    /** A comment inside the handler, or on the line above one of the given lines, explains the silence. */
    const explained = (handler, ...lines) => {
      if (sourceCode.getCommentsInside(handler).length > 0) return true
      return sourceCode.getAllComments().some((comment) => lines.includes(comment.loc.end.line + 1))
    }
    return {
      CatchClause(node) {
        if (!logsOrThrows(node.body) && !explained(node.body, node.loc.start.line)) {
          context.report({
            node,
            message: 'This catch neither logs, throws nor says why: log the failure (in English) or explain',
          })
        }
      },
      'CallExpression[callee.property.name="catch"]'(node) {
        const [handler] = node.arguments
        if (handler === undefined) return
        if (handler.type !== 'ArrowFunctionExpression' && handler.type !== 'FunctionExpression') return
        const lines = [node.loc.start.line, node.callee.property.loc.start.line]
        if (!logsOrThrows(handler.body) && !explained(handler, ...lines)) {
          context.report({
            node: handler,
            message: 'This .catch neither logs, throws nor says why: log the failure (in English) or explain',
          })
        }
      },
    }
  })
}
