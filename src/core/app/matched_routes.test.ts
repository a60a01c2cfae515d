import { matchRoutes, type RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { matchedRoutes, routingConfig } from './kuvela_app_route';

/** Every path of a table, its parameters and splats as `:` and `*`. */
function pathsOf(routes: RouteObject[], parent = ''): string[] {
  return routes.flatMap((route) => {
    const path = route.path === undefined ? parent : `${parent}/${route.path}`.replace(/\/+/g, '/');
    return [path || '/', ...pathsOf(route.children ?? [], path)];
  });
}

// Values put where a path has a parameter: plain ids, ones that are also a static segment of the
// table (in any case), an encoded slash, and a Kelvin sign, which lower-cases to a Latin "k".
const VALUES = ['!abc:hs', 'x', 'settings', 'Chat', 'ROOM', 'a%2Fb', 'edit', '\u212Aeycloak', 'keycloak'];
const EXTRA = [
  '/',
  '',
  '/chat/',
  '/CHAT/ROOM/x',
  '/chat//room/x',
  '/nowhere/at/all',
  '/chat/room/x/y',
  '/%zz',
];

const fresh = (routes: RouteObject[], path: string) => (matchRoutes(routes, path) ?? []).map((m) => m.route);

describe('routes matched per form of path', () => {
  it('gives what the router matches for every path of the app, whichever path of a form came first', () => {
    const paths = new Set(EXTRA);
    for (const template of pathsOf(routingConfig)) {
      for (const value of VALUES) paths.add(template.replace(/:[\w-]+\??/g, value).replace(/\*$/, value));
    }
    expect(paths).toContain('/chat/room/!abc:hs');
    // Forward, then backward: a wrong shared entry shows up in one of the two orders.
    for (const path of [...paths, ...[...paths].reverse()]) {
      expect(matchedRoutes(routingConfig, path), path).toEqual(fresh(routingConfig, path));
    }
  });

  it.each<[string, RouteObject[], string[]]>([
    [
      'a static segment and a parameter side by side',
      [{ path: '/k/keycloak' }, { path: '/k/:x' }],
      ['/k/keycloak', '/k/KeyCloak', '/k/\u212Aeycloak', '/k/other'],
    ],
    [
      'a parameter inside a segment',
      [{ path: '/f/:id.json' }, { path: '/f/:id' }],
      ['/f/a.json', '/f/a', '/f/b.json'],
    ],
    [
      'a case-sensitive route',
      [{ path: '/Room', caseSensitive: true }, { path: '/:x' }],
      ['/Room', '/room', '/ROOM'],
    ],
    [
      'a static segment with letters outside ASCII',
      [{ path: '/oda' }, { path: '/\u00f6da' }],
      ['/\u00f6da', '/oda', '/x'],
    ],
  ])('gives what the router matches on a small table: %s', (_name, table, paths) => {
    for (const path of [...paths, ...[...paths].reverse()]) {
      expect(matchedRoutes(table, path), path).toEqual(fresh(table, path));
    }
  });
});
