// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ChannelModel } from '@/link/channel-model'
import { homeContext } from '@/link/operators/test-context'
import type { ChannelEntry } from '@/store/records'
import { makeChannel, makeDevice } from '@/store/test-records'
import { ChannelModelsKey, ControlKey } from '@/ui/injection'
import { mountWidget } from '@/ui/widgets/test-mount'
import AirControls from './AirControls.vue'

/**
 * The expectations below rest on these values: 26 is the temperature shown, and 34 in `ValueTime`
 * is the fan speed that the first tap counts on from.
 */
const unit = makeChannel({ ChannelCode: 'AC63-1', ChannelNum: 1, ValueA: 26, ValueB: 1, ValueTime: 34 })

function controls({ online = true } = {}) {
  const context = homeContext({
    devices: [makeDevice({ DeviceMac: 'AC63', DeviceType: 63, DeviceId: 5 }, ['AC63-1'])],
    channels: [unit],
  })
  // Set before mounting, so the pop-up meets the link in this state from its first render.
  context.sender.online = online
  const view = mountWidget(AirControls, {
    store: context.store,
    props: { channel: unit },
    global: {
      provide: {
        // A real `ChannelModel` on the same context turns taps into frames at `context.sender` and
        // changes in `context.store`, the two places the tests look.
        [ChannelModelsKey]: (channel: ChannelEntry) => new ChannelModel(context, channel),
        // The refresh asks the link's gate itself, as it sends a question rather than a control.
        [ControlKey]: { mayControl: () => context.sender.mayControl() },
      },
    },
  })
  // The owner hands the pop-up the channel as the store holds it.
  const follow = () => view.setProps({ channel: context.store.state.channelList.get('AC63-1') })
  // `power` finds the switch anew on each call, so its attributes are read as last rendered.
  return { view, context, follow, power: () => view.find('[role="switch"]') }
}

describe('the air pop-up', () => {
  it('switches off, dims and locks the settings, and counts the speed on from the one shown', async () => {
    const { view, context, follow, power } = controls()
    await view.find('[aria-label="风速"]').trigger('click')
    // Without this the pop-up would keep the `unit` it was mounted with, and the next tap would
    // start from old values.
    await follow()
    // Comparing the whole list also proves that one tap sent exactly one frame; its byte at index
    // 6 is 34 + 1 = 35.
    expect(context.sender.bytes().map((frame) => frame[6])).toEqual([35])
    await power().trigger('click')
    await follow()
    expect(power().attributes('aria-checked')).toBe('false')
    expect(view.find('.air-controls--off').exists()).toBe(true)
    // A disabled button carries the attribute with an empty value, so its presence is what counts.
    expect(view.find('[aria-label="升高温度"]').attributes('disabled')).toBeDefined()
    expect(view.text()).toContain('26℃')
  })

  it('offline sends nothing and the switch goes on showing the unit running', async () => {
    const { context, follow, power } = controls({ online: false })
    await power().trigger('click')
    // Handing over the store's record matters here too: had the refused tap changed the store, the
    // switch would now show it.
    await follow()
    expect(context.sender.frames).toEqual([])
    expect(power().attributes('aria-checked')).toBe('true')
  })
})
