// The key command editor's reading and writing of a key's stored command: seven numbers, the four index
// bytes (target type, command code, target id, target number) and three values.
import { asNumber, entryName } from '@/store/channel-queries'
import { dictEntries } from '@/store/keyed-order'
import {
  DeviceType,
  GLOBAL_CHANNEL,
  isItemRecord,
  type AreaRecord,
  type ChannelEntry,
  type CommandData,
  type DeviceRecord,
  type SceneRecord,
} from '@/store/records'
import type { TextKey } from '@/ui/catalogue'
import type { SelectorOption, SlideEntry, SlidePanelOption } from '@/ui/widgets/types'

export const controlTypes = [
  { text: 'key.type_channel', value: 0 },
  { text: 'key.type_area', value: 1 },
  { text: 'key.type_scene', value: 2 },
  { text: 'key.type_global', value: 3 },
] as const satisfies readonly SelectorOption[]
export const controlModes = [
  { text: 'key.mode_set', value: 1 },
  { text: 'key.mode_up', value: 2 },
  { text: 'key.mode_down', value: 3 },
] as const satisfies readonly SelectorOption[]

type ControlType = (typeof controlTypes)[number]
type ControlMode = (typeof controlModes)[number]

export function controlStates(deviceType: number | undefined): SelectorOption[] {
  return deviceType === DeviceType.SwitchPanel
    ? [
        { text: 'key.state_on', value: '1' },
        { text: 'key.state_off', value: '2' },
      ]
    : [
        { text: 'key.state_single', value: '1' },
        { text: 'key.state_double', value: '2' },
      ]
}

interface SceneOption extends SelectorOption {
  record: SceneRecord
}

/**
 * Each call builds new option objects, so two options for the same scene are not identical.
 * Compare their value and record instead, as indexBytes does.
 */
export const sceneOptions = (area: AreaRecord | undefined): SceneOption[] =>
  dictEntries<SceneRecord>(area?.DictScene).map(([, scene]) => ({
    name: scene.SceneName,
    value: scene.SceneId,
    record: scene,
  }))

export interface KeyEditor {
  currentType?: ControlType
  currentMode?: ControlMode
  currentArea2?: AreaRecord
  currentScene?: SceneOption
  currentChannel?: ChannelEntry
  currentDevice?: DeviceRecord
  currentChannelName: string
  globalValue: number[]
}

/**
 * The optional value is passed only for codes 31 and 32, where the index bytes come with ValueA to
 * find the channel.
 */
export interface Lookups {
  getChannel(
    type: number,
    id: number,
    num: number,
    value?: number,
  ): { device: DeviceRecord; channel: ChannelEntry } | undefined
  getArea(areaId: number): AreaRecord | undefined
}

/** The first row of a collection item: its four index bytes and three values. */
const itemRow = (entry: ChannelEntry | undefined): number[] | undefined =>
  entry !== undefined && isItemRecord(entry) ? entry.ItemRowData[0]?.map(asNumber) : undefined

export const isItemTarget = (editor: KeyEditor): boolean => itemRow(editor.currentChannel) !== undefined

/**
 * Channel, device and name change together, and a lookup that found nothing clears all three. The
 * slider values are replaced only when the target is a collection item.
 */
export function setTarget(
  editor: KeyEditor,
  found: { device: DeviceRecord; channel: ChannelEntry } | undefined,
): void {
  editor.currentChannel = found?.channel
  editor.currentDevice = found?.device
  editor.currentChannelName = found === undefined ? '' : entryName(found.channel)
  const row = itemRow(found?.channel)
  // Positions 4 to 6 of the row follow its four index bytes: a row [9, 31, 2, 1, 80, 40, 3] gives
  // [80, 40, 3, 0].
  if (row !== undefined) editor.globalValue = [row[4], row[5], row[6], 0]
}

const typeOf = (value: number): ControlType => controlTypes[value]
const modeOf = (value: number): ControlMode | undefined => controlModes.find((mode) => mode.value === value)

/** Loads a stored command into the editor; fields the command does not speak of keep what they show. */
export function initCommandData(editor: KeyEditor, command: CommandData | undefined, lookups: Lookups): void {
  if (command === undefined) return
  const [i1, code, i3, i4] = [
    command.IndexDataOne,
    command.IndexDataTwo,
    command.IndexDataThree,
    command.IndexDataFour,
  ].map(asNumber)
  if (i1 === GLOBAL_CHANNEL && i3 === GLOBAL_CHANNEL && i4 === GLOBAL_CHANNEL) {
    // Shown as stored, so that a save without a change writes it again as it was.
    editor.currentType = typeOf(3)
    editor.currentMode = modeOf(code) ?? modeOf(1)
    editor.globalValue = storedValues(command)
  } else if (code >= 1 && code <= 3) {
    editor.currentType = typeOf(0)
    editor.currentMode = modeOf(code)
    setTarget(editor, lookups.getChannel(i1, i3, i4))
  } else if (code >= 11 && code <= 13) {
    editor.currentType = typeOf(1)
    editor.currentMode = modeOf(code - 10)
    editor.currentArea2 = lookups.getArea(i3) ?? editor.currentArea2
  } else if (code === 21) {
    editor.currentType = typeOf(2)
    editor.currentMode = modeOf(1)
    const area = lookups.getArea(i3)
    if (area !== undefined) {
      editor.currentArea2 = area
      editor.currentScene = sceneOptions(area).find((option) => option.value === i4)
    }
  } else if (code === 31 || code === 32) {
    editor.currentType = typeOf(0)
    setTarget(editor, lookups.getChannel(i1, i3, i4, asNumber(command.ValueA)))
  }
}

