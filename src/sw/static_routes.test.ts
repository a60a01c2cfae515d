// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { isAssetRequest } from './asset_cache';
import { isShareTargetRequest } from './share_target';
import { addStaticRoutes, staticRoutes, type RouteCondition, type RouteRule } from './static_routes';

/**
 * Checks that the browser's own routing and the worker's fetch handler send a request to the same
 * place. One helper models how the browser walks the rules from `staticRoutes`, the other asks the
 * handler's own predicates, and both answers are held against one expected value per row. The
 * second group hands `addStaticRoutes` a fake install event and awaits the promises it passes to
 * `waitUntil`.
 */
const ORIGIN = 'https://app.example';

/** How the browser picks a route: the first rule whose condition holds; none → the fetch handler. */
function routeOf(rules: RouteRule[], request: Request): 'network' | 'cache' | 'fetch handler' {
  // A part that is left out counts as met. `not` negates the inner condition as a whole: for GET
  // /share-target the inner path matches but its POST does not, so the inner condition fails and
  // the network rule holds.
  const holds = (c: RouteCondition): boolean =>
    (!c.urlPattern || new URLPattern(c.urlPattern).test(request.url)) &&
    (!c.requestMethod || c.requestMethod === request.method) &&
    (!c.not || !holds(c.not));
  const rule = rules.find((r) => holds(r.condition));
  if (!rule) return 'fetch handler';
  return rule.source === 'network' ? 'network' : 'cache';
}

/** What the fetch handler does with the same request. */
function handlerOf(request: Request): 'network' | 'cache' | 'fetch handler' {
  // Same order as the worker's fetch listener: assets first, then the share target. 'network'
  // stands for a request the listener leaves unanswered.
  if (isAssetRequest(request, ORIGIN)) return 'cache';
  return isShareTargetRequest(request, ORIGIN) ? 'fetch handler' : 'network';
}

describe('the static routes', () => {
  // The asset rule asks for an empty query, so `?v=2` sends a build file to the network; the share
  // target rule names no query, so `?from=sheet` still matches it.
  it.each([
    ['GET', `${ORIGIN}/assets/main-abc123.js`, 'cache'],
    ['GET', `${ORIGIN}/assets/matrix_sdk_crypto_wasm_bg-DQQ.wasm`, 'cache'],
    ['GET', `${ORIGIN}/assets/fonts/poppins-latin.woff2`, 'cache'],
    ['GET', `${ORIGIN}/assets/main-abc123.js?v=2`, 'network'],
    ['HEAD', `${ORIGIN}/assets/main-abc123.js`, 'network'],
    ['GET', `${ORIGIN}/`, 'network'],
    ['GET', `${ORIGIN}/chat/room`, 'network'],
    ['GET', `${ORIGIN}/config.json`, 'network'],
    ['GET', `${ORIGIN}/sw.js`, 'network'],
    ['GET', `${ORIGIN}/assetsx/main.js`, 'network'],
    ['GET', 'https://other.example/assets/main-abc123.js', 'network'],
    ['GET', 'https://app.example:8443/assets/main-abc123.js', 'network'],
    ['GET', 'http://app.example/assets/main-abc123.js', 'network'],
    ['POST', `${ORIGIN}/share-target`, 'fetch handler'],
    ['POST', `${ORIGIN}/share-target?from=sheet`, 'fetch handler'],
    ['GET', `${ORIGIN}/share-target`, 'network'],
    ['POST', `${ORIGIN}/share-target/more`, 'network'],
    ['POST', 'https://other.example/share-target', 'network'],
    ['GET', 'https://matrix.example/_matrix/client/v3/sync?since=s1', 'network'],
    ['PUT', 'https://matrix.example/_matrix/client/v3/rooms/r/send/m.room.message/t1', 'network'],
    ['POST', `${ORIGIN}/assets/main-abc123.js`, 'network'],
  ])('%s %s → %s, as the fetch handler answers it', (method, url, expected) => {
    const request = new Request(url, { method });
    // Both sides are held to the same value, so a change to only the rules or only the predicates
    // fails its row.
    expect(routeOf(staticRoutes(ORIGIN), request)).toBe(expected);
    expect(handlerOf(request)).toBe(expected);
  });

  it('take an origin with a port and an IPv6 host as it is', () => {
    // Brackets and colons have a meaning in pattern syntax; as part of `baseURL` they are literal,
    // so port 4173 matches and 4174 falls through to the network rule.
    const rules = staticRoutes('http://[::1]:4173');
    expect(routeOf(rules, new Request('http://[::1]:4173/assets/main.js'))).toBe('cache');
    expect(routeOf(rules, new Request('http://[::1]:4174/assets/main.js'))).toBe('network');
  });
});

describe('setting the routes at install', () => {
  const installEvent = (addRoutes?: (rules: RouteRule[]) => Promise<void>) => {
    const waited: Promise<unknown>[] = [];
    // Without `addRoutes` the key is absent, which takes the early return in `addStaticRoutes`.
    const event = { waitUntil: (p: Promise<unknown>) => waited.push(p), ...(addRoutes ? { addRoutes } : {}) };
    return { event: event as unknown as ExtendableEvent, waited };
  };

  it('installs with the routes where the browser has them', async () => {
    const addRoutes = vi.fn(async () => {});
    const { event, waited } = installEvent(addRoutes);
    addStaticRoutes(event, ORIGIN);
    expect(addRoutes).toHaveBeenCalledWith(staticRoutes(ORIGIN));
    await expect(Promise.all(waited)).resolves.toBeDefined();
  });

  it.each([
    ['has no routes', undefined],
    ['rejects the rules', () => Promise.reject(new TypeError('unknown condition'))],
    [
      'throws',
      () => {
        throw new TypeError('unknown condition');
      },
    ],
  ])('still installs (with the fetch handler alone) where the browser %s', async (_name, addRoutes) => {
    const { event, waited } = installEvent(addRoutes);
    // Covers the synchronous throw; there and without routes `waited` stays empty, and
    // `Promise.all` of an empty list resolves to an empty array.
    expect(() => addStaticRoutes(event, ORIGIN)).not.toThrow();
    // A rejected promise given to waitUntil would fail the install, and with it every update.
    await expect(Promise.all(waited)).resolves.toBeDefined();
  });
});
