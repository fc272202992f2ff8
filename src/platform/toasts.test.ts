/*
 * Checks which catalogue keys `wait` leaves in the recording toasts.
 */
import { describe, expect, it } from 'vitest'
import { MemoryToasts, wait } from './toasts'

describe('wait', () => {
  it('shows the blocking waiting toast, with its own text unless told otherwise', () => {
    const toasts = new MemoryToasts()
    // `wait` passes undefined on, so `waiting` takes its default, `WAITING_KEY`.
    wait(toasts)
    wait(toasts, 'transfer.downloading')
    expect(toasts.log()).toEqual(['waiting:common.wait', 'waiting:transfer.downloading'])
  })
})
