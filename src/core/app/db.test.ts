/*
 * Checks how a client's database is opened, thrown away or kept after a failure, where its sync
 * store runs, when that store writes to disk, and how media files are cached. The failure tests
 * inject a constructor that throws and record which databases get deleted. The store tests use the
 * environment's IndexedDB together with a fake worker. The write tests move a fake clock across
 * several sessions on one database and then read the saved sync token back with a fresh store.
 * Database names differ between the store tests, because records stay in the shared IndexedDB.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IndexedDBStore, ISyncResponse } from 'matrix-js-sdk';
import {
  DB,
  MEDIA_CACHE_MAX_BYTES,
  MediaFileCache,
  defaultStoreWorker,
  isPassingCryptoStoreError,
  isUnreadableDatabaseError,
  syncWriteKey,
  type ClientDatabase,
  type SyncWriteLog,
} from './db';
import { FakeStoredLogins } from '../../platform/stored_login';
import { FakeStoreWorker } from './fake_store_worker';

const login = { homeserver: 'http://127.0.0.1:8008', userId: '@a:hs', deviceId: 'D', accessToken: 't' };

/**
 * Builds dependencies whose `construct` throws the given failure, so opening goes straight to the
 * error path. Deletions are only noted by name, and a login is stored under `default` so that a
 * test can see whether it survived.
 */
function setup(failure: unknown) {
  const deleted: string[] = [];
  const storedLogins = new FakeStoredLogins(new Map([['default', login]]));
  const deps = {
    indexedDB,
    storedLogins,
    deleteDatabase: async (name: string) => {
      deleted.push(name);
    },
    construct: async (): Promise<ClientDatabase> => {
      throw failure;
    },
  };
  return { deps, deleted, storedLogins };
}

describe('opening the client database', () => {
  it.each([
    ['an aborted upgrade', new DOMException('upgrade aborted', 'AbortError')],
    ['a full disk', new DOMException('quota', 'QuotaExceededError')],
    ['a blocked open', new DOMException('blocked by another tab', 'InvalidStateError')],
    ['an unknown failure', new TypeError('fetch failed')],
  ])('keeps the database and the login after %s, and passes the failure on', async (_what, failure) => {
    const { deps, deleted, storedLogins } = setup(failure);
    // `toBe` asks for the very same object: callers get the original failure, not a wrapped one.
    await expect(DB.openClientDatabase('default', deps)).rejects.toBe(failure);
    expect(deleted).toEqual([]);
    expect(await storedLogins.load('default')).toEqual(login);
  });

  it('removes an unreadable database with its crypto stores and login, and passes the failure on', async () => {
    const failure = new DOMException('Internal error opening backing store', 'UnknownError');
    const { deps, deleted, storedLogins } = setup(failure);
    await expect(DB.openClientDatabase('default', deps)).rejects.toBe(failure);
    // The sync store and both crypto stores go together, their names all built from the client
    // name `default`. Keeping one without the others would pair keys and sync data of different
    // states.
    expect(deleted).toEqual([
      'matrix-js-sdk:default',
      'default::matrix-sdk-crypto',
      'default::matrix-sdk-crypto-meta',
    ]);
    expect(await storedLogins.load('default')).toBeNull();
  });

  // Only the name of the exception decides here, as the message is the same in each row.
  // `VersionError` means that the data on disk has a newer version than the one asked for, so it
  // is not damaged and must stay.
  it.each([
    ['UnknownError', true],
    ['DataError', true],
    ['AbortError', false],
    ['QuotaExceededError', false],
    ['VersionError', false],
  ])('%s counts as unreadable: %s', (name, unreadable) => {
    expect(isUnreadableDatabaseError(new DOMException('x', name))).toBe(unreadable);
  });
});

