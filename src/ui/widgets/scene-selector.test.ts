// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import { makeArea, makeRoom } from '@/store/test-records'
import SceneSelector from './SceneSelector.vue'
import { eventLog, mountWidget } from './test-mount'
import type { SceneSelection } from './types'

/**
 * One room holding one area, so the first entry at each step of the picker leads to area 3; of its
 * two scenes a test can pick one and leave the other.
 */
function home(): HomeStore {
  const store = new HomeStore(new MemoryStorage())
  const scenes = [
    { SceneId: 1, SceneName: '会客' },
    { SceneId: 2, SceneName: '影院' },
  ]
  store.commit('set_area', { key: '3', area: makeArea({ AreaId: 3, AreaName: '客厅' }, scenes) })
  store.commit('set_room', { key: '0', room: makeRoom({ RoomId: 0, RoomName: '公共' }, ['3']) })
  return store
}

describe('scene-selector', () => {
  /** The picker at the scene step of area 3, over the owner's `list`. */
  async function atScenes(list: SceneSelection, log: string[] = []) {
    const picker = mountWidget(SceneSelector, {
      store: home(),
      props: { show: true, list, ...eventLog(log, 'change', 'close', 'returnModel') },
    })
    const title = () => picker.find('.scene-selector__title').text()
    expect(title()).toBe('选择区域')
    await picker.find('.form-item-input').trigger('click')
    expect(title()).toBe('选择房间')
    // Taken from the lane's second child only, so that an input of the first step is not clicked
    // instead.
    await picker.findAll('.step-track__lane > :nth-child(2) .form-item-input')[0].trigger('click')
    expect(title()).toBe('选择场景')
    // `scenes` is a function because each call searches again: the rows are read as they stand
    // after the latest click.
    return { picker, scenes: () => picker.findAll('.picker-row') }
  }
  // A new object on each call: comparing `list` with `owned()` shows a change made in place, which
  // comparing it with itself would not. Area 9 is not in `home()`, so this entry has no row at the
  // scene step.
  const owned = (): SceneSelection => ({ '9#1': { AreaId: 9, SceneId: 1, SceneName: '离家' } })

  it('gathers scenes under "AreaId#SceneId" and hands them to the owner with "确定"', async () => {
    const log: string[] = []
    const list = owned()
    const { picker, scenes } = await atScenes(list, log)
    await scenes()[1].trigger('click')
    expect(scenes()[1].classes()).toContain('picker-row--marked')
    // Two taps on the first row add scene 1 and take it out again, so only scene 2 is left to
    // confirm.
    await scenes()[0].trigger('click')
    await scenes()[0].trigger('click')
    expect(list).toEqual(owned())

    await picker.find('.scene-selector__confirm').trigger('click')
    const picked = {
      map: ['9#1', '3#2'],
      list: { ...owned(), '3#2': { AreaId: 3, SceneId: 2, SceneName: '影院' } },
    }
    // Compared as text, so order counts: `map` before `list`, the owner's key before the new one,
    // and the fields as written above.
    expect(log[0]).toBe(`change:${JSON.stringify(picked)}`)
    expect(log.slice(1)).toEqual(['close', 'returnModel:false'])
  })

  it('closed without "确定" changes nothing, and opens again at the owner\'s scenes', async () => {
    const log: string[] = []
    const list = owned()
    const { picker, scenes } = await atScenes(list, log)
    await scenes()[0].trigger('click')
    await picker.find('.scene-selector__close').trigger('click')
    expect(log).toEqual(['close', 'returnModel:false'])
    expect(list).toEqual(owned())
    // No owner answers `returnModel` here, so the test itself hides and shows the picker. The
    // draft's scene 1 must be gone, and the owner's 9#1 belongs to another area, so no row is
    // marked.
    await picker.setProps({ show: false })
    await picker.setProps({ show: true })
    expect(picker.findAll('.picker-row--marked')).toHaveLength(0)
  })

  it('moves back a step with the arrow, and reopens where it was left', async () => {
    const picker = mountWidget(SceneSelector, { store: home(), props: { show: true } })
    await picker.find('.form-item-input').trigger('click')
    await picker.find('.back-arrow').trigger('click')
    expect(picker.find('.scene-selector__title').text()).toBe('选择区域')
    await picker.find('.form-item-input').trigger('click')
    await picker.find('.scene-selector__close').trigger('click')
    await picker.setProps({ show: false })
    await picker.setProps({ show: true })
    expect(picker.find('.scene-selector__title').text()).toBe('选择房间')
  })

  it('takes its marks from a new list', async () => {
    const picker = mountWidget(SceneSelector, { store: home(), props: { show: true, list: {} } })
    await picker.find('.form-item-input').trigger('click')
    await picker.findAll('.step-track__lane > :nth-child(2) .form-item-input')[0].trigger('click')
    // The list is replaced while the scene step is open; key 3#1 matches the row of scene 1 alone.
    await picker.setProps({ list: { '3#1': { AreaId: 3, SceneId: 1, SceneName: '会客' } } })
    expect(picker.findAll('.picker-row--marked').map((row) => row.text())).toEqual(['会客'])
  })
})
