// @vitest-environment happy-dom
// The area on screen becomes the store's current area, which the link refreshes first after a sign-in.
import { describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { MemoryStorage } from '@/platform/storage'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import { makeArea, makeRoom } from '@/store/test-records'
import { ToastsKey } from '@/ui/injection'
import { mountWidget } from '@/ui/widgets/test-mount'
import AreaDevice from './AreaDevice.vue'
import HomeView from './HomeView.vue'

/**
 * Room 0 holds all three areas and room 1 only areas 2 and 3, so the first area differs from room
 * to room: '1' in the one, '2' in the other. A change of room thereby shows in the current area.
 */
function home(): HomeStore {
  const store = new HomeStore(new MemoryStorage())
  for (const id of [1, 2, 3]) store.commit('set_area', { key: String(id), area: makeArea({ AreaId: id }) })
  store.commit('set_room', { key: '0', room: makeRoom({ RoomId: 0, RoomName: '公共' }, ['1', '2', '3']) })
  store.commit('set_room', { key: '1', room: makeRoom({ RoomId: 1, RoomName: '二楼' }, ['2', '3']) })
  return store
}

// Only the tabs and the cards choose the area; the rest of the screen stays out.
const stubs = Object.fromEntries(
  ['OfflineBar', 'WeatherHead', 'NavTab', 'AreaSettingPopup', 'DeviceSettingFrame', 'IconSelector'].map(
    (name) => [name, true],
  ),
)
const mountScreen = (screen: Component, store: HomeStore) =>
  mountWidget(screen, { store, global: { stubs, provide: { [ToastsKey]: new MemoryToasts() } } })

describe('the current area', () => {
  it('follows the area tabs of the area device screen: the room’s first area, then each tap', async () => {
    const store = home()
    const screen = mountScreen(AreaDevice, store)
    await nextTick()
    expect(store.state.currentAreaKey).toBe('1')
    const areaTab = (name: string) => screen.findAll('.area-tab button').find((tab) => tab.text() === name)
    await areaTab('房间3')?.trigger('click')
    expect(store.state.currentAreaKey).toBe('3')
    // Area 3, tapped just before, also lies in room 1. Ending at '2' therefore shows that a change
    // of room goes to its first area and does not keep the tapped one.
    await screen.findAll('.room-tab button')[1].trigger('click')
    await nextTick()
    expect(store.state.currentAreaKey).toBe('2')
    await screen.findAll('.room-tab button')[0].trigger('click')
    await nextTick()
    expect(store.state.currentAreaKey).toBe('1')
  })

  it('is the area whose settings the home screen opens', async () => {
    const store = home()
    const screen = mountScreen(HomeView, store)
    await nextTick()
    // No area of this home has the key '0', so mounting the home screen has chosen none; the first
    // change comes from the tap on a card.
    expect(store.state.currentAreaKey).toBe('0')
    const card = (key: string) => screen.find(`.area-card[data-key="${key}"]`)
    await card('3').trigger('click')
    expect(store.state.currentAreaKey).toBe('3')
    await card('1').trigger('click')
    expect(store.state.currentAreaKey).toBe('1')
  })
})