describe('an encryption store that fails to start', () => {
  const mismatch = new Error(
    "the account in the store doesn't match the account in the constructor: expected @a:hs:D, got @b:hs:E",
  );
  // The last column says whether the failure may pass by itself. Several rows are plain `Error`
  // objects with opposite verdicts, such as the pickle and the blocked open, so the message text
  // has to be judged as well as the exception name.
  it.each<[string, unknown, boolean]>([
    ['an account that is not the login', mismatch, false],
    ['data it cannot decode', new Error('Failed to decode a pickle'), false],
    ['an unreadable IndexedDB', new DOMException('Internal error', 'UnknownError'), false],
    ['a blocked open', new DOMException('blocked', 'InvalidStateError'), true],
    ['a full disk inside the library error', new Error('IndexedDB error: QuotaExceededError: full'), true],
    ['a store of a newer app', new DOMException('newer', 'VersionError'), true],
    ['an open blocked by another tab', new Error('The database open was blocked'), true],
  ])('%s may pass: %s', async (_what, failure, passing) => {
    expect(isPassingCryptoStoreError(failure)).toBe(passing);
    const { deps, deleted, storedLogins } = setup(failure);
    // Unlike opening, this resolves even though the failure is one that removes the stores; the
    // outcome is seen in the deletions and the login.
    await DB.handleCryptoFailure('default', failure, deps);
    // What cannot pass goes with the login: the next start is signed out instead of failing again.
    expect(deleted).toEqual(
      passing
        ? []
        : ['matrix-js-sdk:default', 'default::matrix-sdk-crypto', 'default::matrix-sdk-crypto-meta'],
    );
    expect(await storedLogins.load('default')).toEqual(passing ? login : null);
  });
});

/**
 * Lists what is really in IndexedDB, which tells a store opened by the page from one kept in
 * memory or handed to the fake worker.
 */
async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((db) => db.name ?? '');
}

