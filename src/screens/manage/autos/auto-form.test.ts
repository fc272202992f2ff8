/*
 * Checks the automation form in both directions: fields written into a stored record and the
 * record read back into fields, plus the check that decides whether a form may be saved. The cases
 * share a small set of sights, areas and one dimmer channel, and whatever lies outside that set
 * plays the part of something deleted. Forms start from a new automation as the reader opens it,
 * with single fields replaced, so each case names only what it is about.
 */
import { describe, expect, it } from 'vitest'
import { commandFrame } from '@/link/frames'
import type { FoundChannel } from '@/store/channel-queries'
import type { AreaRecord, AutoRecord, SightRecord } from '@/store/records'
import { KeyedList } from '@/store/keyed-list'
import { makeArea, makeChannel, makeDevice } from '@/store/test-records'
import { AutoKind, checkAutoForm, newAuto, readAutoForm, writeAutoForm, type AutoForm } from './auto-form'
import { zh } from '@/ui/catalogue/zh'

const sights = KeyedList.fromObject<SightRecord>({
  1: { SightId: 1, SightName: '回家' },
  2: { SightId: 2, SightName: '离家' },
})
const areas = KeyedList.fromObject<AreaRecord>({
  3: makeArea({ AreaId: 3, AreaName: '客厅' }, [{ SceneId: 5, SceneName: '会客' }]),
  4: makeArea({ AreaId: 4, AreaName: '卧室' }, [{ SceneId: 1, SceneName: '睡眠' }]),
})
const dimmer: FoundChannel = {
  device: makeDevice({ DeviceMac: 'AA0003', DeviceType: 60, DeviceId: 3 }),
  channel: makeChannel({ ChannelCode: 'AA0003-2', ChannelNum: 2, ChannelName: '主灯' }),
}
/**
 * Only type 60, id 3, number 2 finds a channel; every other combination answers as a channel that
 * is gone.
 */
const sources = {
  sightList: sights,
  areaList: areas,
  getChannel: (type: number, id: number, num: number) =>
    type === 60 && id === 3 && num === 2 ? dimmer : undefined,
}
const frame = commandFrame({
  targetType: 60,
  code: 1,
  targetId: 3,
  targetNumber: 2,
  valueA: 100,
  valueB: 0,
  valueTime: 0,
})

/**
 * A new automation has `OperateModel` 0, which opens with the time switch on, the device switch
 * off and no kind chosen. Cases that leave these out rely on it.
 */
function form(fields: Partial<AutoForm>): AutoForm {
  return { ...readAutoForm(newAuto(1, 'a'), sources), ...fields }
}