/**
 * Shows the stored command of a state, and nothing of what the editor showed before: a state without a
 * command shows an empty editor.
 */
export function showCommand(editor: KeyEditor, command: CommandData | undefined, lookups: Lookups): void {
  clearChoices(editor, undefined)
  initCommandData(editor, command, lookups)
}

/** A new control type starts from nothing; the same one again changes nothing. */
export function chooseType(editor: KeyEditor, type: ControlType): void {
  if (editor.currentType?.value !== type.value) clearChoices(editor, type)
}

function clearChoices(editor: KeyEditor, type: ControlType | undefined): void {
  Object.assign(editor, {
    currentType: type,
    currentMode: undefined,
    currentArea2: undefined,
    currentScene: undefined,
    currentChannel: undefined,
    currentDevice: undefined,
    currentChannelName: '',
    globalValue: [0, 0, 0, 0],
  })
}

const needs = (missing: TextKey) => ({ missing })

/** The four index bytes of the command, or the choice that is still missing (the toast that says so). */
export function indexBytes(editor: KeyEditor): { bytes: number[] } | { missing: TextKey } {
  const { currentType: type, currentMode: mode, currentArea2: area, currentScene: scene } = editor
  if (type === undefined) return needs('key.choose_type')
  const row = itemRow(editor.currentChannel)
  if (type.value === 0 && row !== undefined) return { bytes: row.slice(0, 4) }
  if (type.value === 0 && (editor.currentChannel === undefined || editor.currentDevice === undefined)) {
    return needs('key.choose_channel')
  }
  if ((type.value === 1 || type.value === 2) && area === undefined) return needs('key.choose_area')
  if (type.value === 2) {
    // A scene chosen under another area than the one now chosen does not belong to it.
    const own = sceneOptions(area).some(
      (option) => option.value === scene?.value && option.record === scene?.record,
    )
    if (scene === undefined || !own) return needs('key.choose_scene')
    return { bytes: [0, 21, asNumber(area?.AreaId), asNumber(scene.value)] }
  }
  if (mode === undefined) return needs('key.choose_mode')
  if (type.value === 1) return { bytes: [0, 10 + mode.value, asNumber(area?.AreaId), 0] }
  if (type.value === 3) return { bytes: [GLOBAL_CHANNEL, mode.value, GLOBAL_CHANNEL, GLOBAL_CHANNEL] }
  const device = editor.currentDevice as DeviceRecord
  const channel = editor.currentChannel as ChannelEntry
  return {
    bytes: [asNumber(device.DeviceType), mode.value, asNumber(device.DeviceId), asNumber(channel.ChannelNum)],
  }
}

const TIME: SlideEntry = { name: 'slide.time', valueIndex: 2, min: 0, max: 15 }
const BRIGHTNESS: SlideEntry = { name: 'slide.brightness', valueIndex: 0, min: 0, max: 100 }
const COLOUR: SlideEntry = {
  name: 'slide.colour_temperature',
  valueIndex: 1,
  min: 0,
  max: 100,
  text: [
    { name: 'slide.warm', color: '#FFB347' },
    { name: 'slide.cool', color: '#7FC8FF' },
  ],
  background: ['#FFB347', '#7FC8FF'],
}

/** The global panel, and the target panels of dimmers and colour-temperature lamps. */
export const globalPanel: SlidePanelOption = { slide: [TIME, BRIGHTNESS, COLOUR] }

type TargetPanel = { kind: 'slide'; option: SlidePanelOption } | { kind: 'switch' }

/**
 * No device, or a device type not listed here, yields undefined: there is no value panel to show.
 */
export function targetPanel(device: DeviceRecord | undefined): TargetPanel | undefined {
  switch (device === undefined ? undefined : asNumber(device.DeviceType)) {
    case DeviceType.Dimmer:
      return { kind: 'slide', option: { slide: [TIME, BRIGHTNESS] } }
    case DeviceType.Switch:
      return { kind: 'switch' }
    case DeviceType.MacLamp:
    case DeviceType.RouteLamp:
      return { kind: 'slide', option: globalPanel }
    default:
      return undefined
  }
}

/** The values a state's stored command starts a value panel at; a state without one starts at zero. */
export const storedValues = (command: CommandData | undefined): number[] =>
  command === undefined
    ? [0, 0, 0, 0]
    : [asNumber(command.ValueA), asNumber(command.ValueB), asNumber(command.ValueTime), 0]
