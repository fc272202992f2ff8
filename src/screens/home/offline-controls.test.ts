// @vitest-environment happy-dom
// Controls refused while the link is down claim nothing on the screens: no "已发送", no fan speed that
// was not sent, no slider left where it was dragged.
import { describe, expect, it } from 'vitest'
import { nextTick, type Component, type DefineComponent } from 'vue'
import { ChannelModel } from '@/link/channel-model'
import * as f from '@/link/operators/fixtures'
import { homeContext } from '@/link/operators/test-context'
import { ManualTimers } from '@/platform/timers'
import type { ChannelEntry } from '@/store/records'
import { ChannelModelsKey, ControlKey, ToastsKey } from '@/ui/injection'
import { OFFLINE_TEXT } from '@/link/control-service'
import { zh } from '@/ui/catalogue/zh'
import { chineseToasts, mountWidget } from '@/ui/widgets/test-mount'
import AirControls from './AirControls.vue'
import AreaSettingChannelList from './AreaSettingChannelList.vue'
import ChannelControl from './ChannelControl.vue'

const OFFLINE = zh[OFFLINE_TEXT]

/**
 * Builds the fixture home plus one item in area 2, with a link that is down unless asked
 * otherwise. Tests bring it up later by setting `sender.online`.
 */
function offlineHome(online = false) {
  const context = homeContext({
    ...f.home,
    channels: [...(f.home.channels ?? []), { ...f.item, ItemArea: 2 }],
  })
  context.sender.online = online
  const toasts = chineseToasts()
  // The control service's gate as the screens meet it: refused controls say so.
  const control = {
    // The link state is read on each call, so a control mounted offline starts working once the
    // test sets `online`. The toast comes from the gate, not from the widget.
    mayControl: () => {
      if (!context.sender.online) toasts.failure(OFFLINE_TEXT)
      return context.sender.online
    },
  }
  // `send` is bound because it is called here from another object; its frames must still land in
  // `context.sender.frames`, where the tests look.
  const sender = { send: context.sender.send.bind(context.sender), mayControl: control.mayControl }
  const provide = {
    [ToastsKey]: toasts,
    [ControlKey]: control,
    // `sender` follows the spread on purpose: it replaces the context's own sender, so models go
    // through the gate above.
    [ChannelModelsKey]: (record: ChannelEntry) => new ChannelModel({ ...context, sender }, record),
  }
  const mount = (component: Component, props: Record<string, unknown>) =>
    mountWidget(component as DefineComponent, {
      store: context.store,
      timers: new ManualTimers(),
      props,
      global: { provide },
    })
  return { ...context, toasts, mount }
}

describe('offline on the screens', () => {
  it('an item tap says the link is down, not "已发送"', async () => {
    const home = offlineHome()
    const list = home.mount(AreaSettingChannelList, { areaKey: '2', enclosing: {} })
    await list.find(`[data-key="${f.item.ItemCode}"]`).trigger('click')
    // The whole log is compared, so an extra "已发送" beside the failure would fail the test too.
    expect(home.toasts.log()).toEqual([`failure:${OFFLINE}`])
    home.sender.online = true
    await list.find(`[data-key="${f.item.ItemCode}"]`).trigger('click')
    expect(home.toasts.log()).toEqual([`failure:${OFFLINE}`, 'plain:已发送'])
  })

  it('the air refresh and fan speed do nothing they do not say', async () => {
    const home = offlineHome()
    const air = home.mount(AirControls, { channel: f.airUnit })
    const button = (name: string) => air.findAll('button').find((b) => b.text().includes(name))!
    await button('刷新').trigger('click')
    await air.find('[aria-label="风速"]').trigger('click')
    // Neither tap may reach the link, whatever the widget does with its own state.
    expect(home.sender.frames).toEqual([])
    expect(home.toasts.log()).not.toContain('plain:已发送')
    // Had the refused speed tap moved the counter from 33 to 34, the next tap would send 35
    // instead of the 34 expected below.
    home.sender.online = true
    await air.find('[aria-label="风速"]').trigger('click')
    await button('刷新').trigger('click')
    // The first speed sent online is the one after the stored 33: none was skipped meanwhile.
    expect(home.sender.frames.map((frame) => frame.slice(3, 7))).toEqual([
      [14, 24, 1, 34],
      [13, 0, 0, 0],
    ])
    expect(home.toasts.log().at(-1)).toBe('plain:已发送')
  })

  it('a slider released offline shows the stored value again', async () => {
    const home = offlineHome()
    const panel = home.mount(ChannelControl, { deviceType: 60, channel: f.dimmerChannel })
    // The panel of a dimmer has a time slider as well, so the brightness slider is picked by its
    // maximum of 100.
    const slider = panel.findAll('input[type="range"]').find((input) => input.attributes('max') === '100')!
    await slider.setValue('70')
    await slider.trigger('change')
    await nextTick()
    // Looked up again so that the check reads the input now in the panel, which need not be the
    // element that was dragged.
    const fresh = panel.findAll('input[type="range"]').find((input) => input.attributes('max') === '100')!
    expect((fresh.element as HTMLInputElement).value).toBe(String(f.dimmerChannel.ValueA))
    expect(panel.text()).toContain(`亮度：${f.dimmerChannel.ValueA}%`)
    // One release gives one toast, however many events the drag raised.
    expect(home.toasts.log()).toEqual([`failure:${OFFLINE}`])
  })
})
