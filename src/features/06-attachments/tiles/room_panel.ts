// The room screen's side-panel holder as the tiles hand it to the viewers they open, or null
// outside a room screen (the documents list, the to-do detail).
import { useMemo } from 'react';
import { useMaybeBlocRead } from '../../../core/state/provider';
import { RoomPanelCubit, RoomPanelEntry } from '../../07-rooms/room/room_panel_cubit';
import type { RoomPanelOpener } from '../media_feed/room_panel_opener';

export function roomPanelOpener(cubit: RoomPanelCubit | null): RoomPanelOpener | null {
  if (!cubit) return null;
  return {
    open: (entry) =>
      cubit.open(
        new RoomPanelEntry(entry.type, {
          ...(entry.eventId ? { eventId: entry.eventId } : {}),
          ...(entry.roomId ? { roomId: entry.roomId } : {}),
        }),
      ),
  };
}

export function useRoomPanelOpener(): RoomPanelOpener | null {
  const cubit = useMaybeBlocRead(RoomPanelCubit);
  return useMemo(() => roomPanelOpener(cubit), [cubit]);
}
