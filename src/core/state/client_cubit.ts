// The one Matrix client of this worker. `ClientCubit.newClient(name)` opens the client's
// databases and builds it with the app's settings; `init()` signs in again with the stored login,
// waits for the stored room list and registers the app's commands and listeners.
//
// matrix-js-sdk wants a new client object after a login rather than new credentials on an old
// one, so signing in and out replace the client held here (the holder itself stays), and so does
// `clearCache()`, which drops the synced data and syncs again from the beginning.

import {
  CLIENT_LIBRARY_OPTIONS,
  encryptionAfterFirstDraw,
  leaveOutRtcSessions,
} from '../app/client_library';
import {
  ClientEvent,
  createClient,
  EventType,
  HttpApiEvent,
  PendingEventOrdering,
  RoomEvent,
  type MatrixClient,
  type MatrixError,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { Channel, Cubit, type Listener, type Unsubscribe } from './bloc';
import { Logger } from '../services/log_record';
import {
  DB,
  DATABASE_BLOCKED_TIMEOUT_MS,
  DatabaseBlockedError,
  type ClientDatabase,
  type DatabaseDeps,
} from '../app/db';
import { commandsOf, type CommandRegistry } from '../app/client_commands';
import type { StoredLogin } from '../../platform/stored_login';
import { roomNameFor } from '../../languages/room_display_name';
import { ClientWait } from '../../util/extensions/client_wait';
import { waitAtMost } from '../../util/extensions/promises';
import { contentOf, hasRoomTag, Read } from '../../util/extensions/content_readers';
import { clearSavedChatList } from '../../features/03-list-chats/saved_chat_list';
import { forgetAccountMedia } from '../../features/06-attachments/cached_media/media_cache';

/** Event types that may stand as a room's last event in previews, beyond messages and state. */
export const PREVIEW_EVENT_TYPES = ['m.reaction', 'dev.kuvela.app.call.history'] as const;

/** How long stopping a client waits for a sync answer under way to be processed. */
const SYNC_SETTLE_WAIT_MS = 3_000;

/** Short authentication strings only (the numbers are shown; no emoji are offered by the app). */
export const VERIFICATION_METHODS = ['m.sas.v1'];

export interface ClientFactoryDeps extends DatabaseDeps {
  /** The homeserver a signed-out client talks to. */
  defaultHomeserver: () => string;
  /** Whether to start the Rust crypto (off in unit tests, which have no wasm). */
  useCrypto?: boolean;
  fetchFn?: typeof fetch;
}

interface BuiltClient {
  client: MatrixClient;
  database: ClientDatabase;
}

/**
 * What the sign-in screen tells the user about how the last session ended: the homeserver ended it
 * (the local data is gone), it asks to sign in again (the local data of that user is kept), or the
 * local data could not be deleted because another tab keeps it open.
 */
export type SignInNotice =
  | { readonly kind: 'sessionEnded' }
  | { readonly kind: 'signInAgain'; readonly userId: string; readonly homeserver: string }
  | { readonly kind: 'cleanupBlocked' };

/** The longest a held sync waits for the saved chat list to be painted. */
export const SYNC_HOLD_MS = 1000;

const SYNC_OPTIONS = {
  lazyLoadMembers: true,
  // The first sync serves the chat list: a few newest events per room give its previews (a
  // drawn row whose events hold none loads one page of older ones). Every event costs start-up
  // time and memory for each room of the account, and an opened room loads older messages from
  // the server anyway.
  initialSyncLimit: 4,
  pendingEventOrdering: PendingEventOrdering.Detached,
};

/** A point of the start-up on the page's performance timeline (read by `npm run bench`). */
function startupMark(name: string): void {
  if (typeof performance !== 'undefined') performance.mark(`kuvela:${name}`);
}

const databases = new WeakMap<MatrixClient, ClientDatabase>();
const storeStartups = new WeakMap<MatrixClient, Promise<void>>();
const holders = new WeakMap<MatrixClient, ClientCubit>();

/** The databases a client was built on. */
export function databaseOf(client: MatrixClient): ClientDatabase | null {
  return databases.get(client) ?? null;
}

/** Resolves once the client's sync store has started (it starts on its own when the client is built). */
export function whenStoreStarted(client: MatrixClient): Promise<void> {
  return storeStartups.get(client) ?? Promise.resolve();
}

/** Whether a client is working through a sync answer (or its saved sync) it has not finished. */
const syncActivity = new WeakMap<MatrixClient, { processingSync: boolean }>();

/** How long after a client's stop its freed encryption may still be called (see the guard below). */
const FREED_CRYPTO_GRACE_MS = 15_000;
let lastStopAt = Number.NEGATIVE_INFINITY;

/**
 * Notes that a client is being stopped (by `stopClient` below, or by a library call that stops it,
 * such as a logout): its library work already under way may still call its encryption.
 */
export function noteClientStop(): void {
  lastStopAt = Date.now();
}

function stopClient(client: MatrixClient): void {
  noteClientStop();
  client.stopClient();
}

/**
 * The error of the crypto module when it is called after the client's stop freed its machine
 * (an answer still being read, a request that comes back after the stop).
 */
export function isFreedCryptoError(reason: unknown): boolean {
  const message = (reason as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /null pointer passed to rust|use of moved value/i.test(message);
}

/**
 * The client's fetch, noting each sync answer that comes in: the library processes it after the
 * request (reading it calls into the encryption machine) and reports a sync state when done.
 */
function watchSyncAnswers(
  fetchFn: typeof fetch | undefined,
  activity: { processingSync: boolean },
): typeof fetch {
  return async (input, init) => {
    const answer = await (fetchFn ?? globalThis.fetch)(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (answer.ok && /\/_matrix\/client\/v3\/sync(\?|$)/.test(url)) activity.processingSync = true;
    return answer;
  };
}

/** Starts a client's sync; its saved sync is processed first. */
function startSyncing(client: MatrixClient): Promise<void> {
  const activity = syncActivity.get(client);
  if (activity) activity.processingSync = true;
  return client.startClient(SYNC_OPTIONS);
}

/** Requests of the app on a client whose answers the client processes (pages of history). */
const pendingWork = new WeakMap<MatrixClient, Set<Promise<unknown>>>();

/**
 * Tells that `work` is a request whose answer the client will process, as it does a sync answer:
 * stopping the client waits for it (see `syncProcessed`).
 */
export function trackClientWork(client: MatrixClient, work: Promise<unknown>): void {
  let set = pendingWork.get(client);
  if (!set) pendingWork.set(client, (set = new Set()));
  const entry = work.catch(() => {});
  set.add(entry);
  void entry.then(() => set.delete(entry));
}

/**
 * Resolves once a sync answer being processed and the tracked requests are done (at most
 * `timeoutMs`): stopping a client frees its encryption machine, which the processing would still
 * call into.
 */
export async function syncProcessed(client: MatrixClient, timeoutMs = SYNC_SETTLE_WAIT_MS): Promise<void> {
  const waits: Promise<unknown>[] = [];
  if (syncActivity.get(client)?.processingSync) waits.push(ClientWait.nextSyncState(client, timeoutMs));
  const work = [...(pendingWork.get(client) ?? [])];
  if (work.length > 0) waits.push(waitAtMost(Promise.all(work), timeoutMs));
  await Promise.all(waits);
}

async function buildClient(
  name: string,
  login: StoredLogin | null,
  deps: ClientFactoryDeps,
): Promise<BuiltClient> {
  // A signed-out client syncs nothing: its store is kept in memory, and the store's worker (a
  // download of its own) is started only for a signed-in one.
  const database = await DB.openClientDatabase(
    name,
    login ? deps : { ...deps, storeWorker: null, signedOut: true },
  );
  const activity = { processingSync: false };
  const client = createClient({
    baseUrl: login?.homeserver ?? deps.defaultHomeserver(),
    userId: login?.userId,
    deviceId: login?.deviceId,
    accessToken: login?.accessToken,
    store: database.store,
    timelineSupport: true,
    verificationMethods: VERIFICATION_METHODS,
    fetchFn: watchSyncAnswers(deps.fetchFn, activity),
    roomNameGenerator: (roomId, state) => roomNameFor(roomId, state),
    ...CLIENT_LIBRARY_OPTIONS,
  });
  leaveOutRtcSessions(client);
  // Every answer processed ends in a sync state.
  client.on(ClientEvent.Sync, () => (activity.processingSync = false));
  syncActivity.set(client, activity);
  databases.set(client, database);
  // The sync store starts (its worker loads the saved sync) while the client's encryption starts;
  // `#start` waits for both and handles a failure of the store once the encryption has settled.
  const storeStarted = database.store.startup();
  storeStarted.catch(() => {});
  storeStartups.set(client, storeStarted);
  return { client, database };
}

export class ClientCubit extends Cubit<MatrixClient> {
  static readonly logger = Logger.get('ClientCubit');

  readonly #initialised = Promise.withResolvers<void>();
  #isInitialised = false;
  #stopTimeline: (() => void) | null = null;
  #deps: ClientFactoryDeps | null;
  readonly name: string;

  #stopAbortGuard: (() => void) | null = null;
  readonly #cacheCleared = new Channel<boolean>();
  /** Told to the sign-in screen; cleared by the next sign-in. */
  readonly signInNotice = new Cubit<SignInNotice | null>(null);
  /** The session the homeserver asked to sign in to again, whose local data is kept. */
  #softLoggedOut: StoredLogin | null = null;
  readonly #watched = new WeakSet<MatrixClient>();
  #lastCacheCleared = false;
  #clearing: Promise<MatrixClient> | null = null;
  #replacing: Promise<unknown> = Promise.resolve();
  /** The client whose sync waits until the saved chat list is painted, and what lets it go. */
  #heldSync: { client: MatrixClient; release: () => void } | null = null;

  constructor(client: MatrixClient, options: { name?: string; deps?: ClientFactoryDeps } = {}) {
    super(client);
    this.name = options.name ?? 'default';
    this.#deps = options.deps ?? null;
    this.#stopAbortGuard = this.#guardStoppedRequests();
    holders.set(client, this);
  }

  /** The holder of a client, for code that is handed only the client (the chat actions). */
  static of(client: MatrixClient): ClientCubit | null {
    return holders.get(client) ?? null;
  }

  protected override onChange(_previous: MatrixClient, next: MatrixClient): void {
    holders.set(next, this);
  }

  // Stopping a client (sign-out, a logout that stops it first) cancels its requests in flight,
  // and frees its encryption machine, which library work already under way may still call; the
  // library leaves those rejections unhandled. They are the expected end of a stopped client's
  // work, not failures: they are logged, not reported as uncaught.
  #guardStoppedRequests(): (() => void) | null {
    if (typeof window === 'undefined') return null;
    const onUnhandled = (event: PromiseRejectionEvent) => {
      const reason = event.reason as { name?: unknown } | null;
      if (reason?.name === 'AbortError' && !this.state.clientRunning) {
        event.preventDefault();
        ClientCubit.logger.fine('A request of the stopped client was cancelled');
      } else if (isFreedCryptoError(reason) && Date.now() - lastStopAt < FREED_CRYPTO_GRACE_MS) {
        // The library's work under way at a stop may still call the freed encryption machine of
        // that client, which is gone: the client in use is not concerned.
        event.preventDefault();
        ClientCubit.logger.warning('The encryption of a stopped client was called after its stop', reason);
      }
    };
    window.addEventListener('unhandledrejection', onUnhandled);
    return () => window.removeEventListener('unhandledrejection', onUnhandled);
  }

  /** A new, not yet initialised client on the databases of that name, signed in when a login is stored. */
  static async newClient(name: string, deps: ClientFactoryDeps): Promise<MatrixClient> {
    const login = await deps.storedLogins.load(name);
    // A session the homeserver asked to sign in to again starts signed out, its data kept.
    return (await buildClient(name, login?.softLoggedOut ? null : login, deps)).client;
  }

  get client(): MatrixClient {
    return this.state;
  }

  /** Resolves once `init` has finished; every navigation waits for it. */
  get initialised(): Promise<void> {
    return this.#initialised.promise;
  }

  get isInitialised(): boolean {
    return this.#isInitialised;
  }

  /** Whether the client has an access token. */
  get isSignedIn(): boolean {
    return !!this.state.getAccessToken();
  }

  get commands(): CommandRegistry {
    return commandsOf(this.state);
  }

  /**
   * `holdSync`: a start that paints the chat list from its saved rows resolves once the client's
   * stores and encryption have started, without waiting for the rooms; the sync (which first
   * reads the saved sync, a long stretch of main-thread work) starts once `releaseSync` is
   * called after that paint, or after `SYNC_HOLD_MS` at the latest.
   */
  async init({ holdSync = false }: { holdSync?: boolean } = {}): Promise<void> {
    const stored = this.#deps ? await this.#deps.storedLogins.load(this.name) : null;
    if (stored?.softLoggedOut && !this.state.getAccessToken()) {
      this.#softLoggedOut = stored;
      this.signInNotice.emit({ kind: 'signInAgain', userId: stored.userId, homeserver: stored.homeserver });
    }
    await this.#start(this.state, { waitForRooms: !holdSync, holdSync });
    this.#isInitialised = true;
    this.#initialised.resolve();
  }

  /**
   * Starts a client: its sync store and, when signed in, its encryption (side by side), then its
   * sync. Waits for the room list unless told not to (after a sign-in the chats open at once and
   * show their spinner until the first sync is in).
   */
  async #start(
    client: MatrixClient,
    { waitForRooms = true, holdSync = false }: { waitForRooms?: boolean; holdSync?: boolean } = {},
  ): Promise<void> {
    const storeStarted = whenStoreStarted(client);
    if (client.getAccessToken() && client.getUserId()) {
      this.#watchSession(client);
      // The sync begins by asking for the server's versions: asked now, the answer comes while
      // the stores and the encryption start. The client keeps it; a failure is asked again then.
      client.getVersions().catch(() => {});
      const crypto =
        this.#deps?.useCrypto !== false
          ? client.initRustCrypto({
              cryptoDatabasePrefix: databaseOf(client)?.cryptoDatabasePrefix ?? this.name,
            })
          : Promise.resolve();
      void storeStarted.then(
        () => startupMark('store-started'),
        () => {},
      );
      void crypto.then(
        () => startupMark('crypto-ready'),
        () => {},
      );
      const [store, encryption] = await Promise.allSettled([storeStarted, crypto]);
      // The session ended while its stores started: the client that replaced it starts on its own.
      if (client !== this.state || this.isClosed) return;
      if (store.status === 'rejected') {
        // The encryption store may be among the databases an unreadable store takes with it: it
        // is closed first, so that deleting it does not wait on this client.
        stopClient(client);
        await this.#storeFailed(client, store.reason);
      }
      if (encryption.status === 'rejected') {
        stopClient(client);
        await this.#cryptoFailed(client, encryption.reason);
      } else {
        encryptionAfterFirstDraw(client);
      }
      this.#attach(client);
      if (holdSync) {
        this.#holdSync(client);
        return;
      }
      await startSyncing(client);
      startupMark('client-started');
      if (waitForRooms) await ClientCubit.waitForRoomList(client);
      startupMark('rooms-loaded');
      return;
    }
    await storeStarted.catch((error: unknown) => this.#storeFailed(client, error));
    this.#attach(client);
  }

  #holdSync(client: MatrixClient): void {
    const release = () => {
      clearTimeout(timer);
      if (this.#heldSync?.client !== client) return;
      this.#heldSync = null;
      // A client replaced or stopped meanwhile (signed out, the session ended) does not start.
      if (client !== this.state || this.isClosed) return;
      startSyncing(client).then(
        () => startupMark('client-started'),
        (e: unknown) => ClientCubit.logger.warning('The client did not start', e),
      );
    };
    const timer = setTimeout(release, SYNC_HOLD_MS);
    this.#heldSync = { client, release };
  }

  /** The saved chat list is painted: a held sync starts now. */
  releaseSync(): void {
    this.#heldSync?.release();
  }

  /**
   * The homeserver no longer knows the access token (M_UNKNOWN_TOKEN): the library stops syncing
   * and says so once per failed request. The first word for the held client ends its session.
   */
  #watchSession(client: MatrixClient): void {
    if (this.#watched.has(client)) return;
    this.#watched.add(client);
    const onLoggedOut = (error: MatrixError) => {
      client.off(HttpApiEvent.SessionLoggedOut, onLoggedOut);
      const soft = (error.data as { soft_logout?: unknown } | undefined)?.soft_logout === true;
      void this.#sessionLoggedOut(client, soft).catch((e: unknown) =>
        ClientCubit.logger.warning('Ending the lost session failed', e),
      );
    };
    client.on(HttpApiEvent.SessionLoggedOut, onLoggedOut);
  }

  #sessionLoggedOut(client: MatrixClient, soft: boolean): Promise<void> {
    return this.#replace(async () => {
      if (client !== this.state || this.isClosed) return;
      const deps = this.#requireDeps();
      ClientCubit.logger.warning(`The homeserver ended the session (soft logout: ${soft})`);
      if (soft) {
        // The login and the local data stay for the same user and device: signing in again as
        // them goes on from them; another user's sign-in deletes them.
        const stored = await deps.storedLogins.load(this.name);
        const login = stored ? { ...stored, softLoggedOut: true } : null;
        // Kept across restarts: the next start begins signed out instead of with the dead token.
        if (login) await deps.storedLogins.save(this.name, login);
        this.#softLoggedOut = login;
        await this.#discard(client, deps, false);
        const next = await this.#buildStarted(null, deps);
        this.emit(next);
        await this.#start(next);
        const userId = login?.userId ?? client.getUserId() ?? '';
        const homeserver = login?.homeserver ?? client.getHomeserverUrl();
        this.signInNotice.emit({ kind: 'signInAgain', userId, homeserver });
        return;
      }
      const blocked = await this.#forget(client, deps);
      const next = await this.#buildStarted(null, deps);
      this.emit(next);
      await this.#start(next);
      this.signInNotice.emit(blocked ? { kind: 'cleanupBlocked' } : { kind: 'sessionEnded' });
    });
  }

  /**
   * The device id to sign in with again: that of the session the homeserver asked to sign in to
   * again at that homeserver, so that its encryption keys stay valid; otherwise null.
   */
  reloginDeviceId(homeserver: string): string | null {
    const login = this.#softLoggedOut;
    return login && login.homeserver === homeserver ? login.deviceId : null;
  }

  /**
   * Forgets a session: the stored login first, so that a clean-up that cannot finish never leaves
   * a login behind that no homeserver knows, then the client and its databases. Answers whether
   * deleting the databases was blocked (another tab keeps them open).
   */
  async #forget(client: MatrixClient, deps: ClientFactoryDeps): Promise<boolean> {
    this.#softLoggedOut = null;
    await deps.storedLogins
      .clear(this.name)
      .catch((e: unknown) => ClientCubit.logger.warning('Could not clear the stored login', e));
    try {
      await this.#discard(client, deps, true);
      return false;
    } catch (error) {
      if (!(error instanceof DatabaseBlockedError)) throw error;
      ClientCubit.logger.warning('Deleting the local data waits for another tab', error);
      return true;
    } finally {
      // The account's media go with it, also when another tab holds its databases.
      await forgetAccountMedia(client.getUserId());
    }
  }

  /** The app's commands and listeners on a client whose stores have started. */
  #attach(client: MatrixClient): void {
    this.#registerCommands(client);
    this.#listenToTimeline(client);
  }

  /** A sync store that did not start: handled as a database that failed to open, then passed on. */
  async #storeFailed(client: MatrixClient, error: unknown): Promise<never> {
    const database = databaseOf(client);
    void forgetSavedRows();
    if (database && this.#deps) await DB.handleOpenFailure(database.name, error, this.#deps);
    throw error;
  }

  /** An encryption store that did not start: an unreadable one goes with the login, then passed on. */
  async #cryptoFailed(client: MatrixClient, error: unknown): Promise<never> {
    const database = databaseOf(client);
    void forgetSavedRows();
    if (this.#deps) await DB.handleCryptoFailure(database?.name ?? this.name, error, this.#deps);
    throw error;
  }

  /**
   * Client replacements (sign-in, sign-out, cache clearing) run one after the other, each on the
   * client the one before it left.
   */
  #replace<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#replacing.then(job, job);
    this.#replacing = run.catch(() => {});
    return run;
  }

  /**
   * Builds the next client and holds it once its sync store has started, so that a store that
   * cannot start never leaves a client in the holder that will not sync.
   */
  async #buildStarted(login: StoredLogin | null, deps: ClientFactoryDeps): Promise<MatrixClient> {
    const { client } = await buildClient(this.name, login, deps);
    await whenStoreStarted(client).catch((error: unknown) => this.#storeFailed(client, error));
    return client;
  }

  /** Resolves when the client has its room list (from its store or the first sync), or a sync failed. */
  static waitForRoomList(client: MatrixClient): Promise<void> {
    if (!client.getAccessToken()) return Promise.resolve();
    return ClientWait.roomsLoaded(client);
  }

  #registerCommands(client: MatrixClient): void {
    commandsOf(client).register('markDM', async ({ room, buffer }) => {
      ClientCubit.logger.info(`Buffer: ${buffer.join('\n')}`);
      const own = client.getUserId();
      const partner = room.getMembers().find((m) => m.userId !== own);
      if (!partner) throw new Error('No other participant in this room');
      void markDirect(client, room.roomId, partner.userId).catch((e: unknown) =>
        ClientCubit.logger.warning('markDM failed', e),
      );
    });
  }

  #listenToTimeline(client: MatrixClient): void {
    this.#stopTimeline?.();
    const onTimeline = (
      event: MatrixEvent,
      room: Room | undefined,
      toStart: boolean | undefined,
      _removed: boolean,
      data: { liveEvent?: boolean } | undefined,
    ) => {
      // Only events that arrive after the room list was loaded: the store's replay and the first
      // sync are history, and would bring back rooms the user archived since.
      if (toStart || !data?.liveEvent || !client.isInitialSyncComplete()) return;
      const roomId = event.getRoomId();
      const known = roomId ? client.getRoom(roomId) : room;
      if (!known || !hasRoomTag(known, 'm.lowpriority')) return;
      void client
        .deleteRoomTag(known.roomId, 'm.lowpriority')
        .catch((e: unknown) => ClientCubit.logger.warning('Could not remove the low priority tag', e));
      ClientCubit.logger.finest(`Removed low priority tag from room ${known.roomId}`);
    };
    client.on(RoomEvent.Timeline, onTimeline);
    this.#stopTimeline = () => client.off(RoomEvent.Timeline, onTimeline);
  }

  /**
   * Signs in with a login from the homeserver: keeps it for the next start, builds a new client on
   * fresh databases and starts it. Resolves once the client syncs, not when its first sync is in:
   * the chats show their spinner meanwhile. The caller has checked that the homeserver is the one
   * the sign-in flow began with.
   */
  signIn(login: StoredLogin): Promise<MatrixClient> {
    return this.#replace(async () => {
      const deps = this.#requireDeps();
      // Signing in again to the session the homeserver asked for goes on with its local data.
      const previous = this.#softLoggedOut;
      const same =
        previous !== null &&
        previous.userId === login.userId &&
        previous.deviceId === login.deviceId &&
        previous.homeserver === login.homeserver;
      this.#softLoggedOut = null;
      await this.#discard(this.state, deps, !same).catch((error: unknown) => {
        // Left-over databases of an earlier session that another tab keeps open are deleted at
        // the next sign-out; the new session starts on them only when they are its own.
        if (!(error instanceof DatabaseBlockedError)) throw error;
        ClientCubit.logger.warning('Could not delete the earlier local data', error);
      });
      // Another user after a soft logout: the earlier account's media go with its data.
      if (previous && !same) await forgetAccountMedia(previous.userId);
      await deps.storedLogins.save(this.name, login);
      this.signInNotice.emit(null);
      const client = await this.#buildStarted(login, deps);
      this.emit(client);
      await this.#start(client, { waitForRooms: false });
      return client;
    });
  }

  /** Signs out locally: forgets the login and the client's stores, and holds a new signed-out client. */
  signOut(): Promise<MatrixClient> {
    return this.#replace(async () => {
      const deps = this.#requireDeps();
      const blocked = await this.#forget(this.state, deps);
      const client = await this.#buildStarted(null, deps);
      this.emit(client);
      await this.#start(client);
      this.signInNotice.emit(blocked ? { kind: 'cleanupBlocked' } : null);
      return client;
    });
  }

  /**
   * Hands the device over to another tab: stops the client and closes its databases (the sync
   * store and the encryption store), which stay on disk for the tab that takes over. The holder
   * is not used afterwards.
   */
  suspend(): Promise<void> {
    return this.#replace(async () => {
      this.#stopTimeline?.();
      this.#stopTimeline = null;
      stopClient(this.state);
      await databaseOf(this.state)
        ?.store.destroy()
        .catch((e: unknown) => ClientCubit.logger.warning('Could not close the sync store', e));
    });
  }

  /** The last value the cache-cleared stream delivered: true once the cache was cleared in this run. */
  get lastCacheCleared(): boolean {
    return this.#lastCacheCleared;
  }

  /** Tells `true` each time the client's cache was cleared and its successor holds no sync yet. */
  onCacheCleared(listener: Listener<boolean>): Unsubscribe {
    return this.#cacheCleared.subscribe(listener);
  }

  /**
   * Clears the client's cache: stops the client, deletes what its sync store holds, and holds and
   * starts a new client on the same login and databases, which syncs again from the beginning.
   * The login and the encryption store stay. A call while one runs shares it. Resolves with the
   * new client once it has its room list.
   */
  clearCache(): Promise<MatrixClient> {
    this.#clearing ??= this.#replace(() => this.#clearCache()).finally(() => {
      this.#clearing = null;
    });
    return this.#clearing;
  }

  async #clearCache(): Promise<MatrixClient> {
    const deps = this.#requireDeps();
    const old = this.state;
    const login = await deps.storedLogins.load(this.name);
    // Signed out meanwhile: there is no synced data left to clear.
    if (!login || !old.getAccessToken()) return old;
    ClientCubit.logger.info('Clearing the client cache');
    this.#stopTimeline?.();
    this.#stopTimeline = null;
    stopClient(old);
    // After the stop: the list writes rows only for a running client.
    void forgetSavedRows();
    const store = databaseOf(old)?.store;
    if (store) {
      await store
        .deleteAllData()
        .catch((e: unknown) => ClientCubit.logger.warning('Could not delete the sync store data', e));
      // Closes the store and ends its worker: the new client starts its own on the same database.
      await store
        .destroy()
        .catch((e: unknown) => ClientCubit.logger.warning('Could not close the sync store', e));
    }
    const client = await this.#buildStarted(login, deps);
    this.emit(client);
    // Told before the new client syncs, so that a list waiting for that sync sees its end.
    this.#lastCacheCleared = true;
    this.#cacheCleared.emit(true);
    await this.#start(client);
    // A sync from the beginning reports no device-list changes: what changed while the old client
    // stopped would be missed, so every tracked user's devices are fetched again.
    const crypto = client.getCrypto() as { markAllTrackedUsersAsDirty?: () => Promise<void> } | undefined;
    await crypto
      ?.markAllTrackedUsersAsDirty?.()
      .catch((e: unknown) => ClientCubit.logger.warning('Could not refresh the device lists', e));
    return client;
  }

  async #discard(client: MatrixClient, deps: ClientFactoryDeps, clearStores: boolean): Promise<void> {
    this.#stopTimeline?.();
    this.#stopTimeline = null;
    // Any request can end a session, also one made while a sync answer is being processed.
    await syncProcessed(client);
    stopClient(client);
    if (clearStores) {
      // After the stop: the list writes rows only for a running client. Gone from memory at once,
      // from disk with the next write; not waited for, so the clearing below follows the stop as before.
      void forgetSavedRows();
      // Clearing deletes databases too, which another tab may keep open: it gets a while, and the
      // deletion below reports what stays blocked.
      await waitAtMost(
        client.clearStores().catch((e: unknown) => ClientCubit.logger.warning('Could not clear stores', e)),
        deps.blockedTimeoutMs ?? DATABASE_BLOCKED_TIMEOUT_MS,
      );
    }
    // Closes the sync store and ends its worker: the next client starts its own.
    await databaseOf(client)
      ?.store.destroy()
      .catch((e: unknown) => ClientCubit.logger.warning('Could not close the sync store', e));
    if (clearStores) await DB.removeClientDatabases(this.name, deps);
  }

  #requireDeps(): ClientFactoryDeps {
    if (!this.#deps) throw new Error('ClientCubit was made without its factory settings');
    return this.#deps;
  }

  override async close(): Promise<void> {
    this.#stopTimeline?.();
    this.#stopTimeline = null;
    this.#stopAbortGuard?.();
    this.#stopAbortGuard = null;
    this.#cacheCleared.clear();
    void this.signInNotice.close();
    try {
      // Stops the sync loop and the crypto machine; the stores stay on disk for the next start.
      stopClient(this.state);
    } finally {
      await super.close();
    }
  }
}

/** The saved chat-list rows go with the synced data they were taken from. */
function forgetSavedRows(): Promise<void> {
  return clearSavedChatList().catch((e: unknown) =>
    ClientCubit.logger.warning('Could not forget the saved chat list', e),
  );
}

/** Marks a room as the direct chat with a user in the "m.direct" account data. */
export async function markDirect(client: MatrixClient, roomId: string, userId: string): Promise<void> {
  const current = contentOf(client.getAccountData(EventType.Direct));
  const rooms = Read.strings(current[userId]);
  if (rooms.includes(roomId)) return;
  // The other users' entries go back as they came.
  const next = { ...current, [userId]: [...rooms, roomId] } as Record<string, string[]>;
  await client.setAccountData(EventType.Direct, next);
}
