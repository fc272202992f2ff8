// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { TimerHandle, Timers } from '@/platform/timers'
import { sameList, useProgressive } from './progressive'
import { mountWidget } from './test-mount'

/** Timers whose tasks run one at a time, when the test says. */
class TaskQueue implements Timers {
  tasks: { handle: TimerHandle; action: () => void }[] = []
  #next = 1
  /**
   * The delay is ignored, and tasks run in the order they were queued. Each handle is a new
   * object, so `clearTimeout` can find its task by identity.
   */
  setTimeout(action: () => void): TimerHandle {
    const handle = { id: this.#next++ }
    this.tasks.push({ handle, action })
    return handle
  }
  clearTimeout(handle: TimerHandle): void {
    this.tasks = this.tasks.filter((task) => task.handle !== handle)
  }
  runOne(): void {
    // The task leaves the queue before it runs, so a follow-up it queues waits for the next call.
    // With an empty queue nothing happens.
    this.tasks.shift()?.action()
  }
}

describe('a list shown a slice at a time', () => {
  function mounted(length: number, slices = { first: 2, step: 3 }) {
    const timers = new TaskQueue()
    const items = ref(Array.from({ length }, (_, i) => i))
    const owner = ref('a')
    let reads = 0
    const List = defineComponent(() => {
      const shown = useProgressive(
        () => (reads++, items.value),
        () => owner.value,
        slices,
      )
      return () =>
        h(
          'ul',
          shown.value.map((item) => h('li', String(item))),
        )
    })
    const wrapper = mountWidget(List, { timers })
    const count = () => wrapper.findAll('li').length
    // `reads` is handed out as a function because the count goes on rising after this return.
    return { timers, items, owner, count, reads: () => reads }
  }

  it('reads nothing of a list whose first slice is empty until its first task', async () => {
    const { timers, count, reads } = mounted(7, { first: 0, step: 4 })
    // With a first slice of 0 the list returns early, before it calls `items`, so the read count
    // stays 0 as well.
    expect([count(), reads()]).toEqual([0, 0])
    timers.runOne()
    await nextTick()
    expect(count()).toBe(4)
  })

  it('shows the first slice at once and one more slice per task until all are shown', async () => {
    const { timers, count } = mounted(7)
    expect(count()).toBe(2)
    // The limit grows from 2 to 5 and then 8, which covers all 7. The third task finds nothing
    // left to show and queues no other, so the queue ends empty.
    for (const expected of [5, 7, 7]) {
      timers.runOne()
      await nextTick()
      expect(count()).toBe(expected)
    }
    expect(timers.tasks).toEqual([])
  })

  it('starts again from the first slice for another list', async () => {
    const { timers, owner, items, count } = mounted(7)
    timers.runOne()
    timers.runOne()
    await nextTick()
    expect(count()).toBe(7)
    // The limit stands at 8 here, so without a restart 8 of the 9 new entries would show. The
    // changed owner puts it back to 2.
    owner.value = 'b'
    items.value = Array.from({ length: 9 }, (_, i) => i)
    await nextTick()
    expect(count()).toBe(2)
  })

  it('gives back the earlier list when the new one holds the same entries', () => {
    const earlier = [{ key: 'a', on: true }]
    // `toBe` compares identity: the entries are different objects with equal fields, and the
    // earlier array itself must come back.
    expect(sameList(earlier, [{ key: 'a', on: true }])).toBe(earlier)
    const changed = [{ key: 'a', on: false }]
    expect(sameList(earlier, changed)).toBe(changed)
    expect(sameList(['x'], ['x', 'y'])).toEqual(['x', 'y'])
  })
})
