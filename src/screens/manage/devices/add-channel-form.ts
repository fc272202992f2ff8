// What the add-channel form sends for the kind chosen: a lamp by its MAC, a group by its number, or the
// device-wide channel; or the text that tells the user what is still missing.
import { ADD_CHANNEL_TEXT, isLampMac, type ChannelKind } from '@/link/add-channel'
import { asNumber } from '@/store/channel-queries'
import { dictKeys } from '@/store/keyed-order'
import { getArea } from '@/store/lookups'
import { GLOBAL_CHANNEL, type AreaRecord, type DeviceRecord } from '@/store/records'
import type { ReadonlyHomeData } from '@/store/state'
import type { TextKey } from '@/ui/catalogue'
import type { SelectorOption } from '@/ui/widgets/types'

export const NO_GROUP_TEXT: TextKey = 'add_channel.choose_group'

export function channelToAdd(
  kind: ChannelKind,
  mac: string,
  group: SelectorOption | undefined,
): { channelMac: string; channelNum: number } | { problem: TextKey } {
  if (kind === 'lamp')
    return isLampMac(mac) ? { channelMac: mac, channelNum: 0 } : { problem: ADD_CHANNEL_TEXT.badMac }
  if (kind === 'group')
    return group === undefined
      ? { problem: NO_GROUP_TEXT }
      : { channelMac: '', channelNum: Number(group.value) }
  return { channelMac: '', channelNum: GLOBAL_CHANNEL }
}

/**
 * Where a new channel of the device goes unless the user picks another area: the area of its first
 * channel, or the home's first area when that channel has none the home knows.
 */
export function firstChannelArea(
  data: Pick<ReadonlyHomeData, 'areaList' | 'channelList'>,
  device: DeviceRecord | undefined,
): AreaRecord | undefined {
  const first = dictKeys(device?.GeneralDeviceModel?.DictChannel)[0]
  const channel = first === undefined ? undefined : data.channelList.get(first)
  const area = channel === undefined ? undefined : getArea(data, asNumber(channel.ChannelArea))
  return area ?? data.areaList.values()[0]
}
