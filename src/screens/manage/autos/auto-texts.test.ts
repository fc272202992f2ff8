/*
 * Pins the exact texts an automation stores and the way stored texts are read back. The writers
 * are compared with literal strings, because a changed blank or separator changes the format. Day
 * flags also go back through the reader, so both directions have to agree on seven places. The day
 * and time readers get malformed input too and must answer with a default instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { readWeek, sceneNamesText, scenesOperateByte, timeText, triggerText, weekText } from './auto-texts'

describe('the automation texts', () => {
  // Only the last number lacks a blank before it, and the ninth place holds 0 where the frame has
  // its checksum.
  it.each([
    [[{ AreaId: 3, SceneId: 5 }], '254, 0, 21, 3, 5, 0, 0, 0, 0,228'],
    [
      [
        { AreaId: 3, SceneId: 5 },
        { AreaId: 4, SceneId: 1 },
      ],
      '254, 0, 21, 3, 5, 0, 0, 0, 0,228#254, 0, 21, 4, 1, 0, 0, 0, 0,228',
    ],
    [[], ''],
  ])('OperateByte of scenes %j is %s', (scenes, text) => {
    expect(scenesOperateByte(scenes)).toBe(text)
  })

  it('ChannelByte joins the frame numbers without blanks', () => {
    expect(triggerText([254, 60, 1, 3, 2, 100, 0, 0, 166, 228])).toBe('254,60,1,3,2,100,0,0,166,228')
  })

  // An empty list still writes seven zeros, so it reads back as seven false flags rather than as
  // the empty array that went in.
  it.each([
    [[true, false, false, false, false, false, true], '1,0,0,0,0,0,1'],
    [[], '0,0,0,0,0,0,0'],
  ])('TimeWeek of %j is %s', (days, text) => {
    expect(weekText(days)).toBe(text)
    expect(readWeek(text)).toEqual(Array.from({ length: 7 }, (_, i) => days[i] === true))
  })

  it.each([
    ['1,1', [true, true, false, false, false, false, false]],
    ['x', Array(7).fill(false)],
    [undefined, Array(7).fill(false)],
  ])('a stored TimeWeek %j reads as %j', (text, days) => {
    expect(readWeek(text)).toEqual(days)
  })

  it.each([
    [['客厅'], '客厅'],
    [['客厅', '卧室'], '客厅、卧室'],
    [['a', 'b', 'c'], 'a、b、c'],
    [['a', 'b', 'c', 'd', 'e'], 'a、b、c...'],
    [[], ''],
  ])('scene names %j show as %s', (names, text) => {
    expect(sceneNamesText(names, '、')).toBe(text)
  })

  it.each([
    ['08:30', '08:30'],
    ['8:5', '08:05'],
    ['24:00', '00:00'],
    [7, '00:00'],
  ])('a stored time %j reads as %s', (stored, text) => {
    expect(timeText(stored)).toBe(text)
  })
})
