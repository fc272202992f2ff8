// The name a room shows: its own, except the common room while it keeps the name every download gives
// it, which reads in the language on screen.
import { asNumber } from '@/store/channel-queries'
import { COMMON_ROOM, COMMON_ROOM_NAME } from '@/store/mutations'
import type { RoomRecord } from '@/store/records'
import { useCatalogue } from '@/ui/injection'

export function useRoomName(): (room: Readonly<RoomRecord>) => string {
  const catalogue = useCatalogue()
  return (room) =>
    String(asNumber(room.RoomId)) === COMMON_ROOM && room.RoomName === COMMON_ROOM_NAME
      ? catalogue.t('room.common')
      : String(room.RoomName ?? '')
}
