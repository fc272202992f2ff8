/*
 * Checks the password rules as pure functions, then the countdown on hand-driven timers. Problem
 * keys are turned into their Chinese text, so a wrong key and a wrong catalogue entry both fail.
 */
import { describe, expect, it } from 'vitest'
import { ManualTimers } from '@/platform/timers'
import { CODE_WAIT_SECONDS, passwordAccepted, passwordProblem, useCountdown } from './password-steps'
import { zh } from '@/ui/catalogue/zh'

describe('the password change', () => {
  // The order of the checks shows in the third row: the empty passwords match but are too short,
  // yet the missing code is reported first. In the last row `ab👍de` has a `length` of 6 because
  // the emoji takes two UTF-16 units, but it counts as five characters.
  it.each([
    ['different passwords', ['a', 'b', '123456', '123456'], '两次输入密码不一致'],
    ['no code fetched', ['a', 'a', '', undefined], '验证码错误'],
    ['two empty passwords and no code', ['', '', '', undefined], '验证码错误'],
    ['a wrong code', ['a', 'a', '123457', '123456'], '验证码错误'],
    ['the right code', ['abc-de', 'abc-de', '123456', '123456'], undefined],
    ['empty passwords and the right code', ['', '', '000001', '000001'], '密码至少 6 个字符'],
    ['five characters and the right code', ['ab👍de', 'ab👍de', '000001', '000001'], '密码至少 6 个字符'],
  ] as const)('with %s answers %s', (_case, [one, two, code, expected], problem) => {
    const key = passwordProblem(one, two, code, expected)
    expect(key === undefined ? undefined : zh[key]).toBe(problem)
  })

  it.each([
    [{ success: true, msg: '' }, true],
    [{ isSuccess: true, msg: '' }, true],
    [{ success: false, isSuccess: false, msg: '验证码错误' }, false],
    [undefined, false],
  ])('reply %j is accepted: %s', (reply, accepted) => {
    expect(passwordAccepted(reply)).toBe(accepted)
  })

  it('counts down a second a step and lets a new code be asked for exactly 60 seconds later', () => {
    const timers = new ManualTimers()
    const countdown = useCountdown(timers)
    countdown.start()
    expect(countdown.left.value).toBe(CODE_WAIT_SECONDS)
    timers.advance(1000)
    expect(countdown.left.value).toBe(59)
    // In total 59,999 ms have passed, so 59 steps have run and 60 - 59 = 1 is left; the next
    // millisecond brings the last step.
    timers.advance(58_999)
    expect(countdown.left.value).toBe(1)
    timers.advance(1)
    expect(countdown.left.value).toBe(0)
    // At 0 no further step is scheduled; otherwise the count would turn negative here.
    timers.advance(5000)
    expect(countdown.left.value).toBe(0)
  })
})
