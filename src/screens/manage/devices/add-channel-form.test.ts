import { describe, expect, it } from 'vitest'
import { ADD_CHANNEL_TEXT, type ChannelKind } from '@/cloud/add-channel'
import { GLOBAL_CHANNEL } from '@/store/records'
import { channelToAdd, NO_GROUP_TEXT } from './add-channel-form'

describe('the channel the add form sends', () => {
  const group = { name: '3', value: 3 }
  it.each<[string, ChannelKind, string, typeof group | undefined, ReturnType<typeof channelToAdd>]>([
    ['a lamp by its MAC', '回路', 'A1B2C3', undefined, { channelMac: 'A1B2C3', channelNum: 0 }],
    ['a lamp with a lower-case MAC', '回路', 'a1b2c3', undefined, { problem: ADD_CHANNEL_TEXT.badMac }],
    ['a lamp without a MAC', '回路', '', group, { problem: ADD_CHANNEL_TEXT.badMac }],
    [
      'a group by its number, the MAC field left as typed',
      '回路组',
      'A1B2C3',
      group,
      { channelMac: '', channelNum: 3 },
    ],
    ['a group not chosen', '回路组', '', undefined, { problem: NO_GROUP_TEXT }],
    ['the device-wide channel', '全局', 'A1B2C3', group, { channelMac: '', channelNum: GLOBAL_CHANNEL }],
  ])('%s', (_, kind, mac, chosen, expected) => {
    expect(channelToAdd(kind, mac, chosen)).toEqual(expected)
  })
})
