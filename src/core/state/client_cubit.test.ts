/*
 * Exercises `ClientCubit`, the holder of the current Matrix client, over its whole life: start,
 * sign-in and sign-out, clearing the cache, a held first sync, and a session the homeserver
 * refuses. Nothing here needs a server, because each client gets a `fetchFn` that answers, refuses
 * or never settles. Logins live in `FakeStoredLogins`, and building a second client on the same
 * fake and name stands for a restart of the app. Databases are named after the test, so that
 * stores written by one test do not show up in another. Most checks compare the client object, the
 * stored login and the list of deleted databases after an operation.
 */
import { describe, expect, it, vi } from 'vitest';
import { createClient, MatrixEvent, Room, RoomEvent, type MatrixClient } from 'matrix-js-sdk';
import { ClientCubit, databaseOf, markDirect, SYNC_HOLD_MS, whenStoreStarted } from './client_cubit';
import { FakeStoredLogins } from '../../platform/stored_login';
import { FakeStoreWorker } from '../app/fake_store_worker';
import { clientDatabaseNames, DB, DatabaseBlockedError } from '../app/db';

/**
 * Makes a client whose requests are recorded and answered with an empty JSON object. Without a
 * user id it also gets no token, so it counts as signed out. Bodies are parsed as JSON, so a
 * request with another kind of body would throw here.
 */
function recordingClient(userId: string | undefined) {
  const requests: { method: string; url: string; body: unknown }[] = [];
  const client = createClient({
    baseUrl: 'http://127.0.0.1:1',
    userId,
    accessToken: userId ? 'token' : undefined,
    fetchFn: async (input, init) => {
      requests.push({
        method: init?.method ?? 'GET',
        url: String(input),
        body: init?.body ? JSON.parse(String(init.body)) : null,
      });
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    },
  });
  return { client, requests };
}

function roomWithTags(client: MatrixClient, roomId: string, tags: Record<string, object>): Room {
  const room = new Room(roomId, client, client.getUserId() ?? '@me:hs');
  room.tags = tags;
  // The room has to be in the client's store for a lookup by its id to find it; constructing a
  // `Room` does not register it.
  client.store.storeRoom(room);
  return room;
}

const message = (roomId: string) =>
  new MatrixEvent({ type: 'm.room.message', room_id: roomId, event_id: '$e', sender: '@b:hs', content: {} });

