// The plain stand-in for a screen whose subsystem is not built yet: its name and its route values.

import type { ReactNode } from 'react';
import { RouteValueError, type RouteState } from './route_state';

/**
 * Without a route only the heading and the children are drawn. Path and query values share one
 * list; the 'p-' and 'q-' keys name their source, and query names are shown with a leading '?'.
 */
export function PlaceholderScreen({
  name,
  route,
  children,
}: {
  name: string;
  route?: RouteState;
  children?: ReactNode;
}) {
  return (
    <section data-testid="placeholder-screen" data-screen={name} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 18, margin: '0 0 8px' }}>{name}</h1>
      {route ? (
        <dl data-testid="route-values" style={{ fontSize: 12, margin: 0 }}>
          <dt>uri</dt>
          <dd data-testid="route-uri">{route.uri}</dd>
          <dt>path</dt>
          <dd>{route.path}</dd>
          {Object.entries(route.pathParameters).map(([k, v]) => (
            <div key={`p-${k}`}>
              <dt>{k}</dt>
              <dd data-testid={`path-${k}`}>{v}</dd>
            </div>
          ))}
          {Object.entries(route.queryParameters).map(([k, v]) => (
            <div key={`q-${k}`}>
              <dt>?{k}</dt>
              <dd data-testid={`query-${k}`}>{v}</dd>
            </div>
          ))}
          <dt>extra</dt>
          <dd>{route.extra === undefined ? '—' : describe(route.extra)}</dd>
        </dl>
      ) : null}
      {children}
    </section>
  );
}

/**
 * Shortens a value to one line, with sizes in place of contents: a Set of three gives 'Set(3)', an
 * array of two 'List(2)'.
 */
function describe(value: unknown): string {
  // Has to come first, since typeof null is 'object' and reading its constructor below would
  // throw.
  if (value === null) return 'null';
  if (typeof value !== 'object') return String(value);
  if (value instanceof Set) return `Set(${value.size})`;
  if (Array.isArray(value)) return `List(${value.length})`;
  // An object made without a prototype has no constructor and falls back to 'object'.
  return value.constructor?.name ?? 'object';
}

/** A required path parameter, or the given error. */
export function requirePath(route: RouteState, name: string, message: string): string {
  // An empty string counts as missing, so callers get a non-empty value or a RouteValueError
  // carrying their own message.
  const value = route.pathParameters[name];
  if (value === undefined || value === '') throw new RouteValueError(message);
  return value;
}
