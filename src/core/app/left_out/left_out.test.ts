/*
 * These tests import the replacement modules directly, since the build puts them in the library's
 * place only for the app. The replacements fall into two kinds. The store backend and the poll
 * check must give the results the library would, while the others stand for features the app
 * lacks: a question about them gets a harmless answer, and an attempt to start one throws.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { LocalIndexedDBStoreBackend } from './main_thread_store';
import {
  migrateFromLegacyCrypto,
  migrateLegacyLocalTrustIfNeeded,
  migrateRoomSettingsFromLegacyCrypto,
} from './legacy_crypto_migration';
import { createNewMatrixCall, GroupCall, MediaHandler, supportsMatrixCall } from './voip';
import {
  DEFAULT_TREE_POWER_LEVELS_TEMPLATE,
  MSC3089TreeSpace,
  SlidingSyncSdk,
} from './file_trees_and_sliding_sync';
import { ExtensibleEvents, M_POLL_START } from './extensible_events';
import { isPollEvent, Poll } from './polls';
import { MatrixEvent } from 'matrix-js-sdk';
import { isPollEvent as libraryIsPollEvent } from 'matrix-js-sdk/lib/models/poll';

describe('the main-thread sync store backend fetched on first use', () => {
  it('keeps and gives back a sync like the library backend, and says whether a store exists', async () => {
    // An in-memory factory of its own, so no database exists at first. The same factory and store
    // name are asked again at the end, when the answer must have changed.
    const indexedDB = new IDBFactory();
    expect(await LocalIndexedDBStoreBackend.exists(indexedDB, 'store')).toBe(false);
    const backend = new LocalIndexedDBStoreBackend(indexedDB, 'store') as unknown as {
      connect(): Promise<void>;
      isNewlyCreated(): Promise<boolean>;
      setSyncData(data: unknown): Promise<void>;
      syncToDatabase(users: unknown[]): Promise<void>;
      getNextBatchToken(): Promise<string>;
    };
    // Awaiting the backend itself must not treat it as a promise.
    expect(await Promise.resolve(backend)).toBe(backend);
    // The order matters: the backend is connected before it is used, and the sync data is handed
    // over before `syncToDatabase` is told to write. The empty list means that there are no users
    // to store with it.
    await backend.connect();
    expect(await backend.isNewlyCreated()).toBe(true);
    await backend.setSyncData({ next_batch: 's1', rooms: {}, account_data: { events: [] } });
    await backend.syncToDatabase([]);
    expect(await backend.getNextBatchToken()).toBe('s1');
    expect(await LocalIndexedDBStoreBackend.exists(indexedDB, 'store')).toBe(true);
  });
});

describe('library parts this app leaves out', () => {
  // The stubs have `containsData` and nothing else, so a migration that tried to read more from an
  // empty store would fail on a missing method.
  const emptyStore = { containsData: async () => false };
  const usedStore = { containsData: async () => true };

  it('migrate nothing from an empty old crypto store and refuse a store with data', async () => {
    await expect(migrateFromLegacyCrypto({ legacyStore: emptyStore })).resolves.toBeUndefined();
    await expect(migrateRoomSettingsFromLegacyCrypto({ legacyStore: emptyStore })).resolves.toBeUndefined();
    await expect(migrateLegacyLocalTrustIfNeeded({ legacyCryptoStore: emptyStore })).resolves.toBeUndefined();
    // Having no old store at all counts as nothing to migrate, just like an empty one.
    await expect(migrateLegacyLocalTrustIfNeeded({})).resolves.toBeUndefined();
    await expect(migrateFromLegacyCrypto({ legacyStore: usedStore })).rejects.toThrow(/old crypto store/);
    await expect(migrateRoomSettingsFromLegacyCrypto({ legacyStore: usedStore })).rejects.toThrow();
  });

  it('report calls as unsupported and fail plainly where a feature would start', () => {
    expect(supportsMatrixCall()).toBe(false);
    // Gives null where `GroupCall` below throws: asking for a call is answered, constructing a
    // group call is refused.
    expect(createNewMatrixCall()).toBeNull();
    expect(() => new GroupCall()).toThrow(/VoIP/);
    expect(new MediaHandler().userMediaStreams).toEqual([]);
    expect(() => new SlidingSyncSdk()).toThrow(/sliding sync/);
    expect(() => new MSC3089TreeSpace()).toThrow(/file-tree/);
    // The spread lists the object's keys, which sets off the proxy's `ownKeys` trap. Importing the
    // template does not throw, so the module can load without trouble.
    expect(() => ({ ...DEFAULT_TREE_POWER_LEVELS_TEMPLATE })).toThrow(/file-tree/);
    // The poll event type stays known (the library matches events with it); reading an event's
    // extensible form, which only the library's poll model does, fails.
    expect(M_POLL_START.matches('org.matrix.msc3381.poll.start')).toBe(true);
    expect(() => ExtensibleEvents.parse()).toThrow(/Extensible events/);
    expect(() => new Poll()).toThrow(/poll model/);
  });

  // Covers stable and unstable poll names as well as two types that are no polls, so a check that
  // always gave the same answer would fail.
  it.each([
    'm.poll.start',
    'org.matrix.msc3381.poll.start',
    'org.matrix.msc3381.poll.response',
    'm.poll.end',
    'org.matrix.msc3381.poll.end',
    'm.room.message',
    'm.room.encrypted',
  ])('tell a poll event as the library does: %s', (type) => {
    const event = new MatrixEvent({ type, room_id: '!r:x', event_id: '$e', content: {} });
    // The library's own function supplies the expected value, so the two cannot drift apart for
    // these types without a failure here.
    expect(isPollEvent(event)).toBe(libraryIsPollEvent(event));
  });
});
