// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserLifecycle, RETRAP_MS, TRAP_DEPTH, type ExitWay } from './lifecycle'

describe('BrowserLifecycle', () => {
  let lifecycle: BrowserLifecycle | undefined
  beforeEach(() => vi.useFakeTimers())
  // Exiting takes the back, key and visibility listeners off the shared window, so one test's
  // lifecycle does not answer the next test's events. It runs before real timers return, so a
  // pending re-trap is cleared on the fake clock; after an exit within the test it does nothing.
  afterEach(() => {
    lifecycle?.exitApp('应用已退出')
    vi.useRealTimers()
  })

  function start(exitWay: ExitWay = 'leave') {
    const events: string[] = []
    // A fresh load of the page, not a reload of the last test's.
    history.replaceState(null, '')
    // The constructor marks the current entry as height 0 and pushes `TRAP_DEPTH` traps, so a
    // `history.length` read after `start` already counts them.
    lifecycle = new BrowserLifecycle(window, exitWay)
    lifecycle.onBackButton(() => events.push('back'))
    lifecycle.onResume(() => events.push('resume'))
    lifecycle.onDeviceReady(() => events.push('ready'))
    return events
  }

  it('reports the page hidden, frozen or put away as one hide event each, and showing again as a resume', () => {
    const events = start()
    lifecycle?.onHide(() => events.push('hide'))
    // Only `visibilitychange` reads this state; `pagehide` and `freeze` raise a hide whatever it
    // says.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    window.dispatchEvent(new Event('pagehide'))
    document.dispatchEvent(new Event('freeze'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockRestore()
    expect(events).toEqual(['hide', 'hide', 'hide', 'resume'])
  })

  it('turns each browser back and each Escape into one back-button event, re-trapping the history', () => {
    const events = start()
    const length = history.length
    history.back()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    // The back press left the page at height 3; running the timer pushes the missing trap in place
    // of the entry ahead, so the length is unchanged. The held-down Escape and the Enter add no
    // event.
    vi.runAllTimers()
    expect(events).toEqual(['back', 'back'])
    expect(history.length).toBe(length)
    expect(history.state).toEqual({ quelmBackTrap: TRAP_DEPTH, under: 0 })
  })

  it.each([2, 3, TRAP_DEPTH])(
    'counts %i presses that came before the page could answer, and stays on the page',
    (presses) => {
      const events = start()
      const length = history.length
      // One jump stands for a burst. With 3 presses the page lands at height 1, and 4 - 1 gives
      // three events; with `TRAP_DEPTH` it lands on the app's own entry, height 0, still on the
      // page.
      history.go(-presses)
      vi.runAllTimers()
      expect(events).toEqual(Array.from({ length: presses }, () => 'back'))
      expect([history.length, history.state]).toEqual([length, { quelmBackTrap: TRAP_DEPTH, under: 0 }])
      // Trapped again in full: as many presses again are held as well.
      history.go(-presses)
      expect(events).toHaveLength(2 * presses)
    },
  )

  it('adds no entry while presses may still come, and traps again once they have stopped', () => {
    const events = start()
    const length = history.length
    lifecycle?.followAddress('/device-list')
    history.back()
    vi.advanceTimersByTime(RETRAP_MS - 1)
    lifecycle?.followAddress('/setting')
    history.back()
    // The second press restarted the wait, so 498 ms after the first one nothing has been pushed
    // and the height is still 4 - 2 = 2.
    vi.advanceTimersByTime(RETRAP_MS - 1)
    expect([events, history.state, location.pathname]).toEqual([
      ['back', 'back'],
      { quelmBackTrap: TRAP_DEPTH - 2, under: 0 },
      '/setting',
    ])
    // This completes 250 ms since the last press, and the two missing traps are pushed with the
    // latest address.
    vi.advanceTimersByTime(1)
    expect([history.length, history.state, location.pathname]).toEqual([
      length,
      { quelmBackTrap: TRAP_DEPTH, under: 0 },
      '/setting',
    ])
  })

  it('takes a step to an entry no lower for no press', () => {
    const events = start()
    // The event is dispatched by hand with the height the page already has, so the difference is 0
    // and no press is raised.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quelmBackTrap: TRAP_DEPTH, under: 0 } }))
    expect(events).toEqual([])
  })

  it('keeps the address on the screen shown without adding entries, also across a back press', () => {
    const events = start()
    const length = history.length
    lifecycle?.followAddress('/home')
    lifecycle?.followAddress('/back-up')
    expect([location.pathname, history.length, history.state]).toEqual([
      '/back-up',
      length,
      { quelmBackTrap: TRAP_DEPTH, under: 0 },
    ])
    // The entry underneath was pushed before any address was reported; the pop handler writes
    // `/back-up` onto it, otherwise the address bar would fall back to the old one.
    history.back()
    vi.runAllTimers()
    expect([location.pathname, history.length, events]).toEqual(['/back-up', length, ['back']])
  })

  it('reports resume when the page becomes visible and device ready once', () => {
    const events = start()
    document.dispatchEvent(new Event('visibilitychange'))
    lifecycle?.deviceReady()
    lifecycle?.deviceReady()
    expect(events).toEqual(['resume', 'ready'])
  })

  it('in a browser leaves the page the way back does, keeping the app, and stops listening', () => {
    const events = start()
    // The spy records the step without taking it, so the test's history stays where it is and the
    // distance can be checked.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    document.body.innerHTML = '<div id="app">screen</div>'
    let released = false
    // The second press: a trap is popped, the handler exits, and the page goes back past the rest.
    lifecycle?.onBackButton(() => lifecycle?.exitApp('应用已退出', () => (released = true)))
    history.back()
    // The back press has already popped one trap, so the height is 3 and the exit goes back 3 + 1
    // = 4 entries, the one being the app's own.
    expect(go.mock.calls).toEqual([[-TRAP_DEPTH]])
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Leaving returns before `release` is called and before the body is replaced, because a
    // browser may bring the kept page back.
    expect([document.body.textContent, released, events]).toEqual(['screen', false, ['back']])
    go.mockRestore()
  })

  it('in a browser steps over every trap too when Escape exits', () => {
    start()
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    lifecycle?.onBackButton(() => lifecycle?.exitApp('应用已退出'))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Escape pops no entry, so all four traps are still there and the step is one longer than
    // after a back press.
    expect(go.mock.calls).toEqual([[-(TRAP_DEPTH + 1)]])
    go.mockRestore()
  })

  it('ends a burst at the press that exits, and leaves from where the burst reached', () => {
    const events = start()
    let pressed = 0
    lifecycle?.onBackButton(() => ++pressed === 2 && lifecycle?.exitApp('应用已退出'))
    // Bound before the spy replaces `go`, so the burst really moves through the history while the
    // exit's own call is only recorded.
    const burst = history.go.bind(history)
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    burst(-3)
    // Three presses take the height from 4 to 1 before any event is raised. The second event exits
    // and ends the loop, so the third is not reported, and leaving goes back 1 + 1 = 2 entries.
    expect([events, go.mock.calls]).toEqual([['back', 'back'], [[-(TRAP_DEPTH - 2)]]])
    go.mockRestore()
  })

  it('after a reload, leaving steps over the entries of the earlier loads too', () => {
    start()
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    // Builds the lifecycle directly, since `start` would clear the entry's state, from which the
    // new one learns how many entries lie under it.
    const reload = () => {
      // The old page stops listening; the new one starts on the entry the old one was on.
      lifecycle?.exitApp('应用已退出')
      lifecycle = new BrowserLifecycle(window)
    }
    // Reloaded on the top trap, then on the one under it after a press.
    reload()
    lifecycle?.onBackButton(() => undefined)
    history.back()
    reload()
    // Each `reload` exits the old lifecycle and so records a `go` call; only the last exit is to
    // be checked.
    go.mockClear()
    lifecycle?.onBackButton(() => lifecycle?.exitApp('应用已退出'))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // The last page's traps and own entry; under it the second's own and two traps, the first's own and
    // the three traps under the one it was reloaded on.
    expect(go.mock.calls).toEqual([[-(TRAP_DEPTH + 1 + 3 + TRAP_DEPTH)]])
    go.mockRestore()
  })

  it('in the phone package shows the closed page on exit and stops listening', () => {
    const events = start('closed-page')
    document.body.innerHTML = '<div id="app">screen</div>'
    lifecycle?.exitApp('应用已退出')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // The body now holds nothing but the closing text, and the Escape before it raised no event
    // because the exit had already removed the key listener.
    expect(document.body.textContent).toBe('应用已退出')
    expect(events).toEqual([])
  })
})
