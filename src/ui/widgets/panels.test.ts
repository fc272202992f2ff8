// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import BaseSlide from './BaseSlide.vue'
import ControlChannelSlide from './ControlChannelSlide.vue'
import ControlChannelSwitch from './ControlChannelSwitch.vue'
import ControlChannelTitle from './ControlChannelTitle.vue'
import { eventLog, mountWidget } from './test-mount'
import type { SlidePanelOption } from './types'

/**
 * The order on screen differs from the order in the value list: the first slider edits index 2,
 * the second index 0 and the third index 1.
 */
const option: SlidePanelOption = {
  slide: [
    { name: 'slide.time', valueIndex: 2, max: 15 },
    { name: 'slide.brightness', valueIndex: 0 },
    {
      name: 'slide.colour_temperature',
      valueIndex: 1,
      text: [
        { name: 'slide.warm', color: '#FFDA47' },
        { name: 'slide.cool', color: '#fff' },
      ],
    },
  ],
}

/**
 * Sets the track and fires the event a browser sends when the knob is released. `index` counts
 * sliders on screen, not places in the value list.
 */
async function letGo(panel: VueWrapper, index: number, value: number): Promise<void> {
  const track = panel.findAllComponents(BaseSlide)[index].find('input')
  track.element.value = String(value)
  await track.trigger('change')
}

describe('control-channel-slide', () => {
  it('holds a change of the time slider back until another slider changes, writing into the owner list', async () => {
    const log: string[] = []
    // Kept in a variable because the panel writes into this very array, which is checked below.
    const values = [40, 50, 3, 0]
    const panel = mountWidget(ControlChannelSlide, { props: { option, values, ...eventLog(log, 'change') } })
    expect(panel.findAll('.control-channel-slide__caption').map((caption) => caption.text())).toEqual([
      '时间：3 秒',
      '亮度：40%',
      '色温：冷光 50%',
    ])
    // The first slider is the time, so 9 lands at index 2 of the owner's list while no event is
    // raised.
    await letGo(panel, 0, 9)
    expect(log).toEqual([])
    expect(values).toEqual([40, 50, 9, 0])
    // The brightness goes to index 0, and its event carries the held time along: 70, the untouched
    // 50, then 9.
    await letGo(panel, 1, 70)
    expect(log).toEqual(['change:[70,50,9,0]'])
    expect(panel.findAll('.control-channel-slide__caption')[1].text()).toBe('亮度：70%')
  })

  it('gives each slider its value in words, with its unit, as the knob moves', async () => {
    const panel = mountWidget(ControlChannelSlide, { props: { option, values: [40, 50, 3, 0] } })
    const spoken = () => panel.findAll('input').map((track) => track.attributes('aria-valuetext'))
    expect(spoken()).toEqual(['时间：3 秒', '亮度：40%', '色温：冷光 50%'])
    const track = panel.findAll('input')[1]
    track.element.value = '65'
    // "input" is what a browser sends while the knob is still moving, so the spoken value must not
    // wait for the release.
    await track.trigger('input')
    expect(spoken()[1]).toBe('亮度：65%')
  })

  it('takes a new list from the owner', async () => {
    const panel = mountWidget(ControlChannelSlide, { props: { option, values: [40, 50, 3, 0] } })
    // A new array replaces the edited copy; the time caption reads its index 2, which is 7.
    await panel.setProps({ values: [5, 6, 7, 0] })
    expect(panel.findAll('.control-channel-slide__caption')[0].text()).toBe('时间：7 秒')
  })
})

describe('control-channel-switch', () => {
  // The first number alone is the switch state: 1 starts it on and a tap raises 0, and the other
  // way round. The remaining three stay 0.
  it.each([
    [[1, 0, 0, 0], true, '[0,0,0,0]'],
    [[0, 0, 0, 0], false, '[1,0,0,0]'],
  ])('with values %j starts %s and a tap raises %s', async (values, on, raised) => {
    const log: string[] = []
    const panel = mountWidget(ControlChannelSwitch, { props: { values, ...eventLog(log, 'change') } })
    const toggle = panel.find('.base-switch')
    expect(toggle.attributes('aria-checked')).toBe(String(on))
    expect(toggle.classes()).toContain('base-switch--middle')
    await toggle.trigger('click')
    expect(log).toEqual([`change:${raised}`])
  })

  it('puts a small switch into its title bar when it has a title', () => {
    const panel = mountWidget(ControlChannelSwitch, { props: { title: '开关', values: [1, 0, 0, 0] } })
    expect(panel.find('.control-channel-title .base-switch').classes()).toContain('base-switch--min')
  })
})

describe('control-channel-title', () => {
  it('raises "changeTitle" with its text when the field loses the focus, edited or not', async () => {
    const log: string[] = []
    const bar = mountWidget(ControlChannelTitle, {
      props: { title: '筒灯', titleEditable: true, ...eventLog(log, 'changeTitle') },
    })
    const field = bar.find('input')
    // Leaving the field untouched still raises the old title, so a listener that stores names has
    // to compare them itself.
    await field.trigger('blur')
    await field.setValue('射灯')
    await field.trigger('blur')
    expect(log).toEqual(['changeTitle:"筒灯"', 'changeTitle:"射灯"'])
  })

  it('shows nothing without a title', () => {
    // Being editable is not enough to draw the bar; without a title there is no header at all.
    expect(
      mountWidget(ControlChannelTitle, { props: { titleEditable: true } })
        .find('header')
        .exists(),
    ).toBe(false)
  })
})
