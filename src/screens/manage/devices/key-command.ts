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
import type { SelectorOption, SlideEntry, SlidePanelOption } from '@/ui/widgets/types'

/**
 * typeOf reads this list by position, so each entry's value has to equal its index; a reordered or
 * inserted row would make initCommandData pick the wrong type.
 */
export const controlTypes = [
  { name: '回路', value: 0 },
  { name: '区域', value: 1 },
  { name: '场景', value: 2 },
  { name: '全局', value: 3 },
] as const satisfies readonly SelectorOption[]
/**
 * The values double as command codes: a channel command stores them as they are, an area command
 * stores them plus 10.
 */
export const controlModes = [
  { name: '赋值', value: 1 },
  { name: '加值', value: 2 },
  { name: '减值', value: 3 },
] as const satisfies readonly SelectorOption[]

type ControlType = (typeof controlTypes)[number]
type ControlMode = (typeof controlModes)[number]

/**
 * Both variants use the values '1' and '2', so only the labels depend on the device type; an
 * undefined type gets the click labels.
 */
export function controlStates(deviceType: number | undefined): SelectorOption[] {
  return deviceType === DeviceType.SwitchPanel
    ? [
        { name: '开启时', value: '1' },
        { name: '关闭时', value: '2' },
      ]
    : [
        { name: '单击', value: '1' },
        { name: '双击', value: '2' },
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
  // This test must come before the code ranges: indexBytes writes a global command with a code of
  // 1 to 3, which the channel branch would otherwise take.
  if (i1 === GLOBAL_CHANNEL && i3 === GLOBAL_CHANNEL && i4 === GLOBAL_CHANNEL) {
    editor.currentType = typeOf(3)
    editor.currentMode = modeOf(1)
  } else if (code >= 1 && code <= 3) {
    editor.currentType = typeOf(0)
    editor.currentMode = modeOf(code)
    setTarget(editor, lookups.getChannel(i1, i3, i4))
  } else if (code >= 11 && code <= 13) {
    editor.currentType = typeOf(1)
    // Undoes the offset that indexBytes adds: code 12 becomes mode 2.
    editor.currentMode = modeOf(code - 10)
    // An area id that is no longer known keeps the area already shown.
    editor.currentArea2 = lookups.getArea(i3) ?? editor.currentArea2
  } else if (code === 21) {
    editor.currentType = typeOf(2)
    editor.currentMode = modeOf(1)
    const area = lookups.getArea(i3)
    // With an unknown area both the area and the scene stay as they were; with a known area that
    // lacks the scene, the scene becomes undefined.
    if (area !== undefined) {
      editor.currentArea2 = area
      editor.currentScene = sceneOptions(area).find((option) => option.value === i4)
    }
  } else if (code === 31 || code === 32) {
    editor.currentType = typeOf(0)
    // The mode is left alone here, since indexBytes needs none for a target that has an item row.
    setTarget(editor, lookups.getChannel(i1, i3, i4, asNumber(command.ValueA)))
  }
}

/** A new control type starts from nothing; the same one again changes nothing. */
export function chooseType(editor: KeyEditor, type: ControlType): void {
  // Without this return, tapping the type already chosen would wipe the target and values picked
  // under it.
  if (editor.currentType?.value === type.value) return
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

const needs = (missing: string) => ({ missing })

/** The four index bytes of the command, or the choice that is still missing (the toast that says so). */
export function indexBytes(editor: KeyEditor): { bytes: number[] } | { missing: string } {
  // The checks run in the order the user has to choose: type first, then target, area or scene,
  // and the mode last. The first gap found is the one reported.
  const { currentType: type, currentMode: mode, currentArea2: area, currentScene: scene } = editor
  if (type === undefined) return needs('请选择控制类型')
  const row = itemRow(editor.currentChannel)
  // A collection item brings its own index bytes, so they are returned unchanged and neither
  // device nor mode is asked for.
  if (type.value === 0 && row !== undefined) return { bytes: row.slice(0, 4) }
  if (type.value === 0 && (editor.currentChannel === undefined || editor.currentDevice === undefined)) {
    return needs('请选择控制回路')
  }
  if ((type.value === 1 || type.value === 2) && area === undefined) return needs('请选择控制房间')
  if (type.value === 2) {
    // A scene chosen under another area than the one now chosen does not belong to it.
    const own = sceneOptions(area).some(
      (option) => option.value === scene?.value && option.record === scene?.record,
    )
    if (scene === undefined || !own) return needs('请选择控制场景')
    // Scene 7 of area 4 gives [0, 21, 4, 7], which initCommandData reads back through its code 21
    // branch. It returns before the mode check because a scene has no mode to choose.
    return { bytes: [0, 21, asNumber(area?.AreaId), asNumber(scene.value)] }
  }
  if (mode === undefined) return needs('请选择控制模式')
  // Mode 3 on area 5 gives [0, 13, 5, 0].
  if (type.value === 1) return { bytes: [0, 10 + mode.value, asNumber(area?.AreaId), 0] }
  if (type.value === 3) return { bytes: [GLOBAL_CHANNEL, mode.value, GLOBAL_CHANNEL, GLOBAL_CHANNEL] }
  // The casts hold because only type 0 gets this far, and a type 0 without channel or device has
  // already returned above.
  const device = editor.currentDevice as DeviceRecord
  const channel = editor.currentChannel as ChannelEntry
  return {
    bytes: [asNumber(device.DeviceType), mode.value, asNumber(device.DeviceId), asNumber(channel.ChannelNum)],
  }
}

/**
 * valueIndex is the slot in the value array, not the place on the panel: time is shown first but
 * lives in slot 2, the order storedValues fills.
 */
const TIME: SlideEntry = { name: '时间', valueIndex: 2, min: 0, max: 15 }
const BRIGHTNESS: SlideEntry = { name: '亮度', valueIndex: 0, min: 0, max: 100 }
const COLOUR: SlideEntry = {
  name: '色温',
  valueIndex: 1,
  min: 0,
  max: 100,
  text: [
    { name: '暖光', color: '#FFB347' },
    { name: '冷光', color: '#7FC8FF' },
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
