import { matchRoutes, type RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { routingConfig } from './kuvela_app_route';
import { matchedBranch, matchedRoutes } from './matched_routes';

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

/** Every path of the app with values in its parameters, and the odd paths above. */
function appPaths(): string[] {
  const paths = new Set(EXTRA);
  for (const template of pathsOf(routingConfig)) {
    for (const value of VALUES) paths.add(template.replace(/:[\w-]+\??/g, value).replace(/\*$/, value));
  }
  return [...paths];
}

/** What a page draws of a match: the route's element and handle, its params and pathnames. */
const drawn = (routes: RouteObject[], path: string) =>
  (matchRoutes(routes, path) ?? []).map(({ route, params, pathname, pathnameBase }) => ({
    element: route.element,
    handle: route.handle,
    index: route.index,
    path: route.path,
    params,
    pathname,
    pathnameBase,
  }));

describe('routes matched per form of path', () => {
  it('gives what the router matches for every path of the app, whichever path of a form came first', () => {
    const paths = appPaths();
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

describe('the part of a table a path matches', () => {
  const shell = routingConfig.find((route) => route.id === 'shell')!.children!;

  it.each<[string, RouteObject[]]>([
    ['the top-level table', routingConfig],
    ['the tab shell’s table', shell],
  ])('matches every path of the app as %s does', (_name, table) => {
    const paths = appPaths();
    // Forward, then backward: a wrong shared entry shows up in one of the two orders.
    for (const path of [...paths, ...[...paths].reverse()]) {
      const branch = matchedBranch(table, path);
      expect(drawn(branch, path), path).toEqual(drawn(table, path));
      // A path of the same form gets the same table (a layer's routes do not change with the id).
      expect(matchedBranch(table, path), path).toBe(branch);
    }
  });

  it('is a single chain of routes for a room, and the whole table where nothing matches', () => {
    const branch = matchedBranch(routingConfig, '/chat/room/!abc:hs');
    const chain: (string | undefined)[] = [];
    for (let level: RouteObject[] | undefined = branch; level; level = level[0]!.children) {
      expect(level).toHaveLength(1);
      chain.push(level[0]!.index ? '(index)' : level[0]!.path);
    }
    expect(chain).toEqual([undefined, 'chat', 'room/:roomId', '(index)']);
    expect(matchedBranch(routingConfig, '/nowhere/at/all')).toBe(routingConfig);
  });
});
