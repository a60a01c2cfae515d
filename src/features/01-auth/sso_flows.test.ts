/*
 * Runs the sign-in and logout flows end to end against an in-memory storage, with navigation,
 * network and session handling replaced by functions that record or throw. Both flows read their
 * state from the storage, so each test sets the scene by calling the hand-off functions first:
 * begin a flow, optionally land on the page, then run it. Outcomes are checked by kind, and the
 * recorded calls show what left the app and in which order. The hand-off functions use the real
 * clock here, which keeps every flow well within its maximum age.
 */
import { describe, expect, it } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import type { StoredLogin } from '../../platform/stored_login';
import { runLogout, runSignIn, type FlowLogger } from './sso_flows';
import { beginLogout, beginSignIn, landOnSignInPage, type HandoffStorage } from './sso_handoff';

function memoryStorage(): HandoffStorage {
  const map = new Map<string, string>();
  return {
    // A missing key must read as null, as in the browser's storage: leaveForSignIn compares with
    // null, so undefined would look like a stored return and it would refuse to leave.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Gathers the messages of all levels in one list, so a single search covers everything logged. The
 * error passed as second argument to warning is not kept.
 */
function recordingLogger() {
  const lines: string[] = [];
  const logger: FlowLogger = {
    info: (m) => lines.push(m),
    fine: (m) => lines.push(m),
    warning: (m) => lines.push(m),
  };
  return { lines, logger };
}

const PAGE = 'http://127.0.0.1:5173/auth.html';

describe('runSignIn', () => {
  it('leaves for the sign-on of the homeserver the sign-in screen began with', async () => {
    const storage = memoryStorage();
    beginSignIn(storage, 'http://127.0.0.1:8008');
    const went: string[] = [];
    const { logger } = recordingLogger();
    // The text has spaces and no scheme, yet must normalise to exactly the recorded base URL,
    // since leaveForSignIn compares the two as strings.
    const outcome = await runSignIn(' 127.0.0.1:8008 ', {
      storage,
      go: (url) => went.push(url),
      signInPage: PAGE,
      signIn: async () => ({}) as MatrixClient,
      logger,
    });
    expect(outcome.kind).toBe('redirected');
    expect(went).toEqual([
      `http://127.0.0.1:8008/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(PAGE)}`,
    ]);
  });

  it('sends the token to the homeserver stored at the start, not to the one in the route', async () => {
    const storage = memoryStorage();
    beginSignIn(storage, 'http://127.0.0.1:8008');
    landOnSignInPage(`${PAGE}?loginToken=secret-token`, storage);
    const requests: { url: string; body: string }[] = [];
    const fetchFn = (async (url: string, init?: RequestInit) => {
      requests.push({ url: String(url), body: String(init?.body) });
      // tokenLogin throws unless the access token, user id and device id are all present.
      return new Response(JSON.stringify({ access_token: 'at', user_id: '@a:hs', device_id: 'D' }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    }) as typeof fetch;
    let stored: StoredLogin | null = null;
    const { lines, logger } = recordingLogger();
    const outcome = await runSignIn('evil.example.org', {
      storage,
      go: () => {
        // go is called outside the try blocks of runSignIn, so this throw would reject the call
        // and fail the test.
        throw new Error('must not leave');
      },
      signInPage: PAGE,
      signIn: async (login) => {
        stored = login;
        return {} as MatrixClient;
      },
      logger,
      deviceName: () => 'Test device',
      fetchFn,
    });
    expect(outcome.kind).toBe('signedIn');
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toMatch(/^http:\/\/127\.0\.0\.1:8008\/_matrix\/client\/v3\/login/);
    expect(JSON.parse(requests[0]!.body)).toMatchObject({
      type: 'm.login.token',
      token: 'secret-token',
      initial_device_display_name: 'Test device',
    });
    expect(stored).toEqual({
      homeserver: 'http://127.0.0.1:8008',
      userId: '@a:hs',
      deviceId: 'D',
      accessToken: 'at',
    });
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  // Each row gives the homeserver begun in this tab, or null for none, and the one named by the
  // link. The last row differs in scheme only, which is enough to make the base URLs unequal.
  it.each([
    ['no sign-in was begun in this tab', null, 'evil.example.org'],
    ['the sign-in was begun at another homeserver', 'https://matrix.example.org', 'evil.example.org'],
    ['the same host but another scheme', 'https://127.0.0.1:8008', 'http://127.0.0.1:8008'],
  ])('a link to the screen sends nothing anywhere when %s', async (_name, begun, linked) => {
    const storage = memoryStorage();
    if (begun !== null) beginSignIn(storage, begun);
    const went: string[] = [];
    const outcome = await runSignIn(linked, {
      storage,
      go: (url) => went.push(url),
      signInPage: PAGE,
      signIn: async () => {
        throw new Error('must not sign in');
      },
      logger: recordingLogger().logger,
      fetchFn: (async () => {
        // A throw here would be caught by runSignIn and come out as 'failed', so it is the
        // 'notBegun' check below that would notice it.
        throw new Error('must not fetch');
      }) as typeof fetch,
    });
    expect(outcome.kind).toBe('notBegun');
    expect(went).toEqual([]);
    // A landing with a token afterwards is not taken as the end of a flow for the linked host.
    landOnSignInPage(`${PAGE}?loginToken=tok`, storage);
    const fetched: string[] = [];
    // With no flow begun, the landing stored nothing and this run ends as 'notBegun'. In the other
    // rows the unfinished record still stands, so the token is taken and posted to the begun
    // homeserver, whose 403 makes the run fail.
    const after = await runSignIn(linked, {
      storage,
      go: (url) => went.push(url),
      signInPage: PAGE,
      signIn: async () => ({}) as MatrixClient,
      logger: recordingLogger().logger,
      fetchFn: (async (url: string) => {
        fetched.push(String(url));
        return new Response('{}', { status: 403 });
      }) as typeof fetch,
    });
    expect(after.kind).not.toBe('redirected');
    expect(went).toEqual([]);
    // Requests to the begun homeserver are allowed and any other is left over by the filter. For
    // the null row the prefix becomes "null/", which no URL starts with, so there a single request
    // would fail the test.
    expect(fetched.filter((url) => !url.startsWith(`${begun}/`))).toEqual([]);
  });

  it('reports a refused token without logging it', async () => {
    const storage = memoryStorage();
    beginSignIn(storage, 'http://127.0.0.1:8008');
    landOnSignInPage(`${PAGE}?loginToken=bad-token`, storage);
    const fetchFn = (async () =>
      new Response(JSON.stringify({ errcode: 'M_FORBIDDEN', error: 'Invalid token' }), {
        status: 403,
        headers: { 'content-type': 'application/json' },
      })) as unknown as typeof fetch;
    const { lines, logger } = recordingLogger();
    const outcome = await runSignIn('', {
      storage,
      go: () => {},
      signInPage: PAGE,
      signIn: async () => ({}) as MatrixClient,
      logger,
      fetchFn,
    });
    expect(outcome.kind).toBe('failed');
    // The prefix proves that the failure was logged at all; without it, the check for the missing
    // token would also pass on an empty log.
    expect(lines.some((l) => l.startsWith('Matrix login failed: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('bad-token');
  });

  it('coming back from the sign-on with the back action does not leave again', async () => {
    const storage = memoryStorage();
    const went: string[] = [];
    // One deps object serves all the runs below, so the storage and the list of visited URLs carry
    // over from run to run.
    const deps = {
      storage,
      go: (url: string) => went.push(url),
      signInPage: PAGE,
      signIn: async () => ({}) as MatrixClient,
      logger: recordingLogger().logger,
    };
    beginSignIn(storage, 'http://127.0.0.1:8008');
    expect((await runSignIn('127.0.0.1:8008', deps)).kind).toBe('redirected');
    // The first run marked the record as left. This one finds that mark with no return stored,
    // removes the record and stays, so the third run has nothing begun to leave for.
    expect((await runSignIn('127.0.0.1:8008', deps)).kind).toBe('abandoned');
    expect(went).toHaveLength(1);
    // Opened again without a new start from the sign-in screen, it stays.
    expect((await runSignIn('127.0.0.1:8008', deps)).kind).toBe('notBegun');
    // A new attempt from the sign-in screen starts afresh.
    beginSignIn(storage, 'http://127.0.0.1:8008');
    expect((await runSignIn('127.0.0.1:8008', deps)).kind).toBe('redirected');
    expect(went).toHaveLength(2);
  });

  it('refuses plain http to a host that is not loopback', async () => {
    const { logger } = recordingLogger();
    const went: string[] = [];
    const outcome = await runSignIn('http://matrix.example.org', {
      storage: memoryStorage(),
      go: (u) => went.push(u),
      signInPage: PAGE,
      signIn: async () => ({}) as MatrixClient,
      logger,
    });
    // Nothing was begun in this storage either, so 'failed' instead of 'notBegun' shows that the
    // address was rejected before the record was looked at.
    expect(outcome.kind).toBe('failed');
    expect(went).toEqual([]);
  });
});

describe('runLogout', () => {
  // Every call gives a fresh call list, while the caller passes the storage, so two visits can
  // share one flow and still be checked apart.
  function deps(storage: HandoffStorage) {
    const calls: string[] = [];
    const client = {
      // matrixLogout returns early without an access token, and 'logout' would then be missing
      // from the calls.
      getAccessToken: () => 'at',
      logout: async () => void calls.push('logout'),
    } as unknown as MatrixClient;
    return {
      calls,
      deps: {
        storage,
        go: (url: string) => calls.push(`go ${url}`),
        signInPage: PAGE,
        realmUrl: 'http://127.0.0.1:8080/realms/kuvela/',
        client,
        unregisterPush: async () => void calls.push('unregister'),
        signOut: async () => void calls.push('signOut'),
        logger: recordingLogger().logger,
      },
    };
  }

  it('goes to the identity provider first', async () => {
    const { calls, deps: d } = deps(memoryStorage());
    expect((await runLogout(d)).kind).toBe('redirected');
    expect(calls[0]).toMatch(
      /^go http:\/\/127\.0\.0\.1:8080\/realms\/kuvela\/protocol\/openid-connect\/logout\?client_id=kuvela/,
    );
  });

  it('coming back from the identity provider with the back action keeps the session', async () => {
    const storage = memoryStorage();
    const first = deps(storage);
    expect((await runLogout(first.deps)).kind).toBe('redirected');
    // Same storage, new call list: the logout record of the first visit has no return beside it,
    // which counts as a cancel.
    const again = deps(storage);
    expect((await runLogout(again.deps)).kind).toBe('cancelled');
    expect(again.calls).toEqual([]);
  });

  it('ends the session after the identity provider, and keeps it after a cancel', async () => {
    const storage = memoryStorage();
    beginLogout(storage);
    landOnSignInPage(PAGE, storage);
    const done = deps(storage);
    expect((await runLogout(done.deps)).kind).toBe('signedOut');
    // The order matters: the pusher is removed while the access token still works, then the
    // homeserver session ends, and the local session goes last.
    expect(done.calls).toEqual(['unregister', 'logout', 'signOut']);

    // The first run took both logout records out of the storage, so it can be reused for the
    // cancelled flow.
    beginLogout(storage);
    landOnSignInPage(`${PAGE}?action=cancel`, storage);
    const cancelled = deps(storage);
    expect((await runLogout(cancelled.deps)).kind).toBe('cancelled');
    expect(cancelled.calls).toEqual([]);
  });
});
