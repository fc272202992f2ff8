/*
 * Checks the two decisions behind the add-channel form: what is sent for each kind of channel, and
 * which area the new channel starts in. The first table runs a kind, a MAC text and a group
 * through `channelToAdd` and expects either a MAC with a number or the text of the problem. The
 * second varies the first channel's area and the device's channel list to reach both fallbacks of
 * `firstChannelArea`.
 */
import { describe, expect, it } from 'vitest'
import { ADD_CHANNEL_TEXT, type ChannelKind } from '@/link/add-channel'
import { KeyedList } from '@/store/keyed-list'
import { GLOBAL_CHANNEL, type AreaRecord, type ChannelEntry } from '@/store/records'
import { makeArea, makeChannel, makeDevice } from '@/store/test-records'
import { channelToAdd, firstChannelArea, NO_GROUP_TEXT } from './add-channel-form'

describe('the channel the add form sends', () => {
  const group = { name: '3', value: 3 }
  // Some rows fill in a field that their kind doesn't use, to show that it has no influence on the
  // result.
  it.each<[string, ChannelKind, string, typeof group | undefined, ReturnType<typeof channelToAdd>]>([
    ['a lamp by its MAC', 'lamp', 'A1B2C3', undefined, { channelMac: 'A1B2C3', channelNum: 0 }],
    ['a lamp with a lower-case MAC', 'lamp', 'a1b2c3', undefined, { problem: ADD_CHANNEL_TEXT.badMac }],
    ['a lamp without a MAC', 'lamp', '', group, { problem: ADD_CHANNEL_TEXT.badMac }],
    [
      'a group by its number, the MAC field left as typed',
      'group',
      'A1B2C3',
      group,
      { channelMac: '', channelNum: 3 },
    ],
    ['a group not chosen', 'group', '', undefined, { problem: NO_GROUP_TEXT }],
    ['the device-wide channel', 'global', 'A1B2C3', group, { channelMac: '', channelNum: GLOBAL_CHANNEL }],
  ])('%s', (_, kind, mac, chosen, expected) => {
    expect(channelToAdd(kind, mac, chosen)).toEqual(expected)
  })
})

describe('the area a new channel goes into', () => {
  const areaList = KeyedList.fromObject<AreaRecord>({
    '1': makeArea({ AreaId: 1, AreaName: '客厅' }),
    '2': makeArea({ AreaId: 2, AreaName: '主卧' }),
  })
  const channel = (area: number) => makeChannel({ ChannelCode: 'L64-1', ChannelArea: area })
  const device = makeDevice({ DeviceMac: 'L64', DeviceType: 64 }, ['L64-1'])
  // Area 9 isn't in the list, so the second row falls back to area 1. In the third the channel
  // exists, but the device doesn't list it.
  it.each([
    ['its first channel is in', channel(2), device, '主卧'],
    ["the home's first, when that area is gone", channel(9), device, '客厅'],
    [
      "the home's first, for a device without channels",
      channel(2),
      makeDevice({ DeviceMac: 'L' }, []),
      '客厅',
    ],
  ])('is the area %s', (_, first, owner, name) => {
    const channelList = KeyedList.fromObject<ChannelEntry>({ 'L64-1': first })
    expect(firstChannelArea({ areaList, channelList }, owner)?.AreaName).toBe(name)
  })
})
