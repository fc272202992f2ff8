/*
 * Drives the lifecycle handlers with in-memory doubles and records what they call, in order, in
 * one shared list. The first group covers device ready, sign-in, resume and the back button; the
 * second covers closing the link on sign-out. Stored values are given before the store is built,
 * since they decide whether a user already counts as signed in.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLifecycle } from '@/platform/lifecycle'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import {
  closeLinkOnSignOut,
  registerLifecycleHandlers,
  registerLinkStart,
  type LinkControl,
} from './handlers'

/**
 * The stored record seeds the sign-in, and the weather function can be swapped for one that fails.
 * By default it resolves at once.
 */
function setUp(stored: Record<string, string> = {}, weather: () => Promise<unknown> = async () => {}) {
  const lifecycle = new MemoryLifecycle()
  const log = new MemoryLog()
  const calls: string[] = []
  const control: LinkControl = {
    init: (host, port, onOpen, onMessage, onClose) => {
      // The message handler is written into the entry as text, so a test can see that none was
      // passed.
      calls.push(`init ${host}:${port} ${String(onMessage)}`)
      // Opening and closing are reported at once, so a single init runs both handlers and leaves
      // both log lines.
      onOpen()
      onClose()
    },
    initService: () => calls.push('initService'),
  }
  const store = new HomeStore(new MemoryStorage(stored))
  registerLifecycleHandlers({
    lifecycle,
    store,
    control: () => control,
    relay: { host: 'relay.test', port: 7302 },
    backButton: () => calls.push('back'),
    // Notes the call first, then returns the promise, so a rejected fetch is still recorded.
    fetchWeather: () => (calls.push('weather'), weather()),
    log,
  })
  const started = registerLinkStart(lifecycle, store, control)
  return { lifecycle, log, calls, started, store }
}

describe('lifecycle handlers', () => {
  it('fetches the weather and then starts the link at device ready when a user id is stored', () => {
    const { lifecycle, calls, started } = setUp({ userId: '300', accessToken: 'Bearer t' })
    expect(started).toBe(true)
    // Registering alone must call nothing; the work waits for device ready.
    expect(calls).toEqual([])
    lifecycle.deviceReady()
    expect(calls).toEqual(['weather', 'initService'])
  })

  it('does not start the link without a stored user id', () => {
    const { lifecycle, calls, started } = setUp({ accessToken: 'Bearer t' })
    lifecycle.deviceReady()
    expect(started).toBe(false)
    // The stored token is enough for the weather, while the link also needs the user id.
    expect(calls).toEqual(['weather'])
  })

  it('asks for the weather only once signed in: at device ready with a stored sign-in, and at each sign-in', async () => {
    const { lifecycle, calls, store } = setUp()
    lifecycle.deviceReady()
    // With no stored sign-in, device ready asks for nothing.
    expect(calls).toEqual([])
    const signIn = (accessToken: string) =>
      store.commit('change_login', { accessToken, userName: 'demo', nickName: null, userId: 3 })
    signIn('Bearer a')
    // Lets reactions queued by the commit run before the calls are checked.
    await Promise.resolve()
    expect(calls).toEqual(['weather'])
    // The start of a new sign-in clears the token; the new token asks again.
    signIn('')
    // The empty token in between adds no request; only the second real one does, which makes two
    // in total.
    signIn('Bearer b')
    await Promise.resolve()
    expect(calls).toEqual(['weather', 'weather'])
  })

  it('re-opens the link on resume with the relay address, the default dispatch and quiet handlers', () => {
    const { lifecycle, calls, log } = setUp()
    lifecycle.resume()
    expect(calls).toEqual(['init relay.test:7302 undefined'])
    expect(log.lines.map((line) => line.message)).toEqual(['link connected', 'link closed'])
  })

  it('passes the back button on', () => {
    const { lifecycle, calls } = setUp()
    lifecycle.backButton()
    expect(calls).toEqual(['back'])
  })

  it('logs a failed weather fetch and shows nothing', async () => {
    const { lifecycle, log } = setUp({ accessToken: 'Bearer t' }, () =>
      Promise.reject(new Error('no position')),
    )
    lifecycle.deviceReady()
    // The rejection needs a few microtask turns to reach the log, so the check waits for two.
    await Promise.resolve()
    await Promise.resolve()
    expect(log.text()).toContain('weather fetch failed Error: no position')
  })
})

describe('closeLinkOnSignOut', () => {
  it('closes the link when the sign-in is cleared, and not when a new one is stored', () => {
    const store = new HomeStore(new MemoryStorage({ accessToken: 'Bearer t', userId: '3' }))
    let disposed = 0
    closeLinkOnSignOut(store, { dispose: () => disposed++ })
    store.commit('change_login', { accessToken: 'Bearer u', userName: 'a', nickName: 'b', userId: 4 })
    // Replacing one token with another keeps the link open.
    expect(disposed).toBe(0)
    store.commit('change_login', { accessToken: '', userName: '', nickName: '', userId: '' })
    // Nothing is awaited after the commit, so the link has to be closed within it.
    expect(disposed).toBe(1)
  })
})
