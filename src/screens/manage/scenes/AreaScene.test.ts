// @vitest-environment happy-dom
// The area whose scenes are shown becomes the store's current area, which the link refreshes first.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { MemoryImagePicker } from '@/platform/images'
import { MemoryStorage } from '@/platform/storage'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import { makeArea, makeRoom } from '@/store/test-records'
import { ImagesKey, RootKey, SceneCommandsKey, ToastsKey } from '@/ui/injection'
import { mountWidget } from '@/ui/widgets/test-mount'
import AreaScene from './AreaScene.vue'

describe('the area scene screen', () => {
  it('makes the area of its tabs the current one: the room’s first, then each tap', async () => {
    const store = new HomeStore(new MemoryStorage())
    // Both areas are stored before the room that lists them, under the string keys the store uses
    // for its current area.
    for (const id of [1, 2]) store.commit('set_area', { key: String(id), area: makeArea({ AreaId: id }) })
    // The room's order decides which area comes first, so key 1 is expected before any tap.
    store.commit('set_room', { key: '0', room: makeRoom({ RoomId: 0 }, ['1', '2']) })
    // The tab buttons are not among the stubs, so the tap below goes through real markup.
    const stubs = Object.fromEntries(
      ['OfflineBar', 'WeatherHead', 'NavTab', 'BasePopup', 'AreaSceneList'].map((name) => [name, true]),
    )
    const provide = {
      [ToastsKey]: new MemoryToasts(),
      [RootKey]: {},
      [SceneCommandsKey]: {},
      [ImagesKey]: new MemoryImagePicker(),
    }
    const screen = mountWidget(AreaScene, { store, global: { stubs, provide } })
    // Gives the mounted screen one update cycle before the store is checked.
    await nextTick()
    expect(store.state.currentAreaKey).toBe('1')
    // Index 1 is the second button, hence area key 2.
    await screen.findAll('.area-tab button')[1].trigger('click')
    expect(store.state.currentAreaKey).toBe('2')
  })
})
