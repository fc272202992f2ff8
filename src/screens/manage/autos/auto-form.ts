// The automation editor's fields: read from a stored record, checked, and written back into a copy.
import { FRAME_LENGTH, FrameCode, type ControlFrame, type KeyState } from '@/link/frames'
import type { HandleInput } from '@/link/operators'
import { asNumber, type FoundChannel } from '@/store/channel-queries'
import { autoSightKey } from '@/store/lookups'
import { dictKeys } from '@/store/keyed-order'
import type { AreaRecord, AutoRecord, SightRecord } from '@/store/records'
import type { KeyedList } from '@/store/keyed-list'
import type { TextKey } from '@/ui/catalogue'
import { EMPTY_NAME_TEXT, trimmedName } from '@/ui/names'
import type { SceneSelection, SelectorOption } from '@/ui/widgets/types'
import {
  dictScene,
  readTriggerText,
  readWeek,
  scenesOperateByte,
  timeText,
  triggerText,
  weekText,
} from './auto-texts'
import type { TriggerValue, TriggerWidget } from './trigger-widgets'

/** The automation's kind: run scenes or switch to a sight. */
export const AutoKind = { RunScenes: 1, SwitchSight: 2 } as const
export type AutoKind = (typeof AutoKind)[keyof typeof AutoKind]

export const AUTO_KINDS = [
  { text: 'auto.kind_scenes', value: AutoKind.RunScenes },
  { text: 'auto.kind_sight', value: AutoKind.SwitchSight },
] as const satisfies readonly SelectorOption[]

export interface AutoForm {
  autoName: string
  autoType: AutoKind | undefined
  sight: SightRecord | undefined
  /** The automation names a sight that has since been deleted, and none is chosen in its place. */
  sightGone: boolean
  timeFlag: boolean
  timeStart: string
  timeEnd: string
  dragFlag: boolean
  trigger: FoundChannel | undefined
  sceneList: SceneSelection
  weekData: boolean[]
}

interface AutoSources {
  sightList: Pick<KeyedList<SightRecord>, 'get'>
  areaList: Pick<KeyedList<AreaRecord>, 'get'>
  getChannel(deviceType: number, deviceId: number, channelNum: number): FoundChannel | undefined
}

/** The editor's fields for a stored automation; whatever it names that is gone opens empty. */
export function readAutoForm(record: AutoRecord, sources: AutoSources): AutoForm {
  const model = asNumber(record.OperateModel)
  const byTime = model === 1 || model === 3
  const byChannel = model === 2 || model === 3
  const known = byTime || byChannel
  const sightId = asNumber(record.SightId)
  const runsScenes = Number.isFinite(sightId) && sightId !== 0
  const sightKey = autoSightKey(record)
  const sight = sightKey === undefined ? undefined : sources.sightList.get(sightKey)
  return {
    autoName: typeof record.AutoName === 'string' ? record.AutoName : '',
    autoType: model === 0 ? undefined : runsScenes ? AutoKind.RunScenes : AutoKind.SwitchSight,
    sight,
    sightGone: sightKey !== undefined && sight === undefined,
    timeFlag: byTime || !known,
    // Kept while the time switch is off, and saved whatever the switch, so they are read whatever it.
    timeStart: timeText(record.TimeStart),
    timeEnd: timeText(record.TimeEnd),
    dragFlag: byChannel,
    trigger: byChannel
      ? sources.getChannel(
          asNumber(record.DeviceType),
          asNumber(record.DeviceId),
          asNumber(record.ChannelNum),
        )
      : undefined,
    sceneList: readScenes(record.DictScene, sources.areaList),
    weekData: readWeek(record.TimeWeek),
  }
}

function readScenes(dict: unknown, areas: AutoSources['areaList']): SceneSelection {
  const list: SceneSelection = {}
  for (const key of dictKeys(dict)) {
    const hash = key.indexOf('#')
    if (hash < 0) continue
    const area = areas.get(key.slice(0, hash))
    const scene = area?.DictScene?.[key.slice(hash + 1)]
    if (area === undefined || scene === undefined) continue
    list[key] = { AreaId: area.AreaId, SceneId: scene.SceneId, SceneName: scene.SceneName }
  }
  return list
}