describe('ClientCubit', () => {
  it('a signed-out client finishes init at once and counts as not signed in', async () => {
    const { client } = recordingClient(undefined);
    const cubit = new ClientCubit(client);
    await cubit.init();
    // Awaited after `init` has already finished, so a later caller can still wait on `initialised`
    // without hanging.
    await expect(cubit.initialised).resolves.toBeUndefined();
    expect(cubit.isSignedIn).toBe(false);
    expect(cubit.commands.has('markDM')).toBe(true);
    await cubit.close();
  });

  it('a new event in a low-priority room removes the tag; other rooms are left alone', async () => {
    const { client, requests } = recordingClient(undefined);
    const cubit = new ClientCubit(client);
    await cubit.init();
    // This client never syncs, so it is made to report a finished first sync; the events below
    // then count as arriving after start-up.
    client.isInitialSyncComplete = () => true;
    const archived = roomWithTags(client, '!low:hs', { 'm.lowpriority': {} });
    const normal = roomWithTags(client, '!n:hs', {});
    // A live event in a room without the tag: the control case, which must send no DELETE.
    client.emit(RoomEvent.Timeline, message(normal.roomId), normal, false, false, {
      timeline: normal.getLiveTimeline(),
      liveEvent: true,
    });
    // History (paginated, or not live) changes nothing.
    client.emit(RoomEvent.Timeline, message(archived.roomId), archived, true, false, {
      timeline: archived.getLiveTimeline(),
      liveEvent: true,
    });
    // Added at the end of the timeline but without `liveEvent`, so it differs from the event that
    // removes the tag in that flag alone.
    client.emit(RoomEvent.Timeline, message(archived.roomId), archived, false, false, {
      timeline: archived.getLiveTimeline(),
    });
    // Gives a request started by the listeners a turn to reach `fetchFn`; checking at once could
    // pass merely because nothing had been sent yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    client.emit(RoomEvent.Timeline, message(archived.roomId), archived, false, false, {
      timeline: archived.getLiveTimeline(),
      liveEvent: true,
    });
    await new Promise((r) => setTimeout(r, 0));
    // The room id and the tag are percent-encoded in the request path, so the URL is decoded
    // before it is compared. Exactly one DELETE is expected, from the last event.
    expect(requests.filter((r) => r.method === 'DELETE').map((r) => decodeURIComponent(r.url))).toEqual([
      expect.stringContaining('/rooms/!low:hs/tags/m.lowpriority'),
    ]);
    await cubit.close();
  });

  it('signIn keeps the login and holds a new signed-in client; the stored login is what a restart reads', async () => {
    const { client } = recordingClient(undefined);
    const storedLogins = new FakeStoredLogins();
    const cubit = new ClientCubit(client, {
      deps: {
        indexedDB,
        storedLogins,
        defaultHomeserver: () => 'http://127.0.0.1:1',
        useCrypto: false,
        // Replaces the deletion of databases with nothing, so the sign-out below completes without
        // touching any database through this function.
        deleteDatabase: async () => {},
        fetchFn: async () => new Response('{}', { status: 500 }),
      },
    });
    await cubit.init();
    const login = { homeserver: 'http://127.0.0.1:2', userId: '@a:hs', deviceId: 'DEV', accessToken: 'tok' };
    const seen: MatrixClient[] = [];
    cubit.subscribe((c) => seen.push(c));
    const signedIn = await cubit.signIn(login);
    // One sign-in gives exactly one emission, and the emitted client is the very object that
    // `signIn` resolves with.
    expect(seen).toEqual([signedIn]);
    expect(signedIn.getUserId()).toBe('@a:hs');
    expect(signedIn.getDeviceId()).toBe('DEV');
    expect(cubit.isSignedIn).toBe(true);
    // No name was passed to the holder, so its login is kept under 'default'.
    expect(await storedLogins.load('default')).toEqual(login);
    await cubit.signOut();
    expect(cubit.isSignedIn).toBe(false);
    expect(await storedLogins.load('default')).toBeNull();
    await cubit.close();
  });

  it('starts the sync store worker only for a signed-in client, and ends it when that client is replaced', async () => {
    // The fake keeps a list of the workers made, which is shared between tests. The `finally`
    // block therefore has to restore the global and reset that list even when an expectation
    // fails.
    vi.stubGlobal('Worker', FakeStoreWorker);
    try {
      const cubit = new ClientCubit(recordingClient(undefined).client, {
        deps: {
          indexedDB,
          storedLogins: new FakeStoredLogins(),
          defaultHomeserver: () => 'http://127.0.0.1:1',
          useCrypto: false,
          deleteDatabase: async () => {},
          fetchFn: async () => new Response('{}', { status: 500 }),
        },
      });
      await cubit.init();
      // A signed-out first visit downloads no worker.
      expect(FakeStoreWorker.made).toHaveLength(0);
      await cubit.signIn({
        homeserver: 'http://127.0.0.1:2',
        userId: '@a:hs',
        deviceId: 'D',
        accessToken: 't',
      });
      await cubit.signOut();
      // The signed-in client had its worker, ended with it; the signed-out one after it has none.
      expect(FakeStoreWorker.made).toHaveLength(1);
      // One entry covers both claims: the worker of the signed-in client was ended, and the
      // signed-out client that followed did not make another.
      expect(FakeStoreWorker.made.map((w) => w.terminated)).toEqual([true]);
      await cubit.close();
    } finally {
      vi.unstubAllGlobals();
      FakeStoreWorker.reset();
    }
  });
});

