/*
 * Checks the question asked before a sight is deleted: with automations using the sight it names
 * them, otherwise it is the plain confirmation. The automations of the demo home are read once and
 * shared by the tests, which leave that list unchanged.
 */
import { describe, expect, it } from 'vitest'
import { KeyedList } from '@/store/keyed-list'
import type { AutoRecord } from '@/store/records'
import demoText from '../../../../sim/demo-home.json?raw'
import { sightDeleteQuestion } from './sight-users'

const autos = KeyedList.fromObject<AutoRecord>(
  (JSON.parse(demoText) as { JsonModel: { G_AutoModels: Record<string, AutoRecord> } }).JsonModel
    .G_AutoModels,
)

describe('the question before a sight is deleted', () => {
  it.each<[string, unknown]>([
    // 下班回家 runs scenes in sight 1, 夜间开灯 in sight 2; 睡眠键切换情景 switches to sight 3.
    ['1', { key: 'sight.delete_used', values: { names: '下班回家' } }],
    ['2', { key: 'sight.delete_used', values: { names: '夜间开灯' } }],
    ['3', { key: 'sight.delete_used', values: { names: '睡眠键切换情景' } }],
    ['4', 'sight.delete_confirm'],
  ])('for sight %s names the automations that use it', (key, question) => {
    expect(sightDeleteQuestion(autos, key, '、')).toEqual(question)
  })
})

it('joins the names of several automations', () => {
  const first = autos.get('1') as AutoRecord
  // The added record keeps everything of automation 1 except its id and name, so both match sight
  // 1 and the separator has two names to join.
  const more = KeyedList.fromObject<AutoRecord>({
    ...autos.toObject(),
    '9': { ...first, AutoId: 9, AutoName: '早安' },
  })
  expect(sightDeleteQuestion(more, '1', '、')).toEqual({
    key: 'sight.delete_used',
    values: { names: '下班回家、早安' },
  })
})
