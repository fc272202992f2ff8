// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, toHandlers } from 'vue'
import { systemTimers } from '@/platform/timers'
import { TimersKey } from '@/ui/injection'
import { usePress } from './use-press'

/** A button that counts its taps, and a way to touch it as a finger does. */
function tapCounter() {
  // The tap handler writes here, so a test reads both the number of taps and whether any came at
  // all.
  const taps: string[] = []
  const wrapper = mount(
    defineComponent({
      setup() {
        const press = usePress({ onTap: () => taps.push('tap') })
        return () => h('button', { type: 'button', ...toHandlers(press) }, 'x')
      },
    }),
    { global: { provide: { [TimersKey as symbol]: systemTimers } } },
  )
  const element = wrapper.element as HTMLElement
  // Dispatch runs the listeners at once, and the comma expression then hands back the same event,
  // so a test can read its defaultPrevented.
  const send = (event: Event): Event => (element.dispatchEvent(event), event)
  // A call without x keeps the finger where it went down, at 10.
  const pointer = (type: string, x = 10) =>
    send(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: 10, pointerType: 'touch' }))
  const touchEnd = () => send(new Event('touchend', { bubbles: true, cancelable: true }))
  // A detail of 0 marks a click that no pointer made; 1 is what a finger or mouse click carries.
  const click = (detail: number) => send(new MouseEvent('click', { bubbles: true, detail }))
  return { taps, pointer, touchEnd, click }
}

describe('press listeners', () => {
  it('act on a tap as the finger lifts, and cancel its touchend so the browser adds no click', () => {
    const { taps, pointer, touchEnd } = tapCounter()
    pointer('pointerdown')
    pointer('pointerup')
    expect(taps).toEqual(['tap'])
    expect(touchEnd().defaultPrevented).toBe(true)
  })

  it('leave the end of a touch that moved away to the browser', () => {
    const { taps, pointer, touchEnd } = tapCounter()
    pointer('pointerdown')
    // From 10 to 40 is 30 px, past the move tolerance, so the lift counts as no tap and its
    // touchend stays unclaimed.
    pointer('pointermove', 40)
    pointer('pointerup', 40)
    expect(taps).toEqual([])
    expect(touchEnd().defaultPrevented).toBe(false)
  })

  it('take a click that no pointer made as a tap, and leave a pointer click to the pointer', () => {
    const { taps, pointer, click } = tapCounter()
    // This click gives the first tap and the pointer pair the second; the last click, with detail
    // 1, adds none, hence two.
    click(0)
    pointer('pointerdown')
    pointer('pointerup')
    click(1)
    expect(taps).toEqual(['tap', 'tap'])
  })
})
