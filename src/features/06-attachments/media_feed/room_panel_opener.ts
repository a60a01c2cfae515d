// The room screen's desktop side-panel holder as the viewers see it: they only open the report
// page in it. Openers inside a room screen pass the holder in the route's extra value under
// "roomPanelCubit"; after a reload there is none and the viewers work without it.
import { useMaybeBlocRead } from '../../../core/state/provider';
import { RoomPanelCubit, type RoomPanelEntry } from '../../07-rooms/room/room_panel_cubit';

export interface RoomPanelOpener {
  open(entry: RoomPanelEntry): void;
}

export function roomPanelOf(value: unknown): RoomPanelOpener | null {
  const holder = (value as { roomPanelCubit?: unknown } | null | undefined)?.roomPanelCubit;
  return typeof holder === 'object' &&
    holder !== null &&
    typeof (holder as RoomPanelOpener).open === 'function'
    ? (holder as RoomPanelOpener)
    : null;
}

/** The side-panel holder of the room screen around a tile, or null outside one. */
export function useRoomPanel(): RoomPanelOpener | null {
  return useMaybeBlocRead(RoomPanelCubit);
}
