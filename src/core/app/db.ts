// The client's databases: matrix-js-sdk's IndexedDB sync store and the Rust crypto store, both
// named after the client ("default"), the stored login beside them, and the media file cache.
//
// A database that fails to open because of a passing condition (blocked by another tab, quota,
// an aborted upgrade) is left alone, so that the session and the encryption keys survive; only a
// database that cannot be read is removed, and the next start begins signed out.

import { IndexedDBStore, MemoryStore } from 'matrix-js-sdk';
import { Logger } from '../services/log_record';
import { afterIdleFrame } from './idle_frame';
import { SleepingStoreWorker } from './sleeping_store_worker';
import type { StoredLogins } from '../../platform/stored_login';

const log = Logger.get('DB');

/** Files at least this large are not kept in the media cache; they are downloaded each time. */
export const MEDIA_CACHE_MAX_BYTES = 104_857_600;
export const MEDIA_CACHE_NAME = 'kuvela-media';

/** The IndexedDB databases that make up one client's storage. */
export function clientDatabaseNames(name: string): string[] {
  return [`matrix-js-sdk:${name}`, `${name}::matrix-sdk-crypto`, `${name}::matrix-sdk-crypto-meta`];
}

// IndexedDB failures that say the stored data itself is broken. Everything else (AbortError,
// QuotaExceededError, InvalidStateError, TimeoutError, a blocked open, unknown failures) counts as
// passing: deleting on a guess would throw away the session and the keys.
const UNREADABLE_ERRORS = new Set(['UnknownError', 'DataError', 'DataCloneError', 'NotReadableError']);

/** A database could not be deleted in time: another tab (or worker) keeps it open. */
export class DatabaseBlockedError extends Error {
  constructor(readonly databases: readonly string[]) {
    super(`Deleting ${databases.join(', ')} is blocked by another tab`);
    this.name = 'DatabaseBlockedError';
  }
}

/** How long a deletion may wait for another tab to close the database before it is given up. */
export const DATABASE_BLOCKED_TIMEOUT_MS = 10_000;

export function isUnreadableDatabaseError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && UNREADABLE_ERRORS.has(name);
}

// Failures of the encryption store that pass: another tab or an upgrade in the way, a full disk, a
// store written by a newer version of the app. The encryption library reports IndexedDB failures
// inside its own errors, so the name may also stand in the message.
const PASSING_ERRORS = [
  'AbortError',
  'QuotaExceededError',
  'InvalidStateError',
  'TimeoutError',
  'VersionError',
];

/**
 * Whether a failure to start the encryption store may pass. Any other failure (an account in the
 * store that is not the login's, data it cannot decode) comes back at every start: the store is
 * then treated as unreadable.
 */
export function isPassingCryptoStoreError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  if (typeof name === 'string' && PASSING_ERRORS.includes(name)) return true;
  const message = error instanceof Error ? error.message : String(error);
  return PASSING_ERRORS.some((passing) => message.includes(passing)) || /\bblocked\b/i.test(message);
}

export interface ClientDatabase {
  readonly name: string;
  /** A signed-out client's keeps nothing on disk (a `MemoryStore`). */
  readonly store: IndexedDBStore | MemoryStore;
  /** The prefix of the Rust crypto store's databases. */
  readonly cryptoDatabasePrefix: string;
  readonly mediaCache: MediaFileCache;
}

export interface DatabaseDeps {
  indexedDB: IDBFactory;
  storedLogins: StoredLogins;
  deleteDatabase?: (name: string) => Promise<void>;
  /** Builds the database; replaced in tests. */
  construct?: (name: string) => Promise<ClientDatabase>;
  caches?: CacheStorage | null;
  /** How long a deletion waits for another tab; `DATABASE_BLOCKED_TIMEOUT_MS` when absent. */
  blockedTimeoutMs?: number;
  /**
   * Starts the worker the sync store runs in; null keeps the store on the main thread. By default
   * a module worker where the browser has `Worker`, the main thread elsewhere.
   */
  storeWorker?: (() => Worker) | null;
  /**
   * Where the page remembers when each client's saved sync was last written (`localStorage` by
   * default; null remembers nothing, and every start saves at its first sync).
   */
  syncWrites?: SyncWriteLog | null;
  /**
   * The database of a signed-out client, which syncs nothing: its sync store is kept in memory, so
   * nothing is opened on disk for it (and the start-up bundle needs no main-thread store code).
   */
  signedOut?: boolean;
}

