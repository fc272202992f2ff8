/*
 * Checks how a key's stored command gets into the editor and out again as four index bytes. Most
 * cases load a command through `initCommandData` against two fixed targets and two areas, then
 * compare the editor's fields or the result of `indexBytes`. The others cover what is cleared when
 * the state or control type changes, and which missing choice is reported first.
 */
import { describe, expect, it } from 'vitest'
import type { AreaRecord, CommandData } from '@/store/records'
import { makeArea, makeChannel, makeDevice, makeItem } from '@/store/test-records'
import { zh, type TextKey } from '@/ui/catalogue/zh'
import {
  chooseType,
  controlModes,
  controlTypes,
  indexBytes,
  initCommandData,
  sceneOptions,
  showCommand,
  storedValues,
  type KeyEditor,
  type Lookups,
} from './key-command'

const dimmer = makeDevice({ DeviceMac: 'D60', DeviceType: 60, DeviceId: 2 }, ['D60-3'])
const lamp = makeChannel({ ChannelCode: 'D60-3', ChannelNum: 3, ChannelName: '吊灯' })
/**
 * The row holds the four index bytes 71, 31, 10, 4 and then the three values 9, 8, 7.
 */
const item = makeItem({ ItemCode: 'C71-item-1', ItemName: '投影', ItemRowData: [[71, 31, 10, 4, 9, 8, 7]] })
const collection = makeDevice({ DeviceMac: 'C71', DeviceType: 71, DeviceId: 10 })
const scenes = [
  { SceneId: 0, SceneName: '会客' },
  { SceneId: 1, SceneName: '观影' },
]
const living = makeArea({ AreaId: 1, AreaName: '客厅' }, scenes)
const dining = makeArea({ AreaId: 3, AreaName: '餐厅' }, [{ SceneId: 1, SceneName: '全关' }])
const areas: Record<number, AreaRecord> = { 1: living, 3: dining }

/**
 * Only the dimmer channel and the collection item can be found. The item also needs value 9, since
 * a collection's command names its item by `ValueA` as well.
 */
const lookups: Lookups = {
  getChannel: (type, id, num, value) =>
    type === 60 && id === 2 && num === 3
      ? { device: dimmer, channel: lamp }
      : type === 71 && id === 10 && num === 4 && value === 9
        ? { device: collection, channel: item }
        : undefined,
  getArea: (id) => areas[id],
}

const command = (i1: number, i2: number, i3: number, i4: number, a = 0, b = 0, t = 0): CommandData => ({
  IndexDataOne: i1,
  IndexDataTwo: i2,
  IndexDataThree: i3,
  IndexDataFour: i4,
  ValueA: a,
  ValueB: b,
  ValueTime: t,
})

const fresh = (): KeyEditor => ({ currentChannelName: '', globalValue: [0, 0, 0, 0] })

function loaded(stored: CommandData): KeyEditor {
  const editor = fresh()
  initCommandData(editor, stored, lookups)
  return editor
}

/** A choice as the Chinese screen reads it. */
const said = (option: { text: TextKey } | undefined) => (option === undefined ? undefined : zh[option.text])

describe('a stored key command, opened and saved unchanged', () => {
  // Area commands carry the mode plus 10: code 12 opens as mode 2 and is saved as 12 again. The
  // unknown global mode 9 is the one row that changes, to 1. The collection item has no mode,
  // because its bytes are copied from its own row.
  it.each([
    ['全局 / 加值', command(253, 2, 253, 253, 30, 40, 5), '全局', '加值', [253, 2, 253, 253]],
    ['全局 / 减值', command(253, 3, 253, 253), '全局', '减值', [253, 3, 253, 253]],
    ['全局 of an unknown mode, as 赋值', command(253, 9, 253, 253), '全局', '赋值', [253, 1, 253, 253]],
    ['房间 / 加值', command(0, 12, 1, 0), '房间', '加值', [0, 12, 1, 0]],
    ['场景 of its own area', command(0, 21, 1, 1), '场景', '赋值', [0, 21, 1, 1]],
    ['回路 / 减值 of a dimmer', command(60, 3, 2, 3, 40, 0, 2), '回路', '减值', [60, 3, 2, 3]],
    ['回路 of a collection item', command(71, 31, 10, 4, 9), '回路', undefined, [71, 31, 10, 4]],
  ])('%s', (_case, stored, type, mode, bytes) => {
    const editor = loaded(stored)
    expect([said(editor.currentType), said(editor.currentMode)]).toEqual([type, mode])
    expect(indexBytes(editor)).toEqual({ bytes })
  })

  it('opens a 全局 command with its values on the global panel', () => {
    expect(loaded(command(253, 2, 253, 253, 30, 40, 5)).globalValue).toEqual([30, 40, 5, 0])
  })

  // Both areas have a scene with id 1, so the id alone wouldn't tell 观影 from 全关.
  it('opens a scene command on that area and that scene, not another of the area', () => {
    const editor = loaded(command(0, 21, 1, 1))
    expect([editor.currentArea2?.AreaName, editor.currentScene?.name]).toEqual(['客厅', '观影'])
  })

  // The command holds only the 9; the 8 and 7 can come only from the item's row.
  it('gives a collection item its own name and three values', () => {
    const editor = loaded(command(71, 31, 10, 4, 9))
    expect([editor.currentChannelName, editor.globalValue]).toEqual(['投影', [9, 8, 7, 0]])
  })

  // Code 99 fits no branch, so like the missing command it must leave the dimmer target in place.
  it('leaves the editor as it was for a state without a command, or an unknown code', () => {
    const editor = loaded(command(60, 1, 2, 3))
    initCommandData(editor, undefined, lookups)
    initCommandData(editor, command(0, 99, 0, 0), lookups)
    expect([said(editor.currentType), editor.currentChannelName]).toEqual(['回路', '吊灯'])
  })
})

