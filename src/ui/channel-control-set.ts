// The channel control set: which panel, with which sliders, stands for a channel of each device type.
import { asNumber } from '@/store/channel-queries'
import { DeviceType, type ChannelEntry } from '@/store/records'
import type { SlideEntry, SlidePanelOption } from './widgets/types'

const TIME_SLIDE: SlideEntry = {
  name: 'slide.time',
  valueIndex: 2,
  min: 0,
  max: 15,
  step: 1,
  background: '#565656',
}

const BRIGHTNESS_SLIDE: SlideEntry = {
  name: 'slide.brightness',
  valueIndex: 0,
  min: 0,
  max: 100,
  step: 1,
  background: ['#000', '#fff'],
}

const COLOUR_TEMPERATURE_SLIDE: SlideEntry = {
  name: 'slide.colour_temperature',
  valueIndex: 1,
  min: 0,
  max: 100,
  step: 1,
  background: ['#EB6100', '#8087D8'],
  text: [
    { name: 'slide.warm', color: '#fff' },
    { name: 'slide.cool', color: '#fff' },
  ],
}

export interface ChannelControl {
  panel: 'slide' | 'switch'
  option: SlidePanelOption
}

const DIMMER: ChannelControl = { panel: 'slide', option: { slide: [TIME_SLIDE, BRIGHTNESS_SLIDE] } }
const TUNABLE: ChannelControl = {
  panel: 'slide',
  option: { slide: [TIME_SLIDE, BRIGHTNESS_SLIDE, COLOUR_TEMPERATURE_SLIDE] },
}
const SWITCH: ChannelControl = { panel: 'switch', option: { slide: [] } }

const CONTROLS: ReadonlyMap<number, ChannelControl> = new Map([
  [DeviceType.Dimmer, DIMMER],
  [DeviceType.Switch, SWITCH],
  [DeviceType.Switch77, SWITCH],
  [DeviceType.MacLamp, TUNABLE],
  [DeviceType.RouteLamp, TUNABLE],
])

/** The panel of a device type; none for the types without one (panels, air, collections, …). */
export function channelControl(deviceType: unknown): ChannelControl | undefined {
  return CONTROLS.get(asNumber(deviceType))
}

/** The value list the panels edit: `ValueA`, `ValueB`, `ValueTime` and 0; what is no number counts as 0. */
export function channelValues(channel: Readonly<ChannelEntry>): number[] {
  const value = (field: unknown): number => {
    const number = asNumber(field)
    return Number.isFinite(number) ? number : 0
  }
  return [value(channel.ValueA), value(channel.ValueB), value(channel.ValueTime), 0]
}
