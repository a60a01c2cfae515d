import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { ClientEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { ClientWait } from './client_wait';
import { ClientCubit } from '../../core/state/client_cubit';

/** A client that only reports sync states. */
class SyncingClient extends EventEmitter {
  state: SyncState | null = null;
  getSyncState = () => this.state;
  isInitialSyncComplete = () => false;
  getAccessToken = () => 'token';
  sync(state: SyncState): void {
    this.state = state;
    this.emit(ClientEvent.Sync, state, null);
  }
  get asClient(): MatrixClient {
    return this as unknown as MatrixClient;
  }
}

const waits = [
  ['ClientWait.roomsLoaded', (c: MatrixClient) => ClientWait.roomsLoaded(c)],
  ['ClientCubit.waitForRoomList', (c: MatrixClient) => ClientCubit.waitForRoomList(c)],
] as const;

describe.each(waits)('%s', (_name, wait) => {
  it.each([SyncState.Prepared, SyncState.Syncing, SyncState.Error, SyncState.Stopped])(
    'resolves on %s and removes its listener',
    async (state) => {
      const client = new SyncingClient();
      let done = false;
      const waiting = wait(client.asClient).then(() => (done = true));
      client.sync(SyncState.Reconnecting);
      await Promise.resolve();
      expect(done).toBe(false);
      client.sync(state);
      await waiting;
      expect(client.listenerCount(ClientEvent.Sync)).toBe(0);
    },
  );

  it('resolves at once when the first sync has already failed', async () => {
    const client = new SyncingClient();
    client.state = SyncState.Error;
    await wait(client.asClient);
    expect(client.listenerCount(ClientEvent.Sync)).toBe(0);
  });
});
