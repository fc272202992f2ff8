// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import type { LinkState } from '@/link/control-service'
import { ManualTimers } from '@/platform/timers'
import { ControlKey } from '@/ui/injection'
import OfflineBar from './OfflineBar.vue'
import { mountWidget } from './test-mount'

/**
 * Each call makes a new `state` ref. Notices are kept per ref, so a shared one would carry the
 * notice of one test into the next.
 */
function bar(start: LinkState) {
  const state = shallowRef<LinkState>(start)
  const timers = new ManualTimers()
  const wrapper = mountWidget(OfflineBar, { timers, global: { provide: { [ControlKey]: { state } } } })
  return { state, timers, text: () => wrapper.text() }
}

describe('offline-bar', () => {
  it('says nothing for a reconnect within a second, and the state once it has lasted a second', async () => {
    const { state, timers, text } = bar('online')
    state.value = 'connecting'
    timers.advance(900)
    state.value = 'online'
    timers.advance(1000)
    await Promise.resolve()
    expect(text()).toBe('')

    state.value = 'offline'
    // The watcher runs in a microtask, so this wait lets it start its timer. Without it the 999 ms
    // would pass before there was a timer to count them.
    await Promise.resolve()
    timers.advance(999)
    expect(text()).toBe('')
    timers.advance(1)
    await Promise.resolve()
    expect(text()).toBe('已离线')
    // A notice is already up, so going from one away state to the other swaps the text without a
    // second wait of 1000 ms.
    state.value = 'connecting'
    await Promise.resolve()
    expect(text()).toBe('连接中…')
    state.value = 'online'
    await Promise.resolve()
    expect(text()).toBe('')
  })
})

describe('offline-bar in a pop-up', () => {
  it('says at once what the bar already says when it comes later', async () => {
    const state = shallowRef<LinkState>('offline')
    const timers = new ManualTimers()
    const mount = () => mountWidget(OfflineBar, { timers, global: { provide: { [ControlKey]: { state } } } })
    const page = mount()
    timers.advance(1000)
    await Promise.resolve()
    expect(page.text()).toBe('已离线')
    // The same `state` ref leads to the notice that is already set, so the text is there on the
    // first render, with no timer advanced.
    const popup = mount()
    expect(popup.text()).toBe('已离线')
    // The bar that asked for the notice first goes away here. The other one must still follow the
    // state, which holds because the watcher lives in a detached scope.
    page.unmount()
    state.value = 'online'
    await Promise.resolve()
    expect(popup.text()).toBe('')
  })
})