describe('the sync store', () => {
  const deps = { indexedDB, storedLogins: new FakeStoredLogins(), caches: null };

  // The fake worker keeps its created instances and its failure switches on the class, so without
  // the reset one test's settings would reach the next.
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeStoreWorker.reset();
  });

  it('runs on the main thread where the environment has no workers', async () => {
    // Secures the premise of the test: if the environment had workers, the database check below
    // would no longer speak for the main thread.
    expect(typeof Worker).toBe('undefined');
    expect(defaultStoreWorker()).toBeNull();
    const database = await DB.constructDatabase('main-thread', deps);
    await database.store.startup();
    expect(await databaseNames()).toContain('matrix-js-sdk:main-thread');
    await database.store.destroy();
  });

  it("keeps a signed-out client's store in memory: no database on disk, no worker", async () => {
    vi.stubGlobal('Worker', FakeStoreWorker);
    const database = await DB.constructDatabase('signed-out', {
      ...deps,
      storeWorker: null,
      signedOut: true,
    });
    await database.store.startup();
    expect(await databaseNames()).not.toContain('matrix-js-sdk:signed-out');
    // `Worker` is stubbed above so that a worker made by mistake would be counted here.
    expect(FakeStoreWorker.made).toHaveLength(0);
    await database.store.destroy();
  });

  it('runs in a module worker of its own where the browser has workers', async () => {
    vi.stubGlobal('Worker', FakeStoreWorker);
    const database = await DB.constructDatabase('in-worker', deps);
    await database.store.startup();
    expect(FakeStoreWorker.made).toHaveLength(1);
    const [worker] = FakeStoreWorker.made;
    // The word boundary after `.ts` lets the bundler add a query to the address.
    expect(String(worker?.url)).toMatch(/\/indexeddb_worker\.ts\b/);
    expect(worker?.options).toEqual({ type: 'module' });
    expect(worker?.commands.slice(0, 2)).toMatchObject([
      { command: 'setupWorker', args: ['in-worker'] },
      { command: 'connect' },
    ]);
    // The worker opens the database; the page does not.
    expect(await databaseNames()).not.toContain('matrix-js-sdk:in-worker');
  });

  it('hands each sync to the store without waiting, and a save right after still keeps it', async () => {
    const database = await DB.constructDatabase('sync-order', deps);
    await database.store.startup();
    const roomId = '!r:hs';
    const sync = {
      next_batch: 's2',
      rooms: {
        join: {
          [roomId]: {
            timeline: { events: [], prev_batch: 'p1', limited: false },
            state: { events: [] },
            ephemeral: { events: [] },
            account_data: { events: [] },
            unread_notifications: {},
          },
        },
      },
    } as unknown as Parameters<typeof database.store.setSyncData>[0];
    database.store.setSyncToken('s2');
    await database.store.setSyncData(sync);
    // `true` forces the write, whatever the store thinks about a save being due.
    await database.store.save(true);
    await database.store.destroy();

    // A second store on the same name starts with nothing in memory, so the token and room it
    // reports must have come from disk.
    const again = await DB.constructDatabase('sync-order', deps);
    await again.store.startup();
    const saved = await again.store.getSavedSync();
    expect(saved?.nextBatch).toBe('s2');
    expect(Object.keys(saved?.roomsData.join ?? {})).toEqual([roomId]);
    await again.store.destroy();
  });

  it('in a worker, hands the sync over without waiting for the answer, ahead of the save', async () => {
    vi.stubGlobal('Worker', FakeStoreWorker);
    // The fake worker will leave this command without a reply. If `setSyncData` waited for one,
    // the await below would hang until the test timed out.
    FakeStoreWorker.unanswered.add('setSyncData');
    const database = await DB.constructDatabase('sync-handover', deps);
    await database.store.startup();
    const sync = { next_batch: 's3', rooms: {} } as unknown as Parameters<
      typeof database.store.setSyncData
    >[0];
    // Resolves although the worker has not answered.
    await database.store.setSyncData(sync);
    database.store.setSyncToken('s3');
    await database.store.save(true);
    const [worker] = FakeStoreWorker.made;
    const commands = worker!.commands.map((c) => c.command);
    // `indexOf` gives -1 for a command that was not sent, and -1 would pass the order check on the
    // next line, so its presence is checked first.
    expect(commands.indexOf('setSyncData')).toBeGreaterThan(-1);
    expect(commands.indexOf('setSyncData')).toBeLessThan(commands.indexOf('syncToDatabase'));
  });

  it('hands a sync over only after an idle moment and the frame after it, and the save still follows it', async () => {
    vi.stubGlobal('Worker', FakeStoreWorker);
    // Both browser callbacks are queued instead of run, so the test decides when the idle moment
    // and the frame come.
    const idle: (() => void)[] = [];
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const database = await DB.constructDatabase('sync-after-frame', deps);
    await database.store.startup();
    const [worker] = FakeStoreWorker.made;
    // Leaves out the start-up commands `connect` and `init`, so the list shows what was sent for
    // the sync and the save.
    const posted = () =>
      worker!.commands.map((c) => c.command).filter((c) => c !== 'connect' && c !== 'init');
    const sync = { next_batch: 's4', rooms: {} } as unknown as Parameters<
      typeof database.store.setSyncData
    >[0];
    await database.store.setSyncData(sync);
    database.store.setSyncToken('s4');
    // Not awaited yet: the save has to follow the handover, which waits for callbacks that are run
    // by hand further down. Awaiting here would block the test before it reached them.
    const saved = database.store.save(true);
    // A short real timeout gives pending promises and timers the chance to run, so that a command
    // sent too early would be seen.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

    await settle();
    expect(posted()).not.toContain('setSyncData');
    // Idle between a render's commit and its frame: still held back.
    idle.splice(0).forEach((run) => run());
    await settle();
    expect(posted()).not.toContain('setSyncData');
    // The frame is requested only once the idle callback has run, which proves the order idle
    // first, then frame.
    expect(frames).toHaveLength(1);
    frames.splice(0).forEach((run) => run());
    await saved;
    expect(posted().indexOf('setSyncData')).toBeGreaterThan(-1);
    expect(posted().indexOf('setSyncData')).toBeLessThan(posted().indexOf('syncToDatabase'));
  });

  it('falls back to the main thread when the worker cannot load', async () => {
    vi.stubGlobal('Worker', FakeStoreWorker);
    FakeStoreWorker.failToLoad = true;
    const database = await DB.constructDatabase('blocked-worker', deps);
    await database.store.startup();
    // One worker was tried and given up; the database then shows up in the page's own IndexedDB.
    expect(FakeStoreWorker.made).toHaveLength(1);
    expect(await databaseNames()).toContain('matrix-js-sdk:blocked-worker');
    await database.store.destroy();
  });
});