describe('ClientCubit.clearCache', () => {
  const login = { homeserver: 'http://127.0.0.1:3', userId: '@a:hs', deviceId: 'DEV', accessToken: 'tok' };

  // Builds a holder whose sync store already has data on disk, as after an earlier visit. The
  // login is stored first, so that `newClient` comes up signed in under that name. `init` is not
  // called, so the clearing tests run on a holder that has not been started.
  async function cubitWithSyncedStore(name: string) {
    const storedLogins = new FakeStoredLogins(new Map([[name, login]]));
    const deleted: string[] = [];
    const deps = {
      indexedDB,
      storedLogins,
      defaultHomeserver: () => 'http://127.0.0.1:1',
      useCrypto: false,
      deleteDatabase: async (db: string) => void deleted.push(db),
      fetchFn: async () => new Response('{}', { status: 500 }),
    };
    const client = await ClientCubit.newClient(name, deps);
    // The store must have finished opening before sync data is put into it.
    await whenStoreStarted(client);
    const store = databaseOf(client)!.store;
    // What a finished sync leaves in the store: its token and account data.
    await store.setSyncData({
      next_batch: 's72',
      account_data: { events: [{ type: 'm.ignored_user_list', content: { ignored_users: {} } }] },
    } as never);
    // `true` forces the write; otherwise the store may put it off, since it limits how often it
    // saves.
    await store.save(true);
    // Proves that the token was really written. Without this, the later check for a missing token
    // would pass even if clearing did nothing.
    expect(await store.getSavedSyncToken()).toBe('s72');
    return { cubit: new ClientCubit(client, { name, deps }), storedLogins, deleted };
  }

  it('holds a new client on the same login whose sync store is empty, and tells the cache-cleared stream', async () => {
    const { cubit, storedLogins, deleted } = await cubitWithSyncedStore('clear-one');
    const old = cubit.client;
    const seen: string[] = [];
    // Both listeners write to one list, so the test also fixes the order: the new client is in
    // place before anyone hears that the cache was cleared.
    cubit.subscribe((client) => seen.push(`client ${client === old ? 'old' : 'new'}`));
    cubit.onCacheCleared((value) => seen.push(`cleared ${value}`));
    expect(cubit.lastCacheCleared).toBe(false);

    const next = await cubit.clearCache();

    expect(next).not.toBe(old);
    expect(cubit.client).toBe(next);
    expect(seen).toEqual(['client new', 'cleared true']);
    expect(cubit.lastCacheCleared).toBe(true);
    // User, device and token are unchanged: clearing swaps the client object but not the session,
    // so no new login is needed.
    expect([next.getUserId(), next.getDeviceId(), next.getAccessToken()]).toEqual(['@a:hs', 'DEV', 'tok']);
    expect(old.clientRunning).toBe(false);
    expect(ClientCubit.of(next)).toBe(cubit);
    // The sync store's data is gone, on the database of the same name; login and crypto store stay.
    const store = databaseOf(next)!.store;
    expect(await store.getSavedSyncToken()).toBeFalsy();
    expect(await store.getSavedSync()).toBeFalsy();
    expect(await storedLogins.load('clear-one')).toEqual(login);
    // Clearing did not go through `deleteDatabase`, the function that sign-out and a lost session
    // use for removing databases.
    expect(deleted).toEqual([]);
    await cubit.close();
  });

  it('shares a clearing that runs with a second call; a later call clears again', async () => {
    const { cubit } = await cubitWithSyncedStore('clear-two');
    const made: unknown[] = [];
    const cleared: boolean[] = [];
    cubit.subscribe((client) => made.push(client));
    cubit.onCacheCleared((value) => cleared.push(value));
    // Both calls are made before either can finish, so the second joins the first: one client is
    // made, and both promises resolve to it.
    const [first, second] = await Promise.all([cubit.clearCache(), cubit.clearCache()]);
    expect(second).toBe(first);
    expect(made).toEqual([first]);
    const third = await cubit.clearCache();
    expect(third).not.toBe(first);
    expect(made).toEqual([first, third]);
    // Two entries for three calls: one for the shared clearing and one for the later clearing.
    expect(cleared).toEqual([true, true]);
    await cubit.close();
  });
});

/** Settings for a holder that replaces its client; the store of a new client can be made to fail. */
function replacementDeps(
  storedLogins: FakeStoredLogins,
  {
    failStoreStart = { now: false },
    fetchFn = async () => new Response('{}', { status: 500 }),
  }: { failStoreStart?: { now: boolean }; fetchFn?: (input: RequestInfo | URL) => Promise<Response> } = {},
) {
  return {
    indexedDB,
    storedLogins,
    defaultHomeserver: () => 'http://127.0.0.1:1',
    useCrypto: false,
    deleteDatabase: async () => {},
    fetchFn,
    construct: async (name: string) => {
      const database = await DB.constructDatabase(name, { indexedDB, storedLogins, caches: null });
      // The switch is an object read each time a database is constructed, so a test can flip it
      // after the settings were built. Clients made earlier keep a working store, and only those
      // made from then on fail to start.
      if (failStoreStart.now) {
        database.store.startup = () => Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
      }
      return database;
    },
  };
}

