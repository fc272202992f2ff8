// The catch rule bites: a caught error that is neither logged, thrown on, nor explained fails the lint.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The working directory is the repository root, two folders up, so the project's own config and
 * the relative file paths below resolve from there.
 */
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname })

/**
 * The code is linted as text under a path that only selects the config. Other rules' messages are
 * dropped, and so is a parse error, whose rule id is null: broken code would count 0.
 */
async function refusals(code: string, file = 'src/link/x.ts'): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages.filter((message) => message.ruleId === 'catches/says').length
}

describe('the catch rule', () => {
  it.each([
    ['try { f() } catch { return 1 }', 1],
    ['try { f() } catch (error) { g(error) }', 1],
    ['p.catch(() => undefined)', 1],
    ['p.catch(() => {})', 1],
    ["try { f() } catch (error) { log.warn('f failed', error) }", 0],
    ['try { f() } catch (error) { throw new Error(String(error)) }', 0],
    ['try { f() } catch {\n  // The caller logs the refusal.\n  return 1\n}', 0],
    ["p.catch((error) => log.debug('not loaded ahead', error))", 0],
    ['// Only a head start: the first use loads it again.\np.catch(() => {})', 0],
  ])('%s fails it %i times', async (code, count) => {
    expect(await refusals(code)).toBe(count)
  })

  // The same code counts 1 under the default path, so the 0 comes from the file name alone.
  it('leaves tests alone', async () => {
    expect(await refusals('p.catch(() => {})', 'src/link/x.test.ts')).toBe(0)
  })
})