describe('when the sync store writes its record', () => {
  const MINUTE = 60_000;
  const T0 = Date.UTC(2026, 0, 5, 9, 0);
  // Each case takes a new number for its database name, as a record left by an earlier case would
  // change whether a write is due.
  let names = 0;

  afterEach(() => {
    vi.useRealTimers();
  });

  type MemoryLog = SyncWriteLog & { entries: Map<string, string> };

  // An in-memory log with the get, set and remove calls of Web Storage, including `null` for an
  // unknown key. `entries` is exposed so that tests can alter or drop a note.
  function memoryLog(): MemoryLog {
    const entries = new Map<string, string>();
    return {
      entries,
      getItem: (key) => entries.get(key) ?? null,
      setItem: (key, value) => void entries.set(key, value),
      removeItem: (key) => void entries.delete(key),
    };
  }

  /** A start of the client at a time: the store started and asked for its token, as the sync loop does. */
  async function start(name: string, writes: SyncWriteLog | null, at: number) {
    // Only `Date` is faked. Timeouts stay real, so the store and IndexedDB can still finish their
    // work while the clock jumps by minutes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    const database = await DB.constructDatabase(name, {
      indexedDB,
      storedLogins: new FakeStoredLogins(),
      caches: null,
      storeWorker: null,
      syncWrites: writes,
    });
    const store = database.store as IndexedDBStore;
    await store.startup();
    await store.getSavedSyncToken();
    return {
      store,
      /** One sync handled as the sync loop does: the token, the data, then a save if one is due. */
      async sync(token: string, when: number) {
        vi.setSystemTime(when);
        store.setSyncToken(token);
        await store.setSyncData({ next_batch: token, rooms: {} } as unknown as ISyncResponse);
        // An unforced save, made only when the store says one is due; this is the decision that
        // the tests below observe.
        if (store.wantsSave()) await store.save();
      },
    };
  }

  /** The token of the record on disk, read by a store that remembers nothing. */
  async function onDisk(name: string): Promise<string | null> {
    // Passing the current, faked time keeps the clock where the test left it, and `null` for the
    // log means that this reading store has no note to consult or change.
    const { store } = await start(name, null, Date.now());
    const token = await store.getSavedSyncToken();
    await store.destroy();
    return token;
  }

  /** A session at `at` whose first sync (token `s1`) writes the store's first record. */
  async function firstSession(name: string, writes: SyncWriteLog, at: number): Promise<void> {
    const session = await start(name, writes, at);
    await session.sync('s1', at);
    await session.store.destroy();
  }

  // A note that is not there makes `JSON.parse` throw, so a test expecting one fails here.
  const note = (log: MemoryLog, name: string) => JSON.parse(log.entries.get(syncWriteKey(name))!) as object;
  const rewrite = (log: MemoryLog, name: string, changes: object) =>
    log.entries.set(syncWriteKey(name), JSON.stringify({ ...note(log, name), ...changes }));

  // Each row gives the minutes between the first write and the next start, a change to the note,
  // and the token expected on disk. After 4 minutes the sync comes at 4:01, inside the five-minute
  // interval, and `s1` stays; after 6 it comes at 6:01 and `s2` is written. A note that cannot be
  // relied on leads to a write even after one minute.
  it.each<[string, number, ((log: MemoryLog, name: string) => void) | null, string]>([
    ['the record written a minute before', 1, null, 's1'],
    ['the record written four minutes before', 4, null, 's1'],
    ['the record written six minutes before', 6, null, 's2'],
    ['no note of when the record was written', 1, (log) => log.entries.clear(), 's2'],
    ["a note of another account's record", 1, (log, name) => rewrite(log, name, { token: 'other' }), 's2'],
    [
      'a note dated after the start (the clock set back)',
      1,
      (log, name) => rewrite(log, name, { at: T0 + 10 * MINUTE }),
      's2',
    ],
    ['a note that cannot be read', 1, (log, name) => log.entries.set(syncWriteKey(name), '{'), 's2'],
  ])(
    'the first sync after a start with %s writes the record only when a write is due',
    async (_case, minutes, change, expected) => {
      const name = `cadence-${names++}`;
      const writes = memoryLog();
      await firstSession(name, writes, T0);
      // Confirms the starting record, so that a final `s1` means a held-back write and not a first
      // write that failed.
      expect(await onDisk(name)).toBe('s1');
      change?.(writes, name);
      const later = await start(name, writes, T0 + minutes * MINUTE);
      await later.sync('s2', T0 + minutes * MINUTE + 1_000);
      await later.store.destroy();
      expect(await onDisk(name)).toBe(expected);
    },
  );

  it('a new database writes at its first sync, whatever note an earlier one left under its name', async () => {
    const name = `cadence-${names++}`;
    const writes = memoryLog();
    // The note is a minute old and names the same token that the sync will bring, so taken alone
    // it would hold the write back. The database is empty, though, and that has to win.
    writes.setItem(syncWriteKey(name), JSON.stringify({ at: T0, token: 's1' }));
    const session = await start(name, writes, T0 + MINUTE);
    await session.sync('s1', T0 + MINUTE);
    await session.store.destroy();
    expect(await onDisk(name)).toBe('s1');
    expect(note(writes, name)).toEqual({ at: T0 + MINUTE, token: 's1' });
  });

  it('a user who starts the app every four minutes still has the record written once per interval', async () => {
    const name = `cadence-${names++}`;
    const writes = memoryLog();
    await firstSession(name, writes, T0);
    // Starts at 4, 8 and 12 minutes, each with a sync at once and one 30 s later.
    const held: string[] = [];
    for (const minutes of [4, 8, 12]) {
      const session = await start(name, writes, T0 + minutes * MINUTE);
      await session.sync(`m${minutes}`, T0 + minutes * MINUTE);
      // At 8 minutes this second sync comes 30 seconds after `m8` was written, so `m8b` stays in
      // memory and is gone when the store closes.
      await session.sync(`m${minutes}b`, T0 + minutes * MINUTE + 30_000);
      await session.store.destroy();
      held.push((await onDisk(name))!);
    }
    // 4: written 4 min ago, kept; 8: 8 min ago, written at once; 12: 4 min after that, kept.
    expect(held).toEqual(['s1', 'm8', 'm8']);
  });

  it('within a session, writes again once the interval since the last write has passed', async () => {
    const name = `cadence-${names++}`;
    const writes = memoryLog();
    await firstSession(name, writes, T0);
    const session = await start(name, writes, T0 + 2 * MINUTE);
    await session.sync('s2', T0 + 2 * MINUTE);
    // The interval counts from the write at T0, not from this session's start at 2 minutes: 4:59
    // is still held back, while 5:01 below is written.
    await session.sync('s3', T0 + 5 * MINUTE - 1_000);
    expect(await onDisk(name)).toBe('s1');
    await session.sync('s4', T0 + 5 * MINUTE + 1_000);
    await session.store.destroy();
    expect(await onDisk(name)).toBe('s4');
  });

  it('a save the session asks for is never held back', async () => {
    const name = `cadence-${names++}`;
    const writes = memoryLog();
    await firstSession(name, writes, T0);
    const session = await start(name, writes, T0 + MINUTE);
    await session.sync('s2', T0 + MINUTE);
    await session.store.save(true);
    await session.store.destroy();
    expect(await onDisk(name)).toBe('s2');
    // A forced write is noted with its own time and token, so later syncs count from it.
    expect(note(writes, name)).toEqual({ at: T0 + MINUTE, token: 's2' });
  });

  it('a write that failed is not noted: the next start writes at its first sync', async () => {
    const name = `cadence-${names++}`;
    const writes = memoryLog();
    await firstSession(name, writes, T0);
    const session = await start(name, writes, T0 + 6 * MINUTE);
    // The rooms reach the disk but another part of the write fails, and so does the clean-up.
    const backend = session.store.backend as unknown as {
      syncToDatabase(users: unknown[]): Promise<void>;
      clearDatabase(): Promise<void>;
    };
    // Bound before it is replaced, so the override can still do the real write with the backend as
    // `this`.
    const syncToDatabase = backend.syncToDatabase.bind(backend);
    // Throws after the real write, leaving `s2` on disk although the store is told that the write
    // failed.
    backend.syncToDatabase = async (users) => {
      await syncToDatabase(users);
      throw new DOMException('disk full', 'QuotaExceededError');
    };
    backend.clearDatabase = () => Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
    await session.sync('s2', T0 + 6 * MINUTE);
    await session.store.destroy();
    // The earlier note for `s1` must be gone too, since it no longer describes what is on disk.
    expect(writes.entries.has(syncWriteKey(name))).toBe(false);

    const next = await start(name, writes, T0 + 7 * MINUTE);
    // Had the failed write been noted at 6 minutes, this sync would be only one minute later and
    // held back, and `s3` would not reach the disk.
    await next.sync('s3', T0 + 7 * MINUTE);
    await next.store.destroy();
    expect(await onDisk(name)).toBe('s3');
  });

  it.each([
    ['clearing the cache', async (store: IndexedDBStore) => store.deleteAllData()],
    [
      'signing out',
      async (store: IndexedDBStore, name: string, writes: SyncWriteLog) => {
        // Closed first, because IndexedDB holds back a deletion while a connection to the database
        // is open.
        await store.destroy();
        await DB.removeClientDatabases(name, {
          indexedDB,
          storedLogins: new FakeStoredLogins(),
          syncWrites: writes,
        });
      },
    ],
  ])('%s forgets when the record was written', async (_case, remove) => {
    const name = `cadence-${names++}`;
    const writes = memoryLog();
    await firstSession(name, writes, T0);
    const session = await start(name, writes, T0 + MINUTE);
    await remove(session.store, name, writes);
    expect(writes.entries.has(syncWriteKey(name))).toBe(false);
    await session.store.destroy();
  });
});