describe('ClientCubit client replacements', () => {
  const login = { homeserver: 'http://127.0.0.1:5', userId: '@a:hs', deviceId: 'D3', accessToken: 't3' };

  it('a sign-in resolves once the new client syncs, without waiting for its first sync to come in', async () => {
    const storedLogins = new FakeStoredLogins();
    const deps = replacementDeps(storedLogins, {
      // The server answers its versions and nothing else: the first sync never comes in.
      fetchFn: async (input) => {
        // The SDK asks for the supported versions before it goes on, so this one request must be
        // answered for the client to get as far as syncing.
        if (String(input).includes('/versions')) {
          return new Response(JSON.stringify({ versions: ['v1.11'] }), {
            headers: { 'content-type': 'application/json' },
          });
        }
        // A promise that never settles stands for a silent server. If `signIn` waited for sync
        // data, this test would time out.
        return new Promise<Response>(() => {});
      },
    });
    const cubit = new ClientCubit(await ClientCubit.newClient('sign-in', deps), { name: 'sign-in', deps });
    await cubit.init();

    const client = await cubit.signIn(login);

    expect(cubit.client).toBe(client);
    expect(client.clientRunning).toBe(true);
    // Confirms the premise: the client is running, yet no sync has completed, so `signIn` cannot
    // have waited for one.
    expect(client.isInitialSyncComplete()).toBe(false);
    expect(await storedLogins.load('sign-in')).toEqual(login);
    await cubit.close();
  });

  it('a sign-in whose sync store cannot start fails and leaves no signed-in client in the holder', async () => {
    const fail = { now: false };
    const deps = replacementDeps(new FakeStoredLogins(), { failStoreStart: fail });
    const cubit = new ClientCubit(await ClientCubit.newClient('replace-a', deps), {
      name: 'replace-a',
      deps,
    });
    await cubit.init();
    // Flipped only after `init`, so the signed-out client starts normally and the failure hits the
    // client made by the sign-in.
    fail.now = true;
    await expect(cubit.signIn(login)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(cubit.isSignedIn).toBe(false);
    await cubit.close();
  });

  it('a sign-out asked for while the cache is being cleared wins: no client with the token runs on', async () => {
    const storedLogins = new FakeStoredLogins(new Map([['replace-b', login]]));
    const deps = replacementDeps(storedLogins);
    const cubit = new ClientCubit(await ClientCubit.newClient('replace-b', deps), {
      name: 'replace-b',
      deps,
    });
    await cubit.init();
    const made: MatrixClient[] = [];
    cubit.subscribe((client) => made.push(client));

    // Neither call is awaited before the other is made, so the sign-out arrives while the clearing
    // is under way.
    const clearing = cubit.clearCache();
    const signingOut = cubit.signOut();
    await Promise.all([clearing, signingOut]);

    expect(cubit.isSignedIn).toBe(false);
    expect(await storedLogins.load('replace-b')).toBeNull();
    // The client the clearing made was replaced by the sign-out, and is stopped.
    expect(made).toHaveLength(2);
    // The first emission still carries the token, so the clearing did produce a signed-in client.
    // That client must be stopped, or it would go on syncing a session the user has left.
    expect(made[0]!.getAccessToken()).toBe('t3');
    expect(made[0]!.clientRunning).toBe(false);
    await cubit.close();
  });
});

describe('ClientCubit start with an encryption store that cannot be read', () => {
  it('fails this start, removes the databases and the login, so that the next start is signed out', async () => {
    const login = { homeserver: 'http://127.0.0.1:6', userId: '@a:hs', deviceId: 'D4', accessToken: 't4' };
    const storedLogins = new FakeStoredLogins(new Map([['crypto-bad', login]]));
    const deleted: string[] = [];
    // The spread comes first so that the keys after it win: encryption is switched on, and the
    // deletions are recorded instead of skipped.
    const deps = {
      ...replacementDeps(storedLogins),
      useCrypto: true,
      deleteDatabase: async (name: string) => void deleted.push(name),
    };
    const client = await ClientCubit.newClient('crypto-bad', deps);
    const failure = new Error("the account in the store doesn't match the account in the constructor");
    // Replaced on this one client, so the failure comes at the moment `init` sets up encryption.
    // The client made further down is a separate object with its own method.
    client.initRustCrypto = () => Promise.reject(failure);
    const cubit = new ClientCubit(client, { name: 'crypto-bad', deps });
    // The caller gets the original error object, not a wrapped one, even though the cleanup has
    // run by then.
    await expect(cubit.init()).rejects.toBe(failure);
    expect(client.clientRunning).toBe(false);
    expect(deleted).toEqual(clientDatabaseNames('crypto-bad'));
    expect(await storedLogins.load('crypto-bad')).toBeNull();
    // Stands for the next start: the same name and the same stored logins, but as the login was
    // removed, the new client has no token.
    const next = await ClientCubit.newClient('crypto-bad', deps);
    expect(next.getAccessToken()).toBeNull();
    await cubit.close();
  });
});

describe('markDirect', () => {
  it('adds the room to the user’s direct chats once', async () => {
    const { client, requests } = recordingClient('@me:hs');
    await markDirect(client, '!r:hs', '@b:hs');
    const put = requests.find((r) => r.method === 'PUT');
    expect(decodeURIComponent(put!.url)).toContain('/user/@me:hs/account_data/m.direct');
    // The content maps a user id to the list of direct rooms with that user. The server's answers
    // are all empty objects, so the new room is the only entry.
    expect(put!.body).toEqual({ '@b:hs': ['!r:hs'] });
  });
});

describe('ClientCubit and a session the homeserver no longer knows', () => {
  const login = { homeserver: 'http://127.0.0.1:6', userId: '@a:hs', deviceId: 'D6', accessToken: 't6' };

  /** A homeserver that answers its versions and refuses the token everywhere else. */
  const forgetting =
    (soft: boolean) =>
    async (input: RequestInfo | URL): Promise<Response> => {
      const json = (status: number, body: unknown) =>
        new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
      // Versions are answered normally, so the refusal comes from a request that uses the token,
      // not from failing to reach the server.
      if (String(input).includes('/versions')) return json(200, { versions: ['v1.11'] });
      return json(401, { errcode: 'M_UNKNOWN_TOKEN', error: 'Unknown token', soft_logout: soft });
    };

  // Starts a holder on a stored login and waits until the refused token has led to a notice.
  // `order` records the sequence of forgetting the login and deleting databases; `deleted` records
  // which databases were asked for.
  async function startedWith(name: string, soft: boolean, deleted: string[], order: string[]) {
    const storedLogins = new FakeStoredLogins(new Map([[name, login]]));
    // The original method is taken before it is replaced, otherwise the wrapper would call itself;
    // `bind` keeps its `this`.
    const clear = storedLogins.clear.bind(storedLogins);
    storedLogins.clear = async (n) => {
      order.push('login');
      await clear(n);
    };
    const deps = {
      ...replacementDeps(storedLogins, { fetchFn: forgetting(soft) }),
      deleteDatabase: async (db: string) => {
        order.push('database');
        deleted.push(db);
      },
    };
    const cubit = new ClientCubit(await ClientCubit.newClient(name, deps), { name, deps });
    const notices: unknown[] = [];
    // Subscribed before `init`, so a notice given during the start is not missed.
    cubit.signInNotice.subscribe((n) => notices.push(n));
    await cubit.init();
    // The refusal comes from a background request and may arrive after `init` has resolved, so the
    // test polls for it.
    await vi.waitFor(() => expect(notices).toHaveLength(1), { timeout: 5000 });
    return { cubit, storedLogins, notices };
  }

  it('without soft logout: forgets the login first, deletes the local data, and tells the session ended', async () => {
    const deleted: string[] = [];
    const order: string[] = [];
    const { cubit, storedLogins, notices } = await startedWith('lost-hard', false, deleted, order);
    expect(notices).toEqual([{ kind: 'sessionEnded' }]);
    expect(cubit.isSignedIn).toBe(false);
    expect(await storedLogins.load('lost-hard')).toBeNull();
    expect(deleted).toEqual([
      'matrix-js-sdk:lost-hard',
      'lost-hard::matrix-sdk-crypto',
      'lost-hard::matrix-sdk-crypto-meta',
    ]);
    // The login has to go first: if the page closes halfway through the deletions, the next start
    // finds no login and does not resume a session whose data is partly gone.
    expect(order[0]).toBe('login');
    await cubit.close();
  });

  it('with soft logout: keeps the login and the local data for signing in again as the same session', async () => {
    const deleted: string[] = [];
    const { cubit, storedLogins, notices } = await startedWith('lost-soft', true, deleted, []);
    expect(notices).toEqual([{ kind: 'signInAgain', userId: '@a:hs', homeserver: login.homeserver }]);
    expect(cubit.isSignedIn).toBe(false);
    // The login stays, marked with `softLoggedOut`, so that a restart can tell a session waiting
    // for a new token from a usable one.
    expect(await storedLogins.load('lost-soft')).toEqual({ ...login, softLoggedOut: true });
    expect(deleted).toEqual([]);
    expect(cubit.reloginDeviceId(login.homeserver)).toBe('D6');
    // The old device id is offered only for the homeserver it belongs to; on another server it
    // would name a device that is not there.
    expect(cubit.reloginDeviceId('http://elsewhere')).toBeNull();
    await cubit.close();

    // A restart (the sign-on leaves the page) begins signed out, asking again, with the data kept.
    const deps = replacementDeps(storedLogins, { fetchFn: forgetting(true) });
    const restarted = new ClientCubit(await ClientCubit.newClient('lost-soft', deps), {
      name: 'lost-soft',
      deps,
    });
    await restarted.init();
    expect(restarted.isSignedIn).toBe(false);
    // Read right after `init` with no polling, unlike in `startedWith`: the mark on the stored
    // login is enough to ask again, without first being refused by the server.
    expect(restarted.signInNotice.state).toEqual({
      kind: 'signInAgain',
      userId: '@a:hs',
      homeserver: login.homeserver,
    });
    expect(restarted.reloginDeviceId(login.homeserver)).toBe('D6');
    await restarted.close();
  });

  // The last column is the number of databases deleted. The second row changes only the user and
  // the token, so a different user id is enough to delete the data even though the device id is
  // the same.
  it.each([
    ['the same user and device keeps the local data', { ...login, accessToken: 'new' }, 0],
    ['another user deletes it', { ...login, userId: '@b:hs', accessToken: 'new' }, 3],
  ])('after a soft logout, signing in as %s', async (_name, next, deletions) => {
    const deleted: string[] = [];
    const { cubit, notices } = await startedWith(`relogin-${deletions}`, true, deleted, []);
    // The sign-in below meets the same refusing server; only what it deletes matters here.
    await cubit.signIn(next).catch(() => {});
    expect(deleted).toHaveLength(deletions);
    // The notice is withdrawn when the sign-in is made, so the user is not asked again for
    // something already done.
    expect(notices.at(-1)).toBeNull();
    // With a new sign-in made there is no session left to continue, so no device id is offered any
    // more.
    expect(cubit.reloginDeviceId(login.homeserver)).toBeNull();
    await cubit.close();
  });

  it('a sign-out whose deletion another tab blocks still ends signed out, and tells what blocks it', async () => {
    const storedLogins = new FakeStoredLogins(new Map([['blocked', login]]));
    const deps = {
      ...replacementDeps(storedLogins),
      deleteDatabase: async (db: string) => {
        // Every deletion fails as it does when another tab keeps the database open.
        throw new DatabaseBlockedError([db]);
      },
    };
    const cubit = new ClientCubit(await ClientCubit.newClient('blocked', deps), { name: 'blocked', deps });
    await cubit.init();
    // Resolves despite the failed deletion. Leaving the session matters more than the cleanup,
    // which is reported through the notice instead of a rejection.
    await cubit.signOut();
    expect(cubit.isSignedIn).toBe(false);
    expect(await storedLogins.load('blocked')).toBeNull();
    expect(cubit.signInNotice.state).toEqual({ kind: 'cleanupBlocked' });
    await cubit.close();
  });
});

describe('ClientCubit start that paints the saved chat list first', () => {
  const login = { homeserver: 'http://127.0.0.1:7', userId: '@a:hs', deviceId: 'D7', accessToken: 't7' };

  async function heldStart(name: string) {
    const syncs: string[] = [];
    const storedLogins = new FakeStoredLogins(new Map([[name, login]]));
    const deps = replacementDeps(storedLogins, {
      fetchFn: async (input) => {
        const url = String(input);
        // The SDK fetches the push rules before its first `/sync` request. As that answer never
        // comes here, either URL counts as a sign that syncing has begun.
        if (url.includes('/sync') || url.includes('/pushrules')) syncs.push(url);
        if (url.includes('/versions')) {
          return new Response(JSON.stringify({ versions: ['v1.11'] }), {
            headers: { 'content-type': 'application/json' },
          });
        }
        return new Promise<Response>(() => {});
      },
    });
    const cubit = new ClientCubit(await ClientCubit.newClient(name, deps), { name, deps });
    await cubit.init({ holdSync: true });
    return { cubit, syncs };
  }

  it('init resolves before the client runs; the sync starts when released, once', async () => {
    const { cubit, syncs } = await heldStart('held');
    expect(cubit.isInitialised).toBe(true);
    expect(cubit.client.clientRunning).toBe(false);
    cubit.releaseSync();
    // Released twice on purpose: a second call must not disturb the start set off by the first.
    cubit.releaseSync();
    await vi.waitFor(() => expect(cubit.client.clientRunning).toBe(true));
    await vi.waitFor(() => expect(syncs.length).toBeGreaterThan(0));
    await cubit.close();
  });

  it('a held sync starts by itself when nothing releases it', async () => {
    // Switched on before the holder is made, because a timer created earlier would be a real one
    // and would not follow the advance below. Only timeouts are faked; everything else the start
    // relies on runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { cubit } = await heldStart('held-timeout');
      expect(cubit.client.clientRunning).toBe(false);
      // The async form also lets pending promises run, which the start of the client needs after
      // the timer has fired.
      await vi.advanceTimersByTimeAsync(SYNC_HOLD_MS);
      expect(cubit.client.clientRunning).toBe(true);
      await cubit.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a client signed out while its sync is held never starts', async () => {
    const { cubit } = await heldStart('held-out');
    // Kept in a variable because `cubit.client` is another object after the sign-out, and it is
    // the old one that must stay stopped.
    const held = cubit.client;
    await cubit.signOut();
    cubit.releaseSync();
    // Leaves time for a wrongly started client to show itself before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(held.clientRunning).toBe(false);
    await cubit.close();
  });
});

describe('ClientCubit and the errors of a stopped client', () => {
  // Dispatches a made-up rejection event and returns it. It must be cancelable, since
  // `preventDefault` has no effect otherwise; listeners run during the dispatch, so
  // `defaultPrevented` can be read as soon as this returns.
  function unhandled(reason: unknown): Event {
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    window.dispatchEvent(event);
    return event;
  }

  it('keeps a freed encryption machine called after a stop from surfacing, and nothing else', async () => {
    const { client } = recordingClient('@me:hs');
    const cubit = new ClientCubit(client);
    const freed = () => new Error('null pointer passed to rust');
    // Only `Date` is faked, so the test can move the clock past the period in which such errors
    // are held back without waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Long after any stop: a crypto failure of a client in use is a real fault.
      vi.setSystemTime(Date.now() + 60 * 60_000);
      expect(unhandled(freed()).defaultPrevented).toBe(false);
      await cubit.suspend();
      // The same error as before the stop is now held back, so the time since the stop decides,
      // not the message alone.
      expect(unhandled(freed()).defaultPrevented).toBe(true);
      expect(unhandled(new Error('use of moved value')).defaultPrevented).toBe(true);
      expect(unhandled(new TypeError('x is undefined')).defaultPrevented).toBe(false);
      // The text matches but the reason is a plain string, not an `Error`, so it is let through.
      expect(unhandled('null pointer passed to rust').defaultPrevented).toBe(false);
      // The faked clock stands still between calls, so this is exactly one minute after `suspend`,
      // and by then such an error surfaces again.
      vi.setSystemTime(Date.now() + 60_000);
      expect(unhandled(freed()).defaultPrevented).toBe(false);
    } finally {
      vi.useRealTimers();
      await cubit.close();
    }
  });
});
