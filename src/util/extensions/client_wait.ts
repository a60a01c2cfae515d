// Waiting for the Matrix client to reach a point of its start-up.
import { ClientEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';

export const ClientWait = {
  /**
   * Whether the client is past the point of loading its rooms: its first sync (or its cached one) is
   * done, or syncing failed or stopped, in which case there is nothing more to wait for.
   */
  isPastRoomsLoad(client: MatrixClient, state: SyncState | null = client.getSyncState()): boolean {
    return (
      client.isInitialSyncComplete() ||
      state === SyncState.Prepared ||
      state === SyncState.Syncing ||
      state === SyncState.Error ||
      state === SyncState.Stopped
    );
  },

  /** Resolves once the client has loaded its rooms, or its sync failed or stopped; never rejects. */
  roomsLoaded(client: MatrixClient): Promise<void> {
    if (ClientWait.isPastRoomsLoad(client)) return Promise.resolve();
    return new Promise((resolve) => {
      const onSync = (state: SyncState) => {
        if (!ClientWait.isPastRoomsLoad(client, state)) return;
        client.off(ClientEvent.Sync, onSync);
        resolve();
      };
      client.on(ClientEvent.Sync, onSync);
    });
  },

  /**
   * Resolves at the client's next sync state, or after `timeoutMs`; never rejects. A sync
   * response being processed ends in a state, so this lets that processing finish before the
   * client is stopped (stopping frees the encryption machine the processing still calls into).
   */
  nextSyncState(client: MatrixClient, timeoutMs: number): Promise<void> {
    const state = client.getSyncState();
    if (state === SyncState.Stopped || state === null) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        client.off(ClientEvent.Sync, finish);
        resolve();
      };
      const timer = setTimeout(finish, timeoutMs);
      client.on(ClientEvent.Sync, finish);
    });
  },

  /** Resolves with the client's room of this id, waiting for the sync that brings it. */
  room(client: MatrixClient, roomId: string, timeoutMs = 30_000): Promise<import('matrix-js-sdk').Room> {
    const known = client.getRoom(roomId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const onRoom = (room: import('matrix-js-sdk').Room) => {
        if (room.roomId !== roomId) return;
        finish();
        resolve(room);
      };
      const onSync = () => {
        const room = client.getRoom(roomId);
        if (!room) return;
        finish();
        resolve(room);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`Room ${roomId} did not arrive`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        client.off(ClientEvent.Room, onRoom);
        client.off(ClientEvent.Sync, onSync);
      };
      client.on(ClientEvent.Room, onRoom);
      client.on(ClientEvent.Sync, onSync);
    });
  },
};
