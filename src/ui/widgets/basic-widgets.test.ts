// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import BaseField from './BaseField.vue'
import BaseSlide from './BaseSlide.vue'
import BaseSwitch from './BaseSwitch.vue'
import FormItemInput from './FormItemInput.vue'
import FormItemLabel from './FormItemLabel.vue'
import { eventLog, mountWidget, RecordingNavigation } from './test-mount'

describe('base-field', () => {
  it('follows the bound value, reports each input event without any key, and "enter" only at Enter', async () => {
    const log: string[] = []
    const field = mountWidget(BaseField, { props: { value: 'ab', ...eventLog(log, 'returnModel', 'enter') } })
    const input = field.find('input')
    expect(input.element.value).toBe('ab')
    // A number is accepted as the bound value and shown as its text.
    await field.setProps({ value: 12 })
    expect(input.element.value).toBe('12')

    // Autofill, paste and an input method change the text with no key released.
    await input.setValue('123')
    await input.setValue('小李')
    // Releasing an ordinary key adds nothing to the log, since the text was already reported by
    // the input event.
    await input.trigger('keyup', { key: 'a' })
    await input.trigger('keyup', { key: 'Enter' })
    expect(log).toEqual(['returnModel:"123"', 'returnModel:"小李"', 'enter'])
    // The owner never wrote the typed text back, its prop is still 12, yet the field keeps what
    // was typed.
    expect(input.element.value).toBe('小李')
  })

  it('names what it holds for the password manager', () => {
    const field = mountWidget(BaseField, {
      props: { type: 'password', name: 'password', autocomplete: 'current-password' },
    })
    const input = field.find('input')
    expect([input.attributes('name'), input.attributes('autocomplete'), input.attributes('type')]).toEqual([
      'password',
      'current-password',
      'password',
    ])
  })
})

describe('base-slide', () => {
  it('shows a numeric text as its number and paints two colours as a gradient', () => {
    const slide = mountWidget(BaseSlide, { props: { value: '37', background: ['#111', '#eee'] } })
    const track = slide.find('input')
    expect(track.element.value).toBe('37')
    expect(track.attributes('style')).toContain('linear-gradient(to right, #111, #eee)')
    // No range is given, so the labels at the ends show the default 0 and 100.
    expect(slide.text()).toContain('0')
    expect(slide.text()).toContain('100')
  })

  it('reports nothing while dragging and the value, then "change", when let go', async () => {
    const log: string[] = []
    const slide = mountWidget(BaseSlide, { props: { value: 10, ...eventLog(log, 'returnModel', 'change') } })
    const track = slide.find('input')
    // Setting the element's value raises no event by itself; the `input` trigger after it plays
    // one step of the drag.
    track.element.value = '55'
    await track.trigger('input')
    track.element.value = '60'
    await track.trigger('input')
    expect(log).toEqual([])
    await track.trigger('change')
    // The track holds text, but the reports carry numbers: 60 is logged without the quotes that
    // the field's "123" has. The value passed on the way, 55, is never reported.
    expect(log).toEqual(['returnModel:60', 'change:60'])
  })
})

describe('base-switch', () => {
  it('raises only "change" with the new state, reads 开 or 关, and follows the owner', async () => {
    const toggle = mountWidget(BaseSwitch, { props: { value: false } })
    await toggle.trigger('click')
    // One event with one argument: the state asked for, not the old one.
    expect(toggle.emitted('change')).toEqual([[true]])
    expect(toggle.emitted('returnModel')).toBeUndefined()
    // The owner has not changed `value` yet, so the switch already shows its new state by itself.
    expect(toggle.text()).toBe('开')
    // The prop is still false here, and setting false again would be no change for the widget to
    // notice. Going through true first gives it a real change back to false.
    await toggle.setProps({ value: true })
    await toggle.setProps({ value: false })
    expect(toggle.attributes('aria-checked')).toBe('false')
    expect(toggle.text()).toBe('关')
  })
})

describe('form lines', () => {
  it('form-item-input reports each input event, typed or not, and names what it holds', async () => {
    const line = mountWidget(FormItemInput, {
      props: { title: '昵称', value: '旧', name: 'nickname', autocomplete: 'nickname' },
    })
    const input = line.find('input')
    // The visible title doubles as the accessible name of the input.
    expect([input.attributes('autocomplete'), input.attributes('aria-label')]).toEqual(['nickname', '昵称'])
    await input.setValue('演示')
    await input.setValue('演示用户')
    // Both events are reported in order and in full, although no key was pressed.
    expect(line.emitted('returnModel')).toEqual([['演示'], ['演示用户']])
  })

  it.each([
    [false, 'push /profile'],
    [true, 'replace /profile'],
  ])(
    'form-item-input with replace %s leads to its target on a tap on the right half',
    async (replace, step) => {
      const navigation = new RecordingNavigation()
      const line = mountWidget(FormItemInput, {
        props: { title: '昵称', to: '/profile', replace },
        navigation,
      })
      // The tap lands on the right half, not on the line's root, because that part is what leads
      // on.
      await line.find('.form-item__right').trigger('click')
      expect(navigation.steps).toEqual([step])
    },
  )

  it('form-item-label with disableTo raises "click" instead of leading on', async () => {
    const navigation = new RecordingNavigation()
    // A target is given as well, so the test shows that `disableTo` wins over `to`.
    const line = mountWidget(FormItemLabel, {
      props: { title: '区域', icon: 'iconfont icon-add', iconShow: true, to: '/room', disableTo: true },
      navigation,
    })
    await line.find('button').trigger('click')
    expect(line.emitted('click')).toHaveLength(1)
    // The owner decides what the tap does, so no step may be recorded beside the event.
    expect(navigation.steps).toEqual([])
  })
})
