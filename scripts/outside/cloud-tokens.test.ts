// The outside cloud's token answers with a fake cloud and clock: made-up tokens cost one question a minute,
// and all questions together keep to their rate.
import { expect, it } from 'vitest'
import { MemoryLog } from '../../src/platform/log'
import { CloudTokens } from './cloud-tokens'

/** Past the rate, a question is told busy at once unless `waiting` lets it wait for a turn. */
function tokens(
  questions = { burst: 3, refillMs: 1000 },
  questionsPerAddress = { burst: 100, refillMs: 1000 },
  waiting = { most: 0, ms: 0 },
) {
  let clock = 0
  const asked: string[] = []
  const fetch = (async (_url: URL, init: RequestInit) => {
    const token = String((init.headers as Record<string, string>).Authorization).slice('Bearer '.length)
    asked.push(token)
    return new Response('{}', { status: token.startsWith('good') ? 200 : 401 })
  }) as typeof globalThis.fetch
  const checked = new CloudTokens({
    cloudUrl: 'http://cloud.test',
    log: new MemoryLog(),
    fetch,
    now: () => clock,
    questions,
    questionsPerAddress,
    waiting,
  })
  return { checked, asked, advance: (ms: number) => (clock += ms) }
}

it('asks about a token it did not accept at most once a minute', async () => {
  const { checked, asked, advance } = tokens()
  expect(await checked.check('made-up')).toBe('refused')
  advance(59_000)
  expect(await checked.check('made-up')).toBe('refused')
  expect(asked).toEqual(['made-up'])
  // At 59 000 ms the refusal is under a minute old and is repeated from memory. At exactly 60 000
  // ms the strict comparison in check fails, so the cloud is asked a second time.
  advance(1000)
  expect(await checked.check('made-up')).toBe('refused')
  expect(asked).toEqual(['made-up', 'made-up'])
  checked.close()
})

it('keeps all questions together to their rate and answers busy past it', async () => {
  const { checked, asked, advance } = tokens()
  // All four checks run up to their first await before any reply arrives, so three use up the
  // burst and the fourth finds nothing left. A busy verdict is not remembered, which lets good-4
  // be asked about after one refill interval.
  const verdicts = await Promise.all(
    ['good-1', 'bad-2', 'bad-3', 'good-4'].map((token) => checked.check(token)),
  )
  expect(verdicts).toEqual(['accepted', 'refused', 'refused', 'busy'])
  expect(asked).toHaveLength(3)
  // A remembered answer costs no question.
  expect(await checked.check('good-1')).toBe('accepted')
  advance(1000)
  expect(await checked.check('good-4')).toBe('accepted')
  checked.close()
})

it('forgets an accepted token when told its last link closed', async () => {
  const { checked } = tokens()
  await checked.check('good-1')
  expect(checked.known('good-1')).toBe(true)
  checked.forget('good-1')
  expect(checked.known('good-1')).toBeUndefined()
  checked.close()
})

it("spends one address's questions on its own tokens, so another address's token is still asked about", async () => {
  const { checked, asked } = tokens({ burst: 50, refillMs: 20 }, { burst: 2, refillMs: 60_000 })
  const flood = await Promise.all(
    Array.from({ length: 20 }, (_, i) => checked.check(`made-up-${i}`, '10.0.0.1')),
  )
  expect(flood.filter((verdict) => verdict === 'busy')).toHaveLength(18)
  expect(await checked.check('good-1', '10.0.0.2')).toBe('accepted')
  expect(asked).toHaveLength(3)
  checked.close()
})

it('gives a turn past the rate to the address that asked least lately, and tells the one that asked most busy first', async () => {
  const { checked, asked, advance } = tokens(
    { burst: 5, refillMs: 20 },
    { burst: 10, refillMs: 1000 },
    { most: 50, ms: 1000 },
  )
  // 20 addresses ask about 4 made-up tokens each at once: 5 are asked, 50 wait, the rest are busy.
  const crowd = Array.from({ length: 80 }, (_, i) => checked.check(`made-up-${i}`, `10.0.${i % 20}.1`))
  const good = checked.check('good-1', '10.9.0.1')
  // The next question the rate allows is the newcomer's, though the crowd's waited longer.
  advance(20)
  await new Promise((resolve) => setTimeout(resolve, 50))
  expect(await good).toBe('accepted')
  expect(asked.slice(5, 6)).toEqual(['good-1'])
  checked.close()
  const verdicts = await Promise.all(crowd)
  expect(verdicts.filter((verdict) => verdict === 'refused')).toHaveLength(5)
  expect(verdicts.filter((verdict) => verdict === 'busy')).toHaveLength(75)
})
