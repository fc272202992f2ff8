/*
 * Checks that calls made on the lazy toasts before their kit has loaded are kept and replayed in
 * order. Each test holds back the promise that `load` returns and settles it by hand, so it can
 * look at the state before and after the kit arrives. `MemoryToasts` plays the kit and records
 * what was shown.
 */
import { describe, expect, it } from 'vitest'
import { MemoryToasts } from '../toasts'
import { lazyToasts } from './lazy-toasts'

describe('lazy toasts', () => {
  it('loads the kit once, on first use, and shows what was asked before it came, in order', async () => {
    const kit = new MemoryToasts()
    let loads = 0
    // A placeholder until `load` runs: the real resolver is assigned only when the first toast
    // asks for the kit.
    let arrive: (toasts: MemoryToasts) => void = () => {}
    const toasts = lazyToasts(
      () => (loads++, new Promise((resolve) => (arrive = resolve))),
      () => {},
    )
    expect(loads).toBe(0)
    toasts.waiting('请稍等')
    toasts.success('保存成功')
    const answer = toasts.confirm('是否退出登陆')
    expect(kit.shown).toEqual([])
    arrive(kit)
    expect(await answer).toBe(true)
    expect(kit.shown.map(({ kind, message }) => `${kind} ${message}`)).toEqual([
      'waiting 请稍等',
      'success 保存成功',
    ])
    toasts.close()
    // Even with the kit there, `close` acts in a promise callback, so one microtask turn must pass
    // before the kit is looked at.
    await Promise.resolve()
    expect(kit.current).toBeUndefined()
    expect(loads).toBe(1)
  })

  it('closes a dialog only once the kit has come', async () => {
    const kit = new MemoryToasts()
    kit.holdDialogs = true
    let arrive: (toasts: MemoryToasts) => void = () => {}
    const toasts = lazyToasts(
      () => new Promise((resolve) => (arrive = resolve)),
      () => {},
    )
    const answer = toasts.confirm('是否上传数据')
    expect(toasts.closeDialog()).toBe(false)
    arrive(kit)
    // Lets the load's promise chain finish, which makes the kit known to `closeDialog` and opens
    // the waiting dialog.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(toasts.closeDialog()).toBe(true)
    expect(await answer).toBe(false)
    expect(toasts.closeDialog()).toBe(false)
  })

  it('sets the kit up once it has come on a preload, before any toast asked meanwhile', async () => {
    const warmed: number[] = []
    // Records how many toasts had been shown when the kit was set up: 0 means the set-up ran
    // before the waiting toast.
    const kit: MemoryToasts = Object.assign(new MemoryToasts(), { warm: () => warmed.push(kit.shown.length) })
    let arrive: (toasts: MemoryToasts) => void = () => {}
    const toasts = lazyToasts(
      () => new Promise((resolve) => (arrive = resolve)),
      () => {},
    )
    toasts.preload()
    toasts.waiting('请稍等')
    arrive(kit)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Set up once, with nothing shown yet; the toast asked for comes after.
    expect(warmed).toEqual([0])
    expect(kit.shown.map(({ kind }) => kind)).toEqual(['waiting'])
  })

  it('reports a kit that does not load instead of failing silently', async () => {
    const errors: unknown[] = []
    const toasts = lazyToasts(
      () => Promise.reject(new Error('offline')),
      (error) => errors.push(error),
    )
    toasts.plain('x')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(errors).toHaveLength(1)
    // `confirm` hands its promise to the caller, so the failure arrives there and not in `errors`.
    // The rejected load is kept, and a later call meets the same error.
    await expect(toasts.confirm('?')).rejects.toThrow('offline')
  })
})
