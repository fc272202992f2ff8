/*
 * Presses the back button against in-memory toasts, hand-driven timers and counters for the steps
 * left and the exits, and checks which rule answers. The order is dialog, pending action, pop-up,
 * step back, exit prompt. The handler remembers between presses whether its prompt still stands,
 * so it is made afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import { createBackStack, type BackStack } from '@/ui/back-stack'
import { createBackButtonHandler, EXIT_PROMPT } from './back-button'

describe('back button', () => {
  let backStack: BackStack
  let toasts: MemoryToasts
  let history: number
  let exits: number
  let timers: ManualTimers
  let press: () => void

  beforeEach(() => {
    backStack = createBackStack()
    toasts = new MemoryToasts()
    history = 0
    exits = 0
    timers = new ManualTimers()
    press = createBackButtonHandler({
      backStack,
      toasts,
      // With `history` at 1 the first call uses up the step and answers true; the next finds 0 and
      // answers false, which lets a press reach the exit prompt.
      animeBack: () => (history > 0 ? (history--, true) : false),
      exitApp: () => exits++,
      timers,
    })
  })

  it('runs a pending beforeBack action once, then goes back normally', () => {
    history = 1
    const action = vi.fn()
    backStack.commit('set_before_back', action)
    press()
    expect(action).toHaveBeenCalledOnce()
    expect(backStack.state.beforeBack).toBeNull()
    expect(history).toBe(1)
    press()
    expect(action).toHaveBeenCalledOnce()
    expect(history).toBe(0)
  })

  it('closes the open pop-up and goes nowhere', () => {
    history = 1
    // The handler only calls `handleClose`; taking the pop-up off the stack is left to the pop-up,
    // as this one does.
    const popup = { handleClose: vi.fn(() => backStack.commit('set_popup_ele', null)) }
    backStack.commit('set_popup_ele', popup)
    press()
    expect(popup.handleClose).toHaveBeenCalledOnce()
    expect(history).toBe(1)
    expect(toasts.shown).toEqual([])
  })

  it('lets a beforeBack action come before an open pop-up', () => {
    const popup = { handleClose: vi.fn() }
    const action = vi.fn()
    backStack.commit('set_popup_ele', popup)
    backStack.commit('set_before_back', action)
    press()
    expect(action).toHaveBeenCalledOnce()
    expect(popup.handleClose).not.toHaveBeenCalled()
  })

  it('closes an open dialog as its cancel does, and that press does nothing else', async () => {
    history = 1
    const popup = { handleClose: vi.fn() }
    backStack.commit('set_popup_ele', popup)
    toasts.holdDialogs = true
    const answer = toasts.confirm('是否上传数据')
    press()
    expect(await answer).toBe(false)
    expect([popup.handleClose.mock.calls.length, history, toasts.shown]).toEqual([0, 1, []])
    // The first press left the pop-up registered, so this one, with no dialog in the way, reaches
    // it.
    press()
    expect(popup.handleClose).toHaveBeenCalledOnce()
  })

  it('closes a dialog opened with nothing to go back to without the exit prompt', async () => {
    toasts.holdDialogs = true
    const alerted = toasts.alert('上传失败')
    press()
    await alerted
    expect(toasts.shown).toEqual([])
    press()
    expect(toasts.log()).toEqual([`plain:${EXIT_PROMPT}`])
  })

  it('prompts at the first press with nothing to go back to and exits at the second', () => {
    press()
    expect(toasts.log()).toEqual([`plain:${EXIT_PROMPT}`])
    expect(toasts.current?.options).toMatchObject({ position: 'bottom', duration: 1000 })
    expect(exits).toBe(0)
    // One millisecond short of the 1000 ms window, so the prompt still stands and the next press
    // exits without a second toast.
    timers.advance(999)
    press()
    expect(exits).toBe(1)
    expect(toasts.shown).toHaveLength(1)
  })

  // Either ending alone must clear the prompt, since a replaced toast may never report closing.
  it.each([
    ['the toast closes', (close: () => void) => close()],
    ['the window ends', (_close: () => void, timers: ManualTimers) => timers.advance(1000)],
  ])('prompts again when the second press comes after %s', (_case, end) => {
    press()
    end(() => toasts.current?.options.onClose?.(), timers)
    press()
    expect(exits).toBe(0)
    expect(toasts.log()).toEqual([`plain:${EXIT_PROMPT}`, `plain:${EXIT_PROMPT}`])
  })

  it('keeps a new window open when the end of an older one arrives late', () => {
    press()
    const firstClose = toasts.current?.options.onClose
    timers.advance(1000)
    press()
    // The late close carries prompt number 1 while the count is already 2, so it clears nothing
    // and the third press exits.
    firstClose?.()
    press()
    expect(exits).toBe(1)
  })
})
