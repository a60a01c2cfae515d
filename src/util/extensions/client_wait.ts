// Waiting for the Matrix client to reach a point of its start-up.
import { ClientEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';

export const ClientWait = {
  /** Resolves once the client has loaded its rooms (its first sync, or its cached one, is done). */
  roomsLoaded(client: MatrixClient): Promise<void> {
    const ready = () => {
      const state = client.getSyncState();
      return client.isInitialSyncComplete() || state === SyncState.Prepared || state === SyncState.Syncing;
    };
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => {
      const onSync = () => {
        if (!ready()) return;
        client.off(ClientEvent.Sync, onSync);
        resolve();
      };
      client.on(ClientEvent.Sync, onSync);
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