describe('the automation form', () => {
  it('writes a scene automation by time and channel field by field, and reads it back', () => {
    const edited = form({
      autoName: '早安',
      autoType: AutoKind.RunScenes,
      sight: sights.get('1'),
      timeFlag: true,
      timeStart: '07:30',
      timeEnd: '08:00',
      dragFlag: true,
      trigger: dimmer,
      sceneList: {
        '3#5': { AreaId: 3, SceneId: 5, SceneName: '会客' },
        '4#1': { AreaId: 4, SceneId: 1, SceneName: '睡眠' },
      },
      weekData: [true, false, false, false, false, false, true],
    })
    // Both switches on give `OperateModel` 3. `OperateByte` joins one frame per scene with `#`,
    // carrying area 3 and scene 5, then area 4 and scene 1. `DictScene` drops the scene names.
    const record = writeAutoForm(newAuto(1, 'a'), edited, frame)
    expect(record).toEqual<AutoRecord>({
      AutoId: 1,
      AutoName: '早安',
      SightId: 1,
      OperateModel: 3,
      TimeWeek: '1,0,0,0,0,0,1',
      TimeStart: '07:30',
      TimeEnd: '08:00',
      ChannelByte: '254,60,1,3,2,100,0,0,166,228',
      OperateByte: '254, 0, 21, 3, 5, 0, 0, 0, 0,228#254, 0, 21, 4, 1, 0, 0, 0, 0,228',
      DeviceId: 3,
      DeviceType: 60,
      ChannelNum: 2,
      DictScene: { '3#5': { AreaId: 3, SceneId: 5 }, '4#1': { AreaId: 4, SceneId: 1 } },
    })
    // The record holds no scene names, so equality here also shows that they are found again
    // through the areas.
    expect(readAutoForm(record, sources)).toEqual(edited)
  })

  it.each([
    ['a sight switch', AutoKind.SwitchSight],
    ['a kind left unset', undefined],
  ])(
    '%s saves SightId 0 and the sight id as OperateByte, and reopens as a sight switch',
    (_case, autoType) => {
      // Any kind other than running scenes is written as a sight switch, which is why an unset
      // kind gives the same record.
      const record = writeAutoForm(newAuto(2, 'b'), form({ autoType, sight: sights.get('2') }), undefined)
      expect([record.SightId, record.OperateByte, record.OperateModel, record.ChannelByte]).toEqual([
        0,
        '2',
        1,
        '',
      ])
      // `SightId` 0 is what marks a sight switch on reading; the sight itself is then found from
      // the "2" in `OperateByte`.
      const reopened = readAutoForm(record, sources)
      expect([reopened.autoType, reopened.sight?.SightName]).toEqual([AutoKind.SwitchSight, '离家'])
    },
  )

  it.each([
    [true, true, 3],
    [false, true, 2],
    [true, false, 1],
    [false, false, 1],
  ])('time %s and device %s save OperateModel %i', (timeFlag, dragFlag, model) => {
    const record = writeAutoForm(
      newAuto(1, 'a'),
      form({ sight: sights.get('1'), timeFlag, dragFlag, trigger: dimmer }),
      frame,
    )
    expect(record.OperateModel).toBe(model)
    // With both switches off the record still gets model 1, so it reopens with the time switch on:
    // that combination does not survive a save.
    expect(readAutoForm(record, sources).timeFlag).toBe(model !== 2)
  })

  it('keeps the trigger out of the record when the device switch is off', () => {
    // The form still holds the dimmer; it is the switch, not the missing channel, that empties
    // these fields.
    const record = writeAutoForm(
      newAuto(1, 'a'),
      form({ sight: sights.get('1'), dragFlag: false, trigger: dimmer }),
      undefined,
    )
    expect([record.ChannelByte, record.DeviceId, record.DeviceType, record.ChannelNum]).toEqual(['', 0, 0, 0])
  })

  it('opens with empty fields what names a gone channel, sight, area or scene', () => {
    // Each reference fails in its own way: sight 9 and device 8 do not exist, `3#9` names a
    // missing scene in a known area, and `7#1` a missing area.
    const stored: AutoRecord = {
      ...newAuto(5, 'c'),
      SightId: 9,
      OperateModel: 3,
      DeviceType: 60,
      DeviceId: 8,
      ChannelNum: 1,
      DictScene: {
        '3#5': { AreaId: 3, SceneId: 5 },
        '3#9': { AreaId: 3, SceneId: 9 },
        '7#1': { AreaId: 7, SceneId: 1 },
      },
    }
    const opened = readAutoForm(stored, sources)
    // The kind follows from the nonzero `SightId` and the switch from model 3, so both survive
    // although the sight and the channel are gone.
    expect([opened.autoType, opened.sight, opened.trigger, opened.dragFlag]).toEqual([
      AutoKind.RunScenes,
      undefined,
      undefined,
      true,
    ])
    expect(Object.keys(opened.sceneList)).toEqual(['3#5'])
    // The sight it names was deleted: the editor says so, and so does the save until one is chosen.
    expect(opened.sightGone).toBe(true)
    // The fallback key has another text, so a check that wrongly passed would still fail here.
    expect(zh[checkAutoForm(opened, frame) ?? 'auto.choose_sight']).toBe('所选情景已被删除，请重新选择')
    expect(readAutoForm({ ...stored, SightId: 2 }, sources).sightGone).toBe(false)
    // A new automation names no sight at all, which must not be taken for a deleted one.
    expect(readAutoForm(newAuto(6, 'd'), sources).sightGone).toBe(false)
  })

  it.each([
    ['no sight', {}, undefined, '请选择情景'],
    ['no trigger channel', { sight: sights.get('1'), dragFlag: true }, undefined, '请选择回路'],
    [
      'no frame',
      { sight: sights.get('1'), dragFlag: true, trigger: dimmer },
      undefined,
      '该回路暂无法使用此功能',
    ],
    ['a frame', { sight: sights.get('1'), dragFlag: true, trigger: dimmer }, frame, undefined],
    ['the device switch off', { sight: sights.get('1'), trigger: dimmer }, undefined, undefined],
  ])('the check with %s answers %s', (_case, fields, given, problem) => {
    // The checks run in a fixed order and the first failure wins. A missing frame matters only
    // while the device switch is on, so the last case passes without one.
    const key = checkAutoForm(form(fields), given)
    expect(key === undefined ? undefined : zh[key]).toBe(problem)
  })
})
