// The widget that edits an automation's trigger value, by the trigger channel's device type.
import { DeviceType } from '@/store/records'
import type { TextKey } from '@/ui/catalogue'
import type { SlideLabel, SlidePanelOption } from '@/ui/widgets/types'

/**
 * `value` is compared with byte 4 of a stored key trigger frame when an automation is reopened, so
 * a changed number makes triggers saved with the old one open without a value.
 */
interface TriggerChoice {
  name: TextKey
  value: number
}

/** What a trigger widget reports: four channel values, or a key state's number. */
export type TriggerValue = number[] | number | undefined

/**
 * `kind` also fixes the shape of the trigger value: a button gives one number, the other two a
 * list of four.
 */
export type TriggerWidget =
  | { kind: 'slide'; option: SlidePanelOption }
  | { kind: 'switch' }
  | { kind: 'button'; choices: readonly TriggerChoice[] }

/**
 * Spread into both `dimmer` and `lamp`, which add their own labels, so a change of range here
 * reaches both.
 */
const brightness = { name: 'slide.brightness', valueIndex: 0, min: 0, max: 100 } as const
const endLabels = (left: SlideLabel['name'], right: SlideLabel['name']) =>
  [
    { name: left, color: '#8c8c8c' },
    { name: right, color: '#ffffff' },
  ] as const

const dimmer: TriggerWidget = {
  kind: 'slide',
  option: { slide: [{ ...brightness, text: endLabels('0', '100') }] },
}
const lamp: TriggerWidget = {
  kind: 'slide',
  option: {
    slide: [
      { ...brightness, text: endLabels('0', '100') },
      {
        name: 'slide.colour_temperature',
        valueIndex: 1,
        min: 0,
        max: 100,
        text: endLabels('slide.warm', 'slide.cool'),
      },
    ],
  },
}
const onOff: TriggerWidget = { kind: 'switch' }
/**
 * 1 and 2 are on and off here but single and double press in `keyPress`, so a stored number has a
 * name only together with the device type.
 */
const keySwitch: TriggerWidget = {
  kind: 'button',
  choices: [
    { name: 'key.state_on', value: 1 },
    { name: 'key.state_off', value: 2 },
  ],
}
const keyPress: TriggerWidget = {
  kind: 'button',
  choices: [
    { name: 'key.state_single', value: 1 },
    { name: 'key.state_double', value: 2 },
  ],
}

/**
 * Device types with the same controls share one widget object, so it must not be changed in place.
 * A type left out gives undefined, and then `startValue` keeps the current value.
 */
const widgets: ReadonlyMap<number, TriggerWidget> = new Map<number, TriggerWidget>([
  [DeviceType.Dimmer, dimmer],
  [DeviceType.Switch, onOff],
  [DeviceType.Switch77, onOff],
  [DeviceType.MacLamp, lamp],
  [DeviceType.RouteLamp, lamp],
  [DeviceType.SwitchPanel, keySwitch],
  [DeviceType.Panel, keyPress],
])

export const triggerWidget = (deviceType: number): TriggerWidget | undefined => widgets.get(deviceType)

/** The trigger value a fresh widget starts with; a type without a widget keeps the value it had. */
export function startValue(deviceType: number, current: TriggerValue): TriggerValue {
  // A button starts at its first choice, so the order of `choices` matters: both key widgets start
  // at 1. Slides and switches get a new array of four zeros on each call, so editing one value
  // cannot change another.
  const widget = triggerWidget(deviceType)
  if (widget === undefined) return current
  return widget.kind === 'button' ? widget.choices[0].value : [0, 0, 0, 0]
}
