// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigationRig } from './test-rig'
import { glyphPath } from '@/ui/icons/glyph-icon'
import NavTab from '@/ui/widgets/NavTab.vue'

/**
 * The rig has finished its first route before the mount, so the first render already knows the
 * current tab. `tab` searches the links again at each call, by their exact text.
 */
async function mountTab(at: string) {
  const rig = await navigationRig(at)
  const wrapper = mount(NavTab, { global: rig.global })
  const tab = (text: string) => wrapper.findAll('a').find((link) => link.text() === text)!
  return { rig, wrapper, tab }
}

describe('nav-tab', () => {
  it('shows the four tabs with their targets and icons', async () => {
    const { wrapper } = await mountTab('/home')
    const links = wrapper
      .findAll('a')
      .map((link) => [link.text(), link.attributes('href'), link.find('svg path').attributes('d')])
    expect(links).toEqual([
      ['首页', '/home', glyphPath('iconfont icon-shouye')],
      ['设备', '/area-device', glyphPath('iconfont icon-module-pool-management2')],
      ['场景', '/area-scene', glyphPath('iconfont icon-changjing')],
      ['设置', '/setting', glyphPath('iconfont icon-shezhi')],
    ])
    // The comparison above would still hold if two icon names gave the same path; four distinct
    // paths rule that out.
    expect(new Set(links.map(([, , path]) => path)).size).toBe(4)
  })

  it('a tab replaces the screen without an animation and keeps the history empty', async () => {
    const { rig, wrapper, tab } = await mountTab('/home')
    // The wait is set up before the click, because the hook behind it reports only changes that
    // finish after it was added.
    const changed = rig.nextChange()
    await tab('设置').trigger('click')
    await changed
    // A replace with an empty history records nothing, whereas a push would have left one entry
    // here.
    expect([rig.path(), rig.anime(), rig.history()]).toEqual(['/setting', 'none', []])
    await wrapper.vm.$nextTick()
    expect(tab('设置').classes()).toContain('nav-tab__item--active')
    expect(tab('首页').classes()).not.toContain('nav-tab__item--active')
  })

  it('a tap on the tab of the current screen does nothing', async () => {
    const { rig, tab } = await mountTab('/area-scene')
    expect(tab('场景').classes()).toContain('nav-tab__item--active')
    await tab('场景').trigger('click')
    // The flag shows that no operation ran at all: even a step to the current path sets it.
    expect([rig.path(), rig.anime(), rig.animated()]).toEqual(['/area-scene', '', false])
  })
})