/**
 * The trigger value a stored automation was saved with, read back from its trigger frame: a key state
 * from a key trigger, the three values from a command. None when the frame does not fit the widget.
 */
export function storedTriggerValue(
  record: AutoRecord,
  widget: TriggerWidget | undefined,
): TriggerValue | undefined {
  const bytes = readTriggerText(record.ChannelByte)
  if (widget === undefined || bytes?.length !== FRAME_LENGTH) return undefined
  if (widget.kind === 'button') {
    return bytes[0] === FrameCode.FB && widget.choices.some((choice) => choice.value === bytes[4])
      ? bytes[4]
      : undefined
  }
  return bytes[0] === FrameCode.FE ? [bytes[5], bytes[6], bytes[7], 0] : undefined
}

/** What the trigger channel's operator is handed: values for lighting, a key state for key panels. */
export function handleInput(value: TriggerValue): HandleInput | undefined {
  if (typeof value === 'number') return String(value) as KeyState
  return value
}

/** The first check that fails, as the toast to show; none when the automation can be saved. */
export function checkAutoForm(form: AutoForm, frame: ControlFrame | undefined): TextKey | undefined {
  if (trimmedName(form.autoName) === undefined) return EMPTY_NAME_TEXT
  if (form.sight === undefined) return form.sightGone ? 'auto.sight_gone' : 'auto.choose_sight'
  if (form.dragFlag && form.trigger === undefined) return 'choose.channel'
  if (form.dragFlag && frame === undefined) return 'auto.channel_unusable'
  return undefined
}

/**
 * The stored record with the editor's fields; `frame` is the trigger channel's frame for the trigger
 * value. With the device switch off the trigger stays out of the record.
 */
export function writeAutoForm(
  stored: AutoRecord,
  form: AutoForm,
  frame: ControlFrame | undefined,
): AutoRecord {
  const runsScenes = form.autoType === AutoKind.RunScenes
  const sightId = form.sight === undefined ? 0 : asNumber(form.sight.SightId)
  const trigger = form.dragFlag && frame !== undefined ? form.trigger : undefined
  const scenes = Object.entries(form.sceneList)
  return {
    ...stored,
    // A name left as stored stays exactly as stored.
    AutoName: form.autoName === stored.AutoName ? stored.AutoName : form.autoName.trim(),
    SightId: runsScenes ? sightId : 0,
    OperateByte: runsScenes ? scenesOperateByte(scenes.map(([, scene]) => scene)) : String(sightId),
    OperateModel: form.timeFlag && form.dragFlag ? 3 : form.dragFlag ? 2 : 1,
    TimeStart: form.timeStart,
    TimeEnd: form.timeEnd,
    ChannelByte: trigger === undefined || frame === undefined ? '' : triggerText(frame),
    DeviceId: trigger === undefined ? 0 : asNumber(trigger.device.DeviceId),
    DeviceType: trigger === undefined ? 0 : asNumber(trigger.device.DeviceType),
    ChannelNum: trigger === undefined ? 0 : channelNum(trigger),
    TimeWeek: weekText(form.weekData),
    DictScene: dictScene(scenes),
  }
}

function channelNum({ channel }: FoundChannel): number {
  return asNumber('ChannelNum' in channel ? channel.ChannelNum : channel.ItemNum)
}

/** A new automation as the list adds it. */
export function newAuto(id: number, name: string): AutoRecord {
  return {
    AutoId: id,
    AutoName: name,
    SightId: 0,
    OperateModel: 0,
    TimeWeek: '0,0,0,0,0,0,0',
    TimeStart: '00:00',
    TimeEnd: '00:00',
    ChannelByte: '',
    OperateByte: '',
    DeviceId: 0,
    DeviceType: 0,
    ChannelNum: 0,
    DictScene: {},
  }
}
