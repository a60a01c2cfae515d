/*
 * Checks where navigation ends up: which location a start address settles on once sign-in state
 * and a launch payload are taken into account, which desktop pane shows a routed page, and how
 * relative paths and pushed pages resolve. The redirect cases drive the asynchronous resolver with
 * a fake context, either through the app's own guard table or with guards written in the test. The
 * pane and path cases are plain input and output tables. Each test builds its own context, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { resolveRedirects, type GuardContext, type LaunchPayload } from './route_guards';
import {
  guardsOf,
  shouldRenderDesktopRoutedChildInDetail,
  shouldRenderDesktopRoutedChildInSidebar,
} from './kuvela_app_route';
import { normalizeLocation, resolveRelative, RouteResults } from './route_state';

function ctx(signedIn: boolean, payloads: (LaunchPayload | null)[] = []): GuardContext & { waited: number } {
  // The object needs a name because `waitForRoomList` counts on the same object the test reads;
  // returning a copy would leave the test's `waited` at 0.
  const c = {
    waited: 0,
    client: () => ({
      initialised: Promise.resolve(),
      isSignedIn: signedIn,
      waitForRoomList: async () => {
        c.waited++;
      },
    }),
    // Each lookup uses up one payload, and an exhausted queue gives null, which stands for a start
    // without a notification.
    getInitialRoom: async () => payloads.shift() ?? null,
    isMounted: () => true,
  };
  return c;
}

const resolve = (location: string, c: GuardContext) => resolveRedirects(location, c, (l) => guardsOf(l));

describe('redirects', () => {
  it.each([
    ['/', true, '/chat'],
    ['/', false, '/auth/login'],
    ['/chat/room/!r:hs', false, '/auth/login'],
    ['/chat/room/!r:hs', true, '/chat/room/!r:hs'],
    ['/auth/login', true, '/chat'],
    ['/auth/login', false, '/auth/login'],
    ['/auth/logout', true, '/auth/logout'],
    ['/auth/logout', false, '/auth/login'],
    ['/auth/keycloak?hs=x', false, '/auth/keycloak?hs=x'],
    ['/auth/keycloak', true, '/chat'],
    ['/meet/call/direct?roomId=!r', false, '/auth/login'],
    ['/meet/call/group/join/!r', false, '/auth/login'],
    ['/util/camera', false, '/util/camera'],
    ['/chat/share', false, '/chat/share'],
    ['/attachment/feed', false, '/attachment/feed'],
    ['/settings/logs', false, '/auth/login'],
  ])('%s (signed in: %s) ends at %s', async (from, signedIn, to) => {
    expect(await resolve(from, ctx(signedIn))).toBe(to);
  });

  it('a start from a message notification opens its room once; a later "/" goes to "/chat"', async () => {
    const c = ctx(true, [{ room_id: '!room:hs', is_call: 'false' }]);
    // The id is percent-encoded as one path segment: ":" becomes "%3A", while "!" stays as it is.
    expect(await resolve('/', c)).toBe('/chat/room/!room%3Ahs');
    expect(c.waited).toBe(1);
    // The first call took the only payload, so this one finds null and falls back to the ordinary
    // signed-in target.
    expect(await resolve('/', c)).toBe('/chat');
  });

  it('a start from a call notification opens the direct call screen', async () => {
    expect(await resolve('/', ctx(true, [{ room_id: '!r:hs', is_call: 'true' }]))).toBe(
      '/meet/call/direct?roomId=!r%3Ahs',
    );
  });

  it('a signed-out start from a notification still ends at the sign-in page', async () => {
    expect(await resolve('/', ctx(false, [{ room_id: '!r:hs', is_call: 'false' }]))).toBe('/auth/login');
  });

  it('a redirect back to a location already reached is a loop', async () => {
    // With no payload queued, only this guard redirects: "/a" gives "/b", "/b" gives "/a", and the
    // error lists the repeated location too.
    const bounce = (l: string) => [() => (l === '/a' ? '/b' : '/a')];
    await expect(resolveRedirects('/a', ctx(true), bounce)).rejects.toThrow(
      'redirect loop detected /a => /b => /a',
    );
  });

  it('a sixth redirect in a row is too many', async () => {
    let n = 0;
    const c: GuardContext = {
      client: () => ({ initialised: Promise.resolve(), isSignedIn: true, waitForRoomList: async () => {} }),
      // A new id on every lookup keeps locations from repeating, so the loop check cannot fire
      // before the limit does. Rooms r0 to r5 make six redirects.
      getInitialRoom: async () => ({ room_id: `r${n++}`, is_call: 'false' }),
      isMounted: () => true,
    };
    await expect(resolveRedirects('/start', c, () => [])).rejects.toThrow(
      'too many redirects /start => /chat/room/r0 => /chat/room/r1 => /chat/room/r2 => /chat/room/r3 => /chat/room/r4 => /chat/room/r5',
    );
  });

  it('five redirects in a row are still allowed', async () => {
    let n = 0;
    const c: GuardContext = {
      client: () => ({ initialised: Promise.resolve(), isSignedIn: true, waitForRoomList: async () => {} }),
      // Lookups with n from 0 to 4 give r0 to r4; the sixth returns null, so the resolver settles
      // on r4.
      getInitialRoom: async () => (n < 5 ? { room_id: `r${n++}`, is_call: 'false' } : null),
      isMounted: () => true,
    };
    expect(await resolveRedirects('/start', c, () => [])).toBe('/chat/room/r4');
  });

  it('waits for the client before deciding', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is set before it is called below.
    const initialised = new Promise<void>((r) => (release = r));
    let decided = false;
    const c: GuardContext = {
      client: () => ({ initialised, isSignedIn: true, waitForRoomList: async () => {} }),
      getInitialRoom: async () => null,
      isMounted: () => true,
    };
    const done = resolve('/', c).then((l) => {
      decided = true;
      return l;
    });
    // A timer fires only after pending promise callbacks have run, so a resolver that did not wait
    // would have set `decided` by now.
    await new Promise((r) => setTimeout(r, 5));
    expect(decided).toBe(false);
    release();
    expect(await done).toBe('/chat');
  });
});

describe('desktop pane rules', () => {
  it.each([
    [1, '/chat/archive', 'sidebar'],
    [1, '/chat/start', 'sidebar'],
    [1, '/chat/forward', 'sidebar'],
    [1, '/chat/create/bulkMessage', 'sidebar'],
    [1, '/chat/room/!r', 'detail'],
    [1, '/chat/room/!r/info', 'detail'],
    [1, '/chat/starred', 'detail'],
    [1, '/chat', 'neither'],
    [1, '/chat/archive/x', 'neither'],
    [0, '/meet/start', 'sidebar'],
    [0, '/meet/start/info', 'sidebar'],
    [0, '/meet/forward', 'sidebar'],
    [0, '/meet/room/!r', 'detail'],
    [0, '/meet/call/group', 'detail'],
    [0, '/meet', 'neither'],
    [2, '/tools/notes', 'detail'],
    [2, '/tools', 'neither'],
    [3, '/settings', 'neither'],
    [3, '/settings/theme', 'detail'],
    [4, '/chat/room/!r', 'neither'],
    [0, '/chat/start', 'neither'],
  ])('branch %i, %s: %s', (branch, path, where) => {
    const sidebar = shouldRenderDesktopRoutedChildInSidebar(branch, path);
    const detail = shouldRenderDesktopRoutedChildInDetail(branch, path);
    // The sidebar is tested first, so a "detail" row also proves the sidebar rule false, but a
    // "sidebar" row says nothing about the detail rule.
    expect(sidebar ? 'sidebar' : detail ? 'detail' : 'neither').toBe(where);
  });
});

describe('route helpers', () => {
  // The base counts as a directory, unlike in URL resolution: "info" is appended after "!r", and
  // each ".." removes one segment, so "../../forward" drops "!r" and "room".
  it.each([
    ['/chat/room/!r', 'info', '/chat/room/!r/info'],
    ['/chat/room/!r/info', '../media', '/chat/room/!r/media'],
    ['/chat/room/!r', '../../forward', '/chat/forward'],
    ['/meet', 'room/!x', '/meet/room/!x'],
    ['/chat/room/!r/media', '../attachments', '/chat/room/!r/attachments'],
  ])('from %s, %s resolves to %s', (from, rel, to) => {
    expect(resolveRelative(from, rel)).toBe(to);
  });

  it('drops a trailing slash before matching', () => {
    expect(normalizeLocation('/meet/call/direct/')).toBe('/meet/call/direct');
    expect(normalizeLocation('/meet/call/direct/?roomId=!r')).toBe('/meet/call/direct?roomId=!r');
    expect(normalizeLocation('/')).toBe('/');
  });

  it('a pushed page completes with its popped value, and a back navigation completes later ones with nothing', async () => {
    const results = new RouteResults();
    const a = results.pushed('a');
    const b = results.pushed('b');
    const c = results.pushed('c');
    results.complete('c', 42);
    expect(await c).toBe(42);
    // Returning to "a" settles "b", pushed after it, with undefined, but leaves "a" itself pending
    // until it is completed below.
    results.returnedTo('a');
    expect(await b).toBeUndefined();
    results.complete('a', 'x');
    expect(await a).toBe('x');
    expect(results.size).toBe(0);
  });
});
