// The password change: the screen's checks, and what counts as the cloud's yes. The code comparison
// here is only a first check; the cloud checks the code itself.
import type { ApiReply, PasswordReply } from '@/cloud/api-client'
import { passwordTooShort } from '@/cloud/password-rule'
import type { Timers } from '@/platform/timers'
import { ref, type Ref } from 'vue'
import type { TextKey } from '@/ui/catalogue'

/** The message of the first failed check, or none. Before any code has come, no typed code is right. */
export function passwordProblem(
  newPwd1: string,
  newPwd2: string,
  code: string,
  expected: string | undefined,
): TextKey | undefined {
  if (newPwd1 !== newPwd2) return 'password.differ'
  if (expected === undefined || code !== expected) return 'password.wrong_code'
  if (passwordTooShort(newPwd1)) return 'password.too_short'
  return undefined
}

export type PasswordField = 'newPwd1' | 'newPwd2' | 'code'

/** The field each refusal of `passwordProblem` is about, where the screen says it. */
export const PROBLEM_FIELD: Readonly<Record<string, PasswordField>> = {
  'password.differ': 'newPwd2',
  'password.wrong_code': 'code',
  'password.too_short': 'newPwd1',
}

/** The endpoint answers with `success`, or like every other endpoint with `isSuccess`. */
export const passwordAccepted = (reply: Partial<PasswordReply & ApiReply> | undefined): boolean =>
  reply?.success === true || reply?.isSuccess === true

export const CODE_WAIT_SECONDS = 60

/** Seconds left before a new code may be asked for; one step a second, until 0. */
export function useCountdown(timers: Timers): { left: Ref<number>; start(): void; stop(): void } {
  const left = ref(0)
  let tick: ReturnType<Timers['setTimeout']> | undefined
  const stop = (): void => {
    if (tick !== undefined) timers.clearTimeout(tick)
    tick = undefined
  }
  const step = (): void => {
    left.value -= 1
    tick = left.value > 0 ? timers.setTimeout(step, 1000) : undefined
  }
  return {
    left,
    start(): void {
      stop()
      left.value = CODE_WAIT_SECONDS
      tick = timers.setTimeout(step, 1000)
    },
    stop,
  }
}
