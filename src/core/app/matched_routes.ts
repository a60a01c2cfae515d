// Route matching remembered per form of path: the guards, the overlay check and the page stacks'
// layers all ask for the routes of a path on every navigation.
import { matchRoutes, type RouteObject } from 'react-router';

/**
 * The routes a path matches (outermost first), remembered per form of path. `matchRoutes` ranks
 * the whole table on each call (several milliseconds), and the guards and the overlay check ask on
 * every navigation, where each room, member or medium opened is a path of its own. The table's
 * paths are made of whole segments (static text, `:name`, `:name?`, `*`), so two paths whose
 * segments differ only where neither is one of the table's static segments (ids, names) match the
 * same routes: they share an entry. Only the routes are kept, not the params of the first path.
 */
type Known = {
  statics: Set<string> | null;
  forms: Map<string, RouteObject[]>;
  branches: Map<string, RouteObject[]>;
};
const knownTables = new WeakMap<RouteObject[], Known>();

/** At most this many forms of path are remembered per table. */
const MAX_FORMS = 500;

/** The table's static segments, lower case; null when a path is not made of whole segments. */
function staticSegments(routes: RouteObject[]): Set<string> | null {
  const statics = new Set<string>();
  const visit = (list: RouteObject[]): boolean =>
    list.every((route) => {
      if (route.caseSensitive) return false;
      for (const segment of (route.path ?? '').split('/')) {
        if (segment === '*' || /^:[\w-]+\??$/.test(segment)) continue;
        const text = segment.replace(/\?$/, '');
        if (!/^[\x20-\x7e]*$/.test(text) || /[:*?]/.test(text)) return false;
        statics.add(text.toLowerCase());
      }
      return visit(route.children ?? []);
    });
  return visit(routes) ? statics : null;
}

/** The path with every segment that no static segment matches written as one mark. */
function formOf(pathname: string, statics: Set<string> | null): string {
  if (!statics) return pathname;
  try {
    return pathname
      .split('/')
      .map((raw) => {
        // As the router compares them: decoded, an encoded slash kept, ASCII letters in any case.
        const segment = decodeURIComponent(raw).replace(/\//g, '%2F');
        const lower = segment.replace(/[A-Z]+/g, (c) => c.toLowerCase());
        return segment === '' ? '' : statics.has(lower) ? lower : '\0';
      })
      .join('/');
  } catch {
    return pathname;
  }
}

function knownOf(routes: RouteObject[]): Known {
  let known = knownTables.get(routes);
  if (!known) {
    known = { statics: staticSegments(routes), forms: new Map(), branches: new Map() };
    knownTables.set(routes, known);
  }
  return known;
}

/** What `make` gives for a form of path, remembered in `map` (emptied when it holds too many). */
function remembered<T>(map: Map<string, T>, form: string, make: () => T): T {
  let value = map.get(form);
  if (value === undefined) {
    if (map.size >= MAX_FORMS) map.clear();
    value = make();
    map.set(form, value);
  }
  return value;
}

export function matchedRoutes(routes: RouteObject[], pathname: string): RouteObject[] {
  const known = knownOf(routes);
  return remembered(known.forms, formOf(pathname, known.statics), () =>
    (matchRoutes(routes, pathname) ?? []).map((m) => m.route),
  );
}

/**
 * The part of the table that a path matches, as a table of its own: the routes it matches,
 * outermost first, each holding only the next as its child (the innermost keeps its own). Matched
 * against that path it gives the same matches as the whole table (the same routes' elements, params
 * and pathnames), and `useRoutes` ranks a handful of routes instead of the whole table on every
 * render of a page layer. A path that matches nothing gets the whole table.
 */
export function matchedBranch(routes: RouteObject[], pathname: string): RouteObject[] {
  const known = knownOf(routes);
  return remembered(known.branches, formOf(pathname, known.statics), () => {
    const matched = matchedRoutes(routes, pathname);
    if (matched.length === 0) return routes;
    let branch: RouteObject[] = [matched[matched.length - 1]!];
    for (let i = matched.length - 2; i >= 0; i--)
      branch = [{ ...matched[i]!, children: branch } as RouteObject];
    return branch;
  });
}