/**
 * The client waits for the sync store to take each sync response before it reports the sync as
 * done, and with the store in a worker that is a round trip carrying the whole response. The
 * store takes its commands in order, so the response is handed over and the client goes on at
 * once; a later save still sees it. The store deals with a failed command itself; anything that
 * still comes out is logged.
 *
 * Handing over copies the whole response (for a first sync of a large account, tens of
 * milliseconds of main-thread work), so it waits for an idle moment and the frame after it: the
 * chat list renders and paints what the response brought first. Saves wait for the responses
 * handed over before them, so the store still gets its commands in the order the client gave them.
 */
function keepSyncDataInBackground(store: IndexedDBStore): void {
  const setSyncData = store.setSyncData.bind(store);
  const save = store.save.bind(store);
  let handedOver: Promise<void> = Promise.resolve();
  let first = true;
  store.setSyncData = (syncData) => {
    handedOver = handedOver.then(afterIdleFrame).then(() => {
      // For the start-up figures of the benchmark: when the first sync went to the store.
      if (first && typeof performance !== 'undefined') performance.mark('kuvela:sync-handed-over');
      first = false;
      setSyncData(syncData).catch((error: unknown) =>
        log.warning('The sync store did not take a sync', error),
      );
    });
    return Promise.resolve();
  };
  store.save = (force?: boolean) => handedOver.then(() => save(force));
}

/** The page's record of when a client's saved sync was written: a string per client name. */
export type SyncWriteLog = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function defaultSyncWrites(): SyncWriteLog | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose storage is switched off throws on the first read of `localStorage`.
    return null;
  }
}

interface SyncWrite {
  /** When the write began (`Date.now()`): the saved record holds the syncs handed over until then. */
  readonly at: number;
  /** The sync token the record was written at. */
  readonly token: string;
}

export const syncWriteKey = (name: string) => `kuvela:sync-written:${name}`;

/**
 * The store writes its whole sync accumulator at most once per write interval (the library's
 * `wantsSave`). The library counts that interval from the store's start, so every start wrote the
 * accumulator again at its first sync, right after reading the same record back. Here the page
 * remembers when the record was last written and at which sync token; a start whose saved record
 * is that one counts the interval from that write. A start more than one interval after it saves
 * at its first sync as before, and saves a session asks for (`save(true)`) are never held back.
 *
 * Only a write that succeeded is remembered: the library reports a failed one by degrading the
 * store (and clearing the database), which forgets the record's time, as deleting the store's data
 * does. A record with another token than the one remembered (another account, a write that was
 * skipped while one ran, a tab that wrote after) counts as unknown: the start saves at once.
 */
function carrySaveCadence(store: IndexedDBStore, name: string, writes: SyncWriteLog): void {
  const key = syncWriteKey(name);
  const library = store as unknown as { syncTs: number };
  const save = store.save.bind(store);
  const getSavedSyncToken = store.getSavedSyncToken.bind(store);
  const deleteAllData = store.deleteAllData.bind(store);
  let failures = 0;
  const forget = () => writes.removeItem(key);
  const last = (): SyncWrite | null => {
    try {
      const value = JSON.parse(writes.getItem(key) ?? 'null') as Partial<SyncWrite> | null;
      return typeof value?.at === 'number' && typeof value.token === 'string'
        ? { at: value.at, token: value.token }
        : null;
    } catch {
      return null;
    }
  };
  store.on('degraded', () => {
    failures += 1;
    forget();
  });
  // Asked once at the client's start, before its first sync, while the store still holds what it
  // read from disk.
  store.getSavedSyncToken = async () => {
    const token = await getSavedSyncToken();
    const written = last();
    if (token && written?.token === token && written.at <= Date.now()) {
      library.syncTs = Math.max(library.syncTs, written.at);
    }
    return token;
  };
  store.save = async (force = false) => {
    if (!force && !store.wantsSave()) return save(force);
    const write = { at: Date.now(), token: store.getSyncToken() };
    const failed = failures;
    // The record changes now: until the write is known to have succeeded, its time is unknown.
    forget();
    await save(force);
    if (failures !== failed || !write.token) return;
    try {
      writes.setItem(key, JSON.stringify(write));
    } catch (error) {
      log.warning('Could not note when the sync was saved', error);
    }
  };
  store.deleteAllData = () => {
    forget();
    return deleteAllData();
  };
}

