// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createBackStack } from '@/ui/back-stack'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ChannelModel } from '@/link/channel-model'
import { homeContext } from '@/link/operators/test-context'
import { systemTimers } from '@/platform/timers'
import type { ChannelEntry, ChannelRecord } from '@/store/records'
import { makeChannel, makeDevice } from '@/store/test-records'
import { createAppRoot } from '@/ui/app-root'
import { TextCatalogue } from '@/ui/catalogue'
import {
  CatalogueKey,
  ChannelModelsKey,
  ControlKey,
  NavigationKey,
  RootKey,
  StoreKey,
  BackStackKey,
  TimersKey,
  ToastsKey,
} from '@/ui/injection'
import BaseSlide from '@/ui/widgets/BaseSlide.vue'
import ChannelView from './ChannelView.vue'
import { chineseToasts, RecordingNavigation } from '@/ui/widgets/test-mount'
import { zh } from '@/ui/catalogue/zh'

const panel = makeDevice({ DeviceMac: 'P62#01', DeviceType: 62, DeviceId: 3 }, ['P62#01-2'])
const key = makeChannel({ ChannelCode: 'P62#01-2', ChannelNum: 2, ChannelName: '按键' })

/**
 * Mounts the view over a home holding one panel and its key, and hands back the store, sender and
 * toasts for the tests to read. The options must be applied before mounting: `failingLink`
 * replaces `send` with one that throws, while `online: false` marks the sender offline and leaves
 * its own `send` in place.
 */
async function screen({ failingLink = false, online = true } = {}) {
  const context = homeContext({ devices: [panel], channels: [key] })
  context.sender.online = online
  if (failingLink) {
    context.sender.send = () => {
      throw new Error('link down')
    }
  }
  const toasts = chineseToasts()
  const root = createAppRoot({
    store: context.store,
    toasts,
    downloadData: () => Promise.resolve(true),
    uploadData: () => Promise.resolve(),
    addChannel: () => Promise.resolve(),
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/channel/:id', component: ChannelView }],
  })
  // The "#" of the channel code would start a URL fragment, so the path carries "_" in its place.
  // The push is awaited before mounting so that the route parameter is there on the first render.
  await router.push('/channel/P62_01-2')
  const view = mount(ChannelView, {
    global: {
      plugins: [router],
      provide: {
        [BackStackKey]: createBackStack(),
        [StoreKey]: context.store,
        [ToastsKey]: toasts,
        [TimersKey]: systemTimers,
        [NavigationKey]: new RecordingNavigation(),
        [CatalogueKey]: new TextCatalogue({ zh }),
        [RootKey]: root,
        [ControlKey]: Object.assign(context.sender, { state: ref(online ? 'online' : 'offline') }),
        [ChannelModelsKey]: (channel: ChannelEntry) =>
          new ChannelModel({ store: context.store, sender: context.sender, log: context.log }, channel),
      },
    },
  })
  // Works the picker as a user does: open the line that begins with the title, click the row whose
  // text is exactly the option, confirm. A line or row that isn't found is skipped silently, so a
  // wrong text shows up later as a failed expectation.
  async function choose(title: string, option: string): Promise<void> {
    const line = view.findAll('.form-item').find((item) => item.text().startsWith(title))
    await line?.trigger('click')
    await view
      .findAll('.picker-row')
      .find((row) => row.text() === option)
      ?.trigger('click')
    await view.find('.base-selector__confirm').trigger('click')
    await flushPromises()
  }
  const save = () =>
    view
      .findAll('button')
      .find((button) => button.text() === '保存')
      ?.trigger('click')
  return { ...context, toasts, view, choose, save }
}

describe('channel-view', () => {
  // The first slide of the global panel is the time, at value index 2, so 9 lands third among the
  // values: 0, 0, 9, 0. The frames compared start with the panel's type 62 and id 3, then the
  // register; the first one goes on with the index bytes, where 3 is the mode 减值.
  it('sends the time set on the global panel alone, in the second frame of the key', async () => {
    const { view, choose, save, sender, toasts, store } = await screen()
    await choose('控制类型', '全局')
    await choose('控制模式', '减值')
    const time = view.findAllComponents(BaseSlide)[0]
    time.vm.$emit('change', 9)
    await save()
    // Key 2, state "1": registers 11 and 12.
    expect(sender.bytes().map((frame) => frame.slice(1, 8))).toEqual([
      [62, 3, 11, 253, 3, 253, 253],
      [62, 3, 12, 0, 0, 9, 0],
    ])
    expect(toasts.log()).toEqual(['success:保存成功'])
    // No state is picked in this test, so the command is stored under "1".
    const stored = store.state.channelList.get('P62#01-2') as ChannelRecord
    expect(stored.DictChannelCommandData?.['1']).toMatchObject({
      IndexDataTwo: 3,
      ValueTime: 9,
    })
  })

  // Three saves, each one choice further: the type is asked for before the mode, and only the
  // complete command reaches the link that throws. The key must then still have no stored command.
  it('says the save failed when the panel was not programmed, and refuses a missing choice', async () => {
    const { choose, save, toasts, store } = await screen({ failingLink: true })
    await save()
    await choose('控制类型', '全局')
    await save()
    await choose('控制模式', '赋值')
    await save()
    expect(toasts.log()).toEqual(['plain:请选择控制类型', 'plain:请选择控制模式', 'failure:保存失败'])
    expect(store.state.channelList.get('P62#01-2')?.DictChannelCommandData).toBeUndefined()
  })

  // The sender refuses one send and records no frame; the screen must not add its own failure
  // toast to that.
  it('adds nothing to the offline toast of the link', async () => {
    const { choose, save, toasts, sender } = await screen({ online: false })
    await choose('控制类型', '全局')
    await choose('控制模式', '赋值')
    await save()
    expect([toasts.log(), sender.refused, sender.frames]).toEqual([[], 1, []])
  })
})