describe('switching the state', () => {
  it.each([
    ['a state without a command shows an empty editor', undefined, [undefined, undefined, '', [0, 0, 0, 0]]],
    [
      'a state of an area command shows that area, no target',
      command(0, 11, 3, 0),
      ['房间', '赋值', '', [0, 0, 0, 0]],
    ],
  ])('%s', (_case, next, [type, mode, target, values]) => {
    const editor = loaded(command(60, 1, 2, 3, 50, 0, 2))
    // Loading a dimmer command doesn't touch `globalValue`, so it is filled by hand to give the
    // switch something to clear.
    editor.globalValue = [50, 0, 2, 0]
    showCommand(editor, next, lookups)
    expect([said(editor.currentType), said(editor.currentMode), editor.currentChannelName]).toEqual([
      type,
      mode,
      target,
    ])
    expect(editor.currentChannel).toBeUndefined()
    expect(editor.globalValue).toEqual(values)
  })
})

describe('choices', () => {
  // Going to another type and back must not bring the old target or values back.
  it('clears everything on another control type, and nothing on the same one', () => {
    const editor = loaded(command(60, 1, 2, 3))
    editor.globalValue = [50, 0, 2, 0]
    chooseType(editor, controlTypes[0])
    expect(editor.currentChannelName).toBe('吊灯')
    chooseType(editor, controlTypes[1])
    chooseType(editor, controlTypes[0])
    expect(editor).toMatchObject({
      currentChannelName: '',
      globalValue: [0, 0, 0, 0],
      currentMode: undefined,
    })
    expect(editor.currentChannel).toBeUndefined()
  })

  // The rows follow the order of the checks: type, then target, area or scene, and the mode last.
  // A scene needs no mode. In the row with the area chosen before, 观影 and 全关 share id 1, so only
  // comparing the scene records tells that the choice is stale.
  it.each([
    ['no control type', {}, '请选择控制类型'],
    [
      '回路 without a target',
      { currentType: controlTypes[0], currentMode: controlModes[0] },
      '请选择控制回路',
    ],
    [
      '回路 without a mode',
      { currentType: controlTypes[0], currentChannel: lamp, currentDevice: dimmer },
      '请选择控制模式',
    ],
    [
      '房间 without an area',
      { currentType: controlTypes[1], currentMode: controlModes[0] },
      '请选择控制房间',
    ],
    ['房间 without a mode', { currentType: controlTypes[1], currentArea2: living }, '请选择控制模式'],
    ['场景 without a scene', { currentType: controlTypes[2], currentArea2: living }, '请选择控制场景'],
    [
      '场景 whose scene belongs to the area chosen before',
      { currentType: controlTypes[2], currentArea2: dining, currentScene: sceneOptions(living)[1] },
      '请选择控制场景',
    ],
    ['全局 without a mode', { currentType: controlTypes[3] }, '请选择控制模式'],
  ])('refuses %s', (_case, fields, missing) => {
    const found = indexBytes({ ...fresh(), ...fields })
    // The missing key is turned into its Chinese text; if bytes came back instead, they are
    // compared as they are and the case fails.
    expect('missing' in found ? { missing: zh[found.missing] } : found).toEqual({ missing })
  })

  // The order is `ValueA`, `ValueB`, `ValueTime` and a fixed 0, so 40, 5, 2 gives 40, 5, 2, 0.
  it('starts a value panel at the stored values, or at zero without a command', () => {
    expect(storedValues(command(60, 1, 2, 3, 40, 5, 2))).toEqual([40, 5, 2, 0])
    expect(storedValues(undefined)).toEqual([0, 0, 0, 0])
  })
})
