// What the add-channel form sends for the kind chosen: a lamp by its MAC, a group by its number, or the
// device-wide channel; or the text that tells the user what is still missing.
import { ADD_CHANNEL_TEXT, isLampMac, type ChannelKind } from '@/cloud/add-channel'
import { GLOBAL_CHANNEL } from '@/store/records'
import type { SelectorOption } from '@/ui/widgets/types'

export const NO_GROUP_TEXT = '请选择回路组'

export function channelToAdd(
  kind: ChannelKind,
  mac: string,
  group: SelectorOption | undefined,
): { channelMac: string; channelNum: number } | { problem: string } {
  if (kind === '回路')
    return isLampMac(mac) ? { channelMac: mac, channelNum: 0 } : { problem: ADD_CHANNEL_TEXT.badMac }
  if (kind === '回路组')
    return group === undefined
      ? { problem: NO_GROUP_TEXT }
      : { channelMac: '', channelNum: Number(group.value) }
  return { channelMac: '', channelNum: GLOBAL_CHANNEL }
}
