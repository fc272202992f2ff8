// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import { makeArea, makeRoom } from '@/store/test-records'
import AreaTab from './AreaTab.vue'
import RoomTab from './RoomTab.vue'
import { eventLog, mountWidget } from './test-mount'

/**
 * Room 0 holds areas 2 and 3, room 1 holds area 1 and room 2 none, so the first area differs from
 * room to room and a raised key tells which room it was chosen for.
 */
function home(): HomeStore {
  const store = new HomeStore(new MemoryStorage())
  for (const id of [1, 2, 3]) store.commit('set_area', { key: String(id), area: makeArea({ AreaId: id }) })
  store.commit('set_room', { key: '0', room: makeRoom({ RoomId: 0, RoomName: '公共' }, ['2', '3']) })
  store.commit('set_room', { key: '1', room: makeRoom({ RoomId: 1, RoomName: '二楼' }, ['1']) })
  store.commit('set_room', { key: '2', room: makeRoom({ RoomId: 2, RoomName: '空' }) })
  return store
}

describe('room-tab', () => {
  it('raises the key of another room on a tap, and nothing on a tap on the current one', async () => {
    const log: string[] = []
    // The current room is passed as the number 0 and still matches the key "0", while a tap raises
    // the key as a string.
    const strip = mountWidget(RoomTab, {
      store: home(),
      props: { currentRoom: 0, ...eventLog(log, 'change', 'returnModel') },
    })
    const tabs = strip.findAll('button')
    expect(tabs.map((tab) => tab.text())).toEqual(['公共', '二楼', '空'])
    expect(strip.find('.tab-strip__tab--current').text()).toBe('公共')
    await tabs[0].trigger('click')
    expect(log).toEqual([])
    await tabs[1].trigger('click')
    expect(log).toEqual(['change:"1"', 'returnModel:"1"'])
  })
})

describe('area-tab', () => {
  it('chooses the first area of the room on creation, and again for another room', async () => {
    const log: string[] = []
    const strip = mountWidget(AreaTab, {
      store: home(),
      props: { currentRoom: '0', currentArea: '3', ...eventLog(log, 'returnModel') },
    })
    expect(strip.findAll('button').map((tab) => tab.text())).toEqual(['房间2', '房间3'])
    expect(strip.find('.tab-strip__tab--current').text()).toBe('房间3')
    // The first area, 2, is raised although 3 was passed in; the current tab stays at 3 because
    // nothing here writes the event back into `currentArea`.
    expect(log).toEqual(['returnModel:"2"'])
    await strip.setProps({ currentRoom: 1 })
    expect(log).toEqual(['returnModel:"2"', 'returnModel:"1"'])
  })

  it('keeps the chosen area when an area record of the room is replaced, and chooses again when its keys change', async () => {
    const store = home()
    const log: string[] = []
    const strip = mountWidget(AreaTab, {
      store,
      props: { currentRoom: '0', ...eventLog(log, 'returnModel') },
    })
    // Takes the owner's part: area 3 is not the first of the room, so a fresh choice would show in
    // the log as a second "2".
    await strip.setProps({ currentArea: '3' })
    // None of these three commits changes which keys room 0 holds: area 1 is not in it, and the
    // other two touch a scene and the record of area 3.
    store.commit('set_area', { key: '1', area: makeArea({ AreaId: 1, AreaName: '书房' }) })
    store.commit('set_scene', { areaKey: '3', sceneKey: '0', scene: { SceneId: 0, SceneName: '会客' } })
    store.commit('set_area', { key: '3', area: makeArea({ AreaId: 3, AreaName: '阳台' }) })
    // `commit` is not awaited as `trigger` and `setProps` are, so the watchers and the redraw need
    // this tick before the log and the tab are read.
    await nextTick()
    expect(log).toEqual(['returnModel:"2"'])
    expect(strip.find('.tab-strip__tab--current').text()).toBe('阳台')
    // Area 1 now comes first in room 0, ahead of 2 and 3.
    store.commit('set_room_area', { roomKey: '0', areaKey: '1' })
    await nextTick()
    expect(log).toEqual(['returnModel:"2"', 'returnModel:"1"'])
  })

  // No room key, a key the store lacks, and a room without areas: `roomAreas` gives an empty list
  // for each.
  it.each([[''], ['9'], ['2']])('shows no tabs and chooses no area for the room %j', (room) => {
    const log: string[] = []
    const strip = mountWidget(AreaTab, {
      store: home(),
      props: { currentRoom: room, ...eventLog(log, 'returnModel') },
    })
    expect(strip.findAll('button')).toHaveLength(0)
    expect(log).toEqual(['returnModel:""'])
  })

  it('lets go of the area shown when the user picks a room without areas', async () => {
    const log: string[] = []
    const strip = mountWidget(AreaTab, {
      store: home(),
      props: { currentRoom: '0', currentArea: '2', ...eventLog(log, 'returnModel') },
    })
    await strip.setProps({ currentRoom: '2' })
    expect(log).toEqual(['returnModel:"2"', 'returnModel:""'])
  })

  it('raises the tapped area', async () => {
    const log: string[] = []
    // Only `change` is logged, which keeps out the `returnModel` raised on creation; the second
    // button is area 3.
    const strip = mountWidget(AreaTab, {
      store: home(),
      props: { currentRoom: '0', ...eventLog(log, 'change') },
    })
    await strip.findAll('button')[1].trigger('click')
    expect(log).toEqual(['change:"3"'])
  })
})
