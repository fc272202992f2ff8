// The areas of a room, as the room and area strips and pickers list them.
import { dictKeys } from '@/store/keyed-order'
import type { AreaRecord } from '@/store/records'
import type { ReadonlyHomeData } from '@/store/state'

/** For each key of the room's `AreaList`, the area stored under it; keys the store lacks are skipped. */
export function roomAreas(
  data: Pick<ReadonlyHomeData, 'roomList' | 'areaList'>,
  roomKey: string | number | null | undefined,
): [string, AreaRecord][] {
  const room = roomKey == null || roomKey === '' ? undefined : data.roomList.get(String(roomKey))
  return dictKeys(room?.AreaList).flatMap((key) => {
    const area = data.areaList.get(key)
    return area === undefined ? [] : [[key, area] as [string, AreaRecord]]
  })
}

/** Whether `areaKey` names an area: a room without areas chooses none. */
export const areaShown = (
  data: Pick<ReadonlyHomeData, 'areaList'>,
  areaKey: string | number | null | undefined,
): boolean => areaKey != null && areaKey !== '' && data.areaList.has(String(areaKey))
