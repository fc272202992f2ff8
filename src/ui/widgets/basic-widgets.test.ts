// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import BaseField from './BaseField.vue'
import BaseSlide from './BaseSlide.vue'
import BaseSwitch from './BaseSwitch.vue'
import FormItemInput from './FormItemInput.vue'
import FormItemLabel from './FormItemLabel.vue'
import { eventLog, mountWidget, RecordingNavigation } from './test-mount'

describe('base-field', () => {
  it('follows the bound value and reports the text, then "enter", at the Enter key', async () => {
    const log: string[] = []
    const field = mountWidget(BaseField, { props: { value: 'ab', ...eventLog(log, 'returnModel', 'enter') } })
    const input = field.find('input')
    expect(input.element.value).toBe('ab')
    await field.setProps({ value: 12 })
    expect(input.element.value).toBe('12')

    await input.setValue('123')
    await input.trigger('keyup', { key: '3' })
    await input.trigger('keyup', { key: 'Enter' })
    expect(log).toEqual(['returnModel:"123"', 'returnModel:"123"', 'enter'])
  })
})

describe('base-slide', () => {
  it('shows a numeric text as its number and paints two colours as a gradient', () => {
    const slide = mountWidget(BaseSlide, { props: { value: '37', background: ['#111', '#eee'] } })
    const track = slide.find('input')
    expect(track.element.value).toBe('37')
    expect(track.attributes('style')).toContain('linear-gradient(to right, #111, #eee)')
    expect(slide.text()).toContain('0')
    expect(slide.text()).toContain('100')
  })

  it('reports nothing while dragging and the value, then "change", when let go', async () => {
    const log: string[] = []
    const slide = mountWidget(BaseSlide, { props: { value: 10, ...eventLog(log, 'returnModel', 'change') } })
    const track = slide.find('input')
    track.element.value = '55'
    await track.trigger('input')
    track.element.value = '60'
    await track.trigger('input')
    expect(log).toEqual([])
    await track.trigger('change')
    expect(log).toEqual(['returnModel:60', 'change:60'])
  })
})

describe('base-switch', () => {
  it('raises only "change" with the new state, and follows the owner', async () => {
    const toggle = mountWidget(BaseSwitch, { props: { value: false } })
    await toggle.trigger('click')
    expect(toggle.emitted('change')).toEqual([[true]])
    expect(toggle.emitted('returnModel')).toBeUndefined()
    expect(toggle.text()).toBe('ON')
    await toggle.setProps({ value: true })
    await toggle.setProps({ value: false })
    expect(toggle.attributes('aria-checked')).toBe('false')
    expect(toggle.text()).toBe('OFF')
  })
})

describe('form lines', () => {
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
      await line.find('.form-item__right').trigger('click')
      expect(navigation.steps).toEqual([step])
    },
  )

  it('form-item-label with disableTo raises "click" instead of leading on', async () => {
    const navigation = new RecordingNavigation()
    const line = mountWidget(FormItemLabel, {
      props: { title: '区域', icon: 'iconfont icon-add', iconShow: true, to: '/room', disableTo: true },
      navigation,
    })
    await line.find('button').trigger('click')
    expect(line.emitted('click')).toHaveLength(1)
    expect(navigation.steps).toEqual([])
  })
})
