/*
 * Drives a client's sync states by hand to check when the waits settle and that they leave no
 * listener behind. The two room list waits run through the same cases, so they must behave alike;
 * nextSyncState is tested apart because it ignores the present state and waits for the next
 * report.
 */
import { describe, expect, it } from 'vitest';
import { ClientEvent, createClient, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { ClientWait } from './client_wait';
import { ClientCubit } from '../../core/state/client_cubit';

/** A signed-in client that never syncs by itself: the test reports its sync states. */
function syncingClient() {
  const client = createClient({ baseUrl: 'http://127.0.0.1:1', userId: '@me:hs', accessToken: 't' });
  let state: SyncState | null = null;
  // The waits ask these two methods, so both are replaced: the state comes from the test, and the
  // initial sync is never reported complete, which leaves the sync state to decide.
  client.getSyncState = () => state;
  client.isInitialSyncComplete = () => false;
  // Taken before any wait starts, so listeners the client holds itself are not counted as leaks.
  const own = client.listenerCount(ClientEvent.Sync);
  return {
    asClient: client,
    // Changes the state silently, for a wait that starts when the state is already there; sync()
    // also emits the event.
    set state(next: SyncState) {
      state = next;
    },
    sync(next: SyncState) {
      // Stored before the emit, so a listener that asks getSyncState sees the same state as the
      // event carries.
      state = next;
      client.emit(ClientEvent.Sync, next, null);
    },
    /** Listeners added since the client was made. */
    get listeners() {
      return client.listenerCount(ClientEvent.Sync) - own;
    },
  };
}

const waits = [
  ['ClientWait.roomsLoaded', (c: MatrixClient) => ClientWait.roomsLoaded(c)],
  ['ClientCubit.waitForRoomList', (c: MatrixClient) => ClientCubit.waitForRoomList(c)],
] as const;

describe.each(waits)('%s', (_name, wait) => {
  it.each([SyncState.Prepared, SyncState.Syncing, SyncState.Error, SyncState.Stopped])(
    'resolves on %s and removes its listener',
    async (state) => {
      const client = syncingClient();
      let done = false;
      const waiting = wait(client.asClient).then(() => (done = true));
      client.sync(SyncState.Reconnecting);
      // Gives pending promise callbacks a turn, so a wait wrongly settled by Reconnecting would
      // have set done.
      await Promise.resolve();
      expect(done).toBe(false);
      client.sync(state);
      await waiting;
      expect(client.listeners).toBe(0);
    },
  );

  it('resolves at once when the first sync has already failed', async () => {
    const client = syncingClient();
    client.state = SyncState.Error;
    await wait(client.asClient);
    expect(client.listeners).toBe(0);
  });
});

describe('ClientWait.nextSyncState', () => {
  it('waits for the sync under way to end in a state, then lets go of the client', async () => {
    const client = syncingClient();
    client.state = SyncState.Syncing;
    let done = false;
    const waiting = ClientWait.nextSyncState(client.asClient, 60_000).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    // The same state as before still counts, because it is a new report.
    client.sync(SyncState.Syncing);
    await waiting;
    expect(client.listeners).toBe(0);
  });

  it('gives up after its time when no state comes, and at once for a stopped client', async () => {
    const client = syncingClient();
    client.state = SyncState.Syncing;
    const started = Date.now();
    await ClientWait.nextSyncState(client.asClient, 30);
    // Slightly under 30 to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(client.listeners).toBe(0);
    client.state = SyncState.Stopped;
    // Returning at once is the check: waiting out the 60 seconds would exceed Vitest's default
    // time limit.
    await ClientWait.nextSyncState(client.asClient, 60_000);
  });
});
