/*
 * Checks, through `MemoryLifecycle`, the handler lists it inherits from `LifecycleEvents`: ready
 * handlers wait for their event and are used up by it, while resume and back handlers stay
 * registered.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLifecycle } from './lifecycle'

describe('MemoryLifecycle', () => {
  it('runs device-ready handlers once, in order, and late ones at once', () => {
    const lifecycle = new MemoryLifecycle()
    const calls: string[] = []
    lifecycle.onDeviceReady(() => calls.push('weather'))
    lifecycle.onDeviceReady(() => calls.push('link'))
    expect(calls).toEqual([])
    lifecycle.deviceReady()
    // Does nothing: the ready flag is already set.
    lifecycle.deviceReady()
    // Runs inside this call, since the event has passed, hence its last place in `calls`.
    lifecycle.onDeviceReady(() => calls.push('late'))
    expect(calls).toEqual(['weather', 'link', 'late'])
  })

  it('runs resume and back handlers on every event and records the exit', () => {
    const lifecycle = new MemoryLifecycle()
    const calls: string[] = []
    lifecycle.onResume(() => calls.push('resume'))
    lifecycle.onBackButton(() => calls.push('back'))
    lifecycle.resume()
    lifecycle.backButton()
    lifecycle.backButton()
    expect(calls).toEqual(['resume', 'back', 'back'])
    expect(lifecycle.exited).toBe(false)
    lifecycle.exitApp('应用已退出')
    expect(lifecycle.exited).toBe(true)
  })
})
