// The room screen's desktop side-panel holder as the viewers see it: they only open the report
// page in it. Openers pass the holder in the route's extra value under "roomPanelCubit"; after a
// reload there is none and the viewers work without it.

export interface RoomPanelOpener {
  open(entry: { readonly type: 'report'; readonly eventId?: string; readonly roomId?: string }): void;
}

export function roomPanelOf(value: unknown): RoomPanelOpener | null {
  const holder = (value as { roomPanelCubit?: unknown } | null | undefined)?.roomPanelCubit;
  return typeof holder === 'object' &&
    holder !== null &&
    typeof (holder as RoomPanelOpener).open === 'function'
    ? (holder as RoomPanelOpener)
    : null;
}