/**
 * The sync store's worker, or null where this environment has no workers (the store then runs
 * here). The worker runs only while the store has work (`SleepingStoreWorker`).
 */
export function defaultStoreWorker(): (() => Worker) | null {
  if (typeof Worker === 'undefined') return null;
  const spawn = () => new Worker(new URL('./indexeddb_worker.ts', import.meta.url), { type: 'module' });
  return () =>
    new SleepingStoreWorker(spawn, {
      onWarning: (message, error) => log.warning(message, error),
    }) as unknown as Worker;
}

function deleteIdb(indexedDB: IDBFactory, name: string, blockedTimeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => {
      clearTimeout(timer);
      resolve();
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error ?? new Error(`Could not delete ${name}`));
    };
    // Another tab still has it open. Its connection closes on the version change if it listens
    // for it; one that does not would keep this waiting for ever, so the wait is given up after a
    // while (the deletion itself stays queued and ends once that tab closes the database).
    request.onblocked = () => {
      log.warning(`Deleting ${name} waits for another tab`);
      timer ??= setTimeout(() => reject(new DatabaseBlockedError([name])), blockedTimeoutMs);
    };
  });
}

/**
 * Removes the login and the databases of a client whose storage cannot be read, so that the next
 * start is signed out. The login goes first: a removal that cannot finish (another tab blocks it)
 * must not leave a login behind.
 */
async function forgetUnreadable(name: string, deps: DatabaseDeps, what: string): Promise<void> {
  await deps.storedLogins
    .clear(name)
    .catch((e: unknown) => log.warning('Could not clear the stored login', e));
  await DB.removeClientDatabases(name, deps).catch((e: unknown) =>
    log.warning(`Could not remove the unreadable ${what}`, e),
  );
}

