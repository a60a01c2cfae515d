/*
 * Checks which ways of ending or replacing a session make `ClientCubit` call
 * `mediaCache.forgetAccount`, and with which user id. `started` builds a cubit over a fake login
 * store and a scripted fetch, and each test then compares the calls recorded by a spy. The spy
 * sits on a cache object shared by the whole module, so it is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientCubit } from './client_cubit';
import { FakeStoredLogins } from '../../platform/stored_login';
import { DB } from '../app/db';
import { mediaCache } from '../../features/06-attachments/cached_media/media_cache';

const login = { homeserver: 'http://127.0.0.1:7', userId: '@a:hs', deviceId: 'D7', accessToken: 't7' };

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function depsFor(storedLogins: FakeStoredLogins, fetchFn: (input: RequestInfo | URL) => Promise<Response>) {
  return {
    indexedDB,
    storedLogins,
    defaultHomeserver: () => 'http://127.0.0.1:1',
    useCrypto: false,
    // Databases stay in `indexedDB` after a sign-out, so each test starts its cubit under a name
    // of its own.
    deleteDatabase: async () => {},
    fetchFn,
    construct: (name: string) => DB.constructDatabase(name, { indexedDB, storedLogins, caches: null }),
  };
}

/** A homeserver that answers its versions and refuses the token everywhere else. */
const refusing =
  (soft: boolean) =>
  async (input: RequestInfo | URL): Promise<Response> =>
    String(input).includes('/versions')
      ? json(200, { versions: ['v1.11'] })
      : json(401, { errcode: 'M_UNKNOWN_TOKEN', error: 'Unknown token', soft_logout: soft });

async function started(name: string, fetchFn: (input: RequestInfo | URL) => Promise<Response>) {
  // The login is stored under the database name before `init()`, so the cubit starts with a
  // session and needs no sign-in.
  const storedLogins = new FakeStoredLogins(new Map([[name, login]]));
  const deps = depsFor(storedLogins, fetchFn);
  const cubit = new ClientCubit(await ClientCubit.newClient(name, deps), { name, deps });
  await cubit.init();
  return cubit;
}

describe('ClientCubit and the media of an account', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a sign-out forgets the media of the account that signed out', async () => {
    const forget = vi.spyOn(mediaCache, 'forgetAccount');
    // Every request fails with 500, so the media must be forgotten without any successful answer
    // from the homeserver.
    const cubit = await started('media-out', async () => json(500, {}));
    expect(forget).not.toHaveBeenCalled();
    await cubit.signOut();
    expect(forget.mock.calls).toEqual([['@a:hs']]);
    await cubit.close();
  });

  it.each([
    ['a session the homeserver ended forgets them', false, [['@a:hs']]],
    ['a soft logout keeps them for signing in again', true, []],
  ])('%s', async (_name, soft, calls) => {
    const forget = vi.spyOn(mediaCache, 'forgetAccount');
    const cubit = await started(`media-end-${soft}`, refusing(soft));
    // The refused token is noticed in the background; a non-null notice marks the point where the
    // calls can be compared.
    await vi.waitFor(() => expect(cubit.signInNotice.state).not.toBeNull(), { timeout: 5000 });
    expect(forget.mock.calls).toEqual(calls);
    await cubit.close();
  });

  it.each([
    ['the same session keeps them', { ...login, accessToken: 'new' }, []],
    [
      'another user forgets those of the earlier one',
      { ...login, userId: '@b:hs', accessToken: 'new' },
      [['@a:hs']],
    ],
  ])('after a soft logout, a sign-in of %s', async (_name, next, calls) => {
    const cubit = await started(`media-relogin-${next.userId}`, refusing(true));
    await vi.waitFor(() => expect(cubit.signInNotice.state).not.toBeNull(), { timeout: 5000 });
    // The spy starts only after the soft logout, so it records just what the new sign-in causes.
    const forget = vi.spyOn(mediaCache, 'forgetAccount');
    // The homeserver still answers 401, so a rejected sign-in is tolerated: only the forgetting is
    // under test.
    await cubit.signIn(next).catch(() => {});
    expect(forget.mock.calls).toEqual(calls);
    await cubit.close();
  });
});
