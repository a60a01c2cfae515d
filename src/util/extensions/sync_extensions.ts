// Tests on a sync response.

interface SyncRooms {
  join?: Record<string, unknown>;
  leave?: Record<string, unknown>;
  invite?: Record<string, unknown>;
  knock?: Record<string, unknown>;
}

export const RoomSyncUpdateExtensions = {
  /** Whether the sync response lists the room among its joined, left, invited or knocked rooms. */
  hasUpdateForRoom(sync: { rooms?: SyncRooms } | null | undefined, roomId: string): boolean {
    const rooms = sync?.rooms;
    if (!rooms) return false;
    return [rooms.join, rooms.leave, rooms.invite, rooms.knock].some(
      (section) => !!section && Object.prototype.hasOwnProperty.call(section, roomId),
    );
  },
};