export const DB = {
  /**
   * Opens the client database of a name. The returned store still has to be started once the
   * client is built on it; a failure to start is handled like a failure to open
   * (`handleOpenFailure`).
   */
  async openClientDatabase(name: string, deps: DatabaseDeps): Promise<ClientDatabase> {
    try {
      return await (deps.construct ?? ((n) => DB.constructDatabase(n, deps)))(name);
    } catch (error) {
      await DB.handleOpenFailure(name, error, deps);
      throw error;
    }
  },

  /** After a failure to open or start: removes the client's storage only when it cannot be read. */
  async handleOpenFailure(name: string, error: unknown, deps: DatabaseDeps): Promise<void> {
    log.warning('Unable to construct database!', error);
    if (!isUnreadableDatabaseError(error)) {
      log.info('The database is kept: the failure may pass');
      return;
    }
    await forgetUnreadable(name, deps, 'client database');
    log.info('Removed the unreadable client database; the next start is signed out');
  },

  /**
   * After the encryption failed to start on a signed-in client: an encryption store that cannot
   * be read is removed with the other databases and the login, as an unreadable sync store is, so
   * that the next start is signed out instead of failing the same way.
   */
  async handleCryptoFailure(name: string, error: unknown, deps: DatabaseDeps): Promise<void> {
    const reason = error instanceof Error ? error.message : String(error);
    log.warning(`Unable to start the encryption: ${reason}`, error);
    if (isPassingCryptoStoreError(error)) {
      log.info('The encryption store is kept: the failure may pass');
      return;
    }
    await forgetUnreadable(name, deps, 'encryption store');
    log.info(`Removed the unreadable encryption store (${reason}); the next start is signed out`);
  },

  /**
   * Deletes the sync and crypto databases of a client name. Fails with `DatabaseBlockedError`
   * when another tab kept one of them open past the time-out; other failures are logged.
   */
  async removeClientDatabases(name: string, deps: DatabaseDeps): Promise<void> {
    (deps.syncWrites === undefined ? defaultSyncWrites() : deps.syncWrites)?.removeItem(syncWriteKey(name));
    const timeout = deps.blockedTimeoutMs ?? DATABASE_BLOCKED_TIMEOUT_MS;
    const remove = deps.deleteDatabase ?? ((n: string) => deleteIdb(deps.indexedDB, n, timeout));
    const blocked: string[] = [];
    for (const db of clientDatabaseNames(name)) {
      try {
        await remove(db);
      } catch (deleteError) {
        if (deleteError instanceof DatabaseBlockedError) blocked.push(...deleteError.databases);
        else log.warning(`Could not delete ${db}`, deleteError);
      }
    }
    if (blocked.length > 0) throw new DatabaseBlockedError(blocked);
  },

  async constructDatabase(name: string, deps: DatabaseDeps): Promise<ClientDatabase> {
    const mediaCache = new MediaFileCache(
      deps.caches === undefined ? (globalThis.caches ?? null) : deps.caches,
    );
    if (deps.signedOut) {
      return {
        name,
        store: new MemoryStore({ localStorage: undefined }),
        cryptoDatabasePrefix: name,
        mediaCache,
      };
    }
    // A worker that cannot start or connect (blocked, failing to load) makes the store fall back to
    // the main thread on its own; a failure of the database itself shows in that second attempt.
    const workerFactory =
      (deps.storeWorker === undefined ? defaultStoreWorker() : deps.storeWorker) ?? undefined;
    const store = new IndexedDBStore({
      indexedDB: deps.indexedDB,
      dbName: name,
      localStorage: undefined,
      workerFactory,
    });
    const syncWrites = deps.syncWrites === undefined ? defaultSyncWrites() : deps.syncWrites;
    if (syncWrites) carrySaveCadence(store, name, syncWrites);
    keepSyncDataInBackground(store);
    return {
      name,
      store,
      cryptoDatabasePrefix: name,
      mediaCache,
    };
  },
};

export interface MediaFileRef {
  /** The cache key: the whole content URI. */
  readonly key: string;
  read(): Promise<Blob | null>;
}

/**
 * Downloaded media kept in Cache Storage, keyed by the full content URI (never by a path built
 * from a part of it). Files of 104857600 bytes or more are not kept.
 */
export class MediaFileCache {
  /** The browser's cache of this origin. */
  static readonly default = new MediaFileCache(typeof caches === 'undefined' ? null : caches);

  constructor(private readonly caches: CacheStorage | null) {}

  /** The cache request URL of a content URI: a same-origin path that carries the whole URI. */
  static requestUrl(mxc: string): string {
    return `/__media_cache__/${encodeURIComponent(mxc)}`;
  }

  file(mxc: string): MediaFileRef {
    return { key: mxc, read: () => this.get(mxc) };
  }

  async get(mxc: string): Promise<Blob | null> {
    if (!this.caches) return null;
    const cache = await this.caches.open(MEDIA_CACHE_NAME);
    const response = await cache.match(new Request(new URL(MediaFileCache.requestUrl(mxc), base())));
    return response ? response.blob() : null;
  }

  /** Keeps a downloaded file; answers whether it was kept. */
  async put(mxc: string, file: Blob): Promise<boolean> {
    if (!this.caches || file.size >= MEDIA_CACHE_MAX_BYTES) return false;
    const cache = await this.caches.open(MEDIA_CACHE_NAME);
    const headers = file.type ? { 'content-type': file.type } : undefined;
    await cache.put(
      new Request(new URL(MediaFileCache.requestUrl(mxc), base())),
      new Response(await file.arrayBuffer(), { headers }),
    );
    return true;
  }
}

function base(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : location.origin;
}
