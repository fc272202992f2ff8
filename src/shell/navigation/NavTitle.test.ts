// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigationRig } from './test-rig'
import NavTitle from '@/ui/widgets/NavTitle.vue'

describe('nav-title', () => {
  it('shows the title as text between the owner controls', async () => {
    const rig = await navigationRig('/home')
    const wrapper = mount(NavTitle, {
      props: { title: '<b>设备列表</b>' },
      slots: { left: '<span class="extra">L</span>', right: '<button class="edit">编辑</button>' },
      global: rig.global,
    })
    // Had the title been rendered as markup, the text would come back without its tags.
    expect(wrapper.find('h1').text()).toBe('<b>设备列表</b>')
    // The `+` asks for the left slot's element directly after the back arrow, not just somewhere
    // in the bar.
    expect(wrapper.find('.nav-title__back + .extra').exists()).toBe(true)
    expect(wrapper.find('.edit').text()).toBe('编辑')
  })

  it('the back arrow goes one step back in the navigation history', async () => {
    const rig = await navigationRig('/setting')
    // This records the step from "/setting" to "/profile", which gives the arrow something to
    // undo. The rig's own first route is not recorded.
    await rig.navigation.animePush('/profile')
    const wrapper = mount(NavTitle, { props: { title: '个人信息' }, global: rig.global })
    const changed = rig.nextChange()
    await wrapper.find('.nav-title__back').trigger('click')
    await changed
    // The push named no kind, so its entry holds the default "slide", whose leave name is
    // "slide-right".
    expect([rig.path(), rig.anime(), rig.history()]).toEqual(['/setting', 'slide-right', []])
  })

  it('the back arrow with no history to go back to replaces the screen with the first route', async () => {
    const rig = await navigationRig('/back-up')
    const wrapper = mount(NavTitle, { props: { title: '备份还原' }, global: rig.global })
    const changed = rig.nextChange()
    await wrapper.find('.nav-title__back').trigger('click')
    await changed
    // The history is empty and the rig's routes name no parent, so neither a step back nor a step
    // up is possible. The rig has no redirect either, so the path stays "/".
    expect([rig.path(), rig.history()]).toEqual(['/', []])
  })

  it('hides the back arrow when backShow is off', async () => {
    const rig = await navigationRig('/home')
    const wrapper = mount(NavTitle, { props: { title: 'x', backShow: false }, global: rig.global })
    expect(wrapper.find('.icon-left').exists()).toBe(false)
  })
})