/**
 * Keeps responses in one map by request URL and ignores the cache name. `match` hands out a clone,
 * as a response body can be read only once and the stored one must stay readable.
 */
class MemoryCacheStorage {
  readonly entries = new Map<string, Response>();
  async open() {
    return {
      match: async (request: Request) => this.entries.get(request.url)?.clone(),
      put: async (request: Request, response: Response) => void this.entries.set(request.url, response),
    };
  }
}

describe('media file cache', () => {
  it('keys by the whole content URI, so two servers with the same media id do not collide', async () => {
    const storage = new MemoryCacheStorage();
    const cache = new MediaFileCache(storage as unknown as CacheStorage);
    await cache.put('mxc://a.example/abc', new Blob(['from a']));
    await cache.put('mxc://b.example/abc', new Blob(['from b']));
    expect(await (await cache.file('mxc://a.example/abc').read())?.text()).toBe('from a');
    expect(await (await cache.file('mxc://b.example/abc').read())?.text()).toBe('from b');
    expect(await cache.file('mxc://c.example/abc').read()).toBeNull();
    expect(cache.file('mxc://a.example/../../x').key).toBe('mxc://a.example/../../x');
    // Encoding the slashes makes the whole content URI a single path segment, so the `..` parts
    // cannot be resolved into another address.
    expect(MediaFileCache.requestUrl('mxc://a.example/../../x')).toBe(
      '/__media_cache__/mxc%3A%2F%2Fa.example%2F..%2F..%2Fx',
    );
  });

  it('does not keep files of 104857600 bytes or more', async () => {
    const storage = new MemoryCacheStorage();
    const cache = new MediaFileCache(storage as unknown as CacheStorage);
    // Only reports the limit as its size, so no 100 MB have to be allocated. A file of exactly
    // `MEDIA_CACHE_MAX_BYTES` is already refused.
    const big = {
      size: MEDIA_CACHE_MAX_BYTES,
      type: '',
      arrayBuffer: async () => new ArrayBuffer(0),
    } as Blob;
    expect(await cache.put('mxc://a/big', big)).toBe(false);
    expect(await cache.put('mxc://a/small', new Blob(['x']))).toBe(true);
    expect(storage.entries.size).toBe(1);
  });
});
