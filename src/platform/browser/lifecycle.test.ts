// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserLifecycle, type ExitWay } from './lifecycle'

describe('BrowserLifecycle', () => {
  let lifecycle: BrowserLifecycle | undefined
  // All tests share one window, so the exit takes away the listeners that would otherwise answer
  // the next test's key, history and visibility events. Where a test has exited already, this
  // second call does nothing.
  afterEach(() => lifecycle?.exitApp())

  function start(exitWay: ExitWay = 'leave') {
    const events: string[] = []
    lifecycle = new BrowserLifecycle(window, exitWay)
    lifecycle.onBackButton(() => events.push('back'))
    lifecycle.onResume(() => events.push('resume'))
    lifecycle.onDeviceReady(() => events.push('ready'))
    return events
  }

  it('reports the page hidden, frozen or put away as one hide event each, and showing again as a resume', () => {
    const events = start()
    lifecycle?.onHide(() => events.push('hide'))
    // The three signals are not merged: a hidden page, `pagehide` and `freeze` each raise their
    // own hide event, hence three in a row before the resume.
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
    // Read after `start`, so the trap entry pushed by the constructor is already counted.
    const length = history.length
    // A dispatched popstate doesn't move the history itself, so the new trap shows up as one more
    // entry.
    window.dispatchEvent(new PopStateEvent('popstate'))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // A held key repeats its keydown; only the first press may count as back, or one long press
    // would go back several times.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(events).toEqual(['back', 'back'])
    expect(history.length).toBe(length + 1)
    expect(history.state).toEqual({ quelmBackTrap: true })
  })

  it('keeps the address on the screen shown without adding entries, also across a back press', () => {
    const events = start()
    const length = history.length
    lifecycle?.followAddress('/home')
    lifecycle?.followAddress('/back-up')
    expect([location.pathname, history.length, history.state]).toEqual([
      '/back-up',
      length,
      { quelmBackTrap: true },
    ])
    // The back press pushes a new trap with the last followed address, so the path stays while the
    // length grows by one.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect([location.pathname, history.length, events]).toEqual(['/back-up', length + 1, ['back']])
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
    // Stubbed so that the test page isn't really left and the number of steps can be read from the
    // calls.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    document.body.innerHTML = '<div id="app">screen</div>'
    let released = false
    // The second press: the trap is popped, the handler exits, and the page goes one more step back.
    lifecycle?.onBackButton(() => lifecycle?.exitApp(() => (released = true)))
    window.dispatchEvent(new PopStateEvent('popstate'))
    // The popstate handler marks the trap as popped before it raises the back event, so the exit
    // inside that event needs one step, not two.
    expect(go.mock.calls).toEqual([[-1]])
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Leaving this way neither empties the page nor calls `release`, because the browser may bring
    // the same page back from its cache. The Escape after the exit adds no second 'back', as the
    // key listener is gone.
    expect([document.body.textContent, released, events]).toEqual(['screen', false, ['back']])
    go.mockRestore()
  })

  it('in a browser steps over the trap too when Escape exits', () => {
    start()
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    lifecycle?.onBackButton(() => lifecycle?.exitApp())
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Escape pops nothing: the trap is still the current entry, so the exit takes two steps, one
    // for the trap and one for the app's own entry.
    expect(go.mock.calls).toEqual([[-2]])
    go.mockRestore()
  })

  it('in the phone package shows the closed page on exit and stops listening', () => {
    const events = start('closed-page')
    document.body.innerHTML = '<div id="app">screen</div>'
    lifecycle?.exitApp()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // The whole body is replaced by one paragraph, so its text is exactly the closing line and
    // nothing of the old screen remains.
    expect(document.body.textContent).toBe('应用已退出')
    expect(events).toEqual([])
  })
})
