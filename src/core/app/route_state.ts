// What a screen is built from: the matched location, the path template, the path and query
// parameters, the extra value and a page key. Extra values that are not plain data travel through
// an in-memory side table keyed by the history entry (history state holds only the key), so a
// reload loses them. Pushing a location and awaiting its result is a small promise registry.

export interface RouteState {
  /** The matched location: path and query. */
  readonly uri: string;
  /** The route's path template, e.g. "/chat/room/:roomId". */
  readonly path: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** The extra value, or undefined when none was given (or it was lost by a reload). */
  readonly extra: unknown;
  readonly pageKey: string;
}

/** Raised by a `fromRoute` constructor when a required value is missing or of the wrong kind. */
export class RouteValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteValueError';
  }
}

/** The history state our navigations write: only a key into the side table. */
export interface HistoryExtra {
  readonly extra?: string;
}

const extras = new Map<string, unknown>();
let nextKey = 0;

/** How many extra values the side table keeps; the oldest go first. */
export const ROUTE_EXTRAS_LIMIT = 50;

export const RouteExtras = {
  /** Keeps a value and answers its key for the history state; undefined is not kept (it reads back as such). */
  put(value: unknown): string {
    const key = `x${Date.now().toString(36)}-${(nextKey++).toString(36)}`;
    if (value === undefined) return key;
    extras.set(key, value);
    // A Map iterates in insertion order, so the first keys are the oldest.
    for (const old of extras.keys()) {
      if (extras.size <= ROUTE_EXTRAS_LIMIT) break;
      extras.delete(old);
    }
    return key;
  },
  /** How many values the side table holds. */
  get size(): number {
    return extras.size;
  },
  get(key: string | undefined): unknown {
    return key === undefined ? undefined : extras.get(key);
  },
  keyOf(state: unknown): string | undefined {
    const key = (state as HistoryExtra | null)?.extra;
    return typeof key === 'string' ? key : undefined;
  },
  clear(): void {
    extras.clear();
  },
};

interface Pending {
  key: string;
  resolve: (value: unknown) => void;
}

/**
 * Results of pushed locations. `pushed(key)` remembers an entry; `popped(key, value)` completes it;
 * a back navigation to an earlier entry completes every later one with undefined.
 */
export class RouteResults {
  readonly #stack: Pending[] = [];

  pushed<T>(key: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#stack.push({ key, resolve: resolve as (value: unknown) => void });
    });
  }

  /** Completes the entry of that key with a value. */
  complete(key: string | undefined, value: unknown): void {
    const index = this.#stack.findIndex((p) => p.key === key);
    if (index === -1) return;
    const [entry] = this.#stack.splice(index, 1);
    entry!.resolve(value);
  }

  /** After a back or forward navigation to the entry of `key`: later entries are gone. */
  returnedTo(key: string | undefined): void {
    const index = key === undefined ? -1 : this.#stack.findIndex((p) => p.key === key);
    for (const entry of this.#stack.splice(index + 1)) entry.resolve(undefined);
  }

  get size(): number {
    return this.#stack.length;
  }
}

/** Query parameters of a location as a plain map (the last value of a repeated key wins). */
export function queryOf(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) out[k] = v;
  return out;
}

/** A pushed path without a trailing slash ("/meet/call/direct/" is "/meet/call/direct"). */
export function normalizeLocation(location: string): string {
  const q = location.search(/[?#]/);
  const path = q === -1 ? location : location.slice(0, q);
  const rest = q === -1 ? '' : location.slice(q);
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return (trimmed === '' ? '/' : trimmed) + rest;
}

/** A relative path resolved against a location followed by "/". */
export function resolveRelative(current: string, relative: string): string {
  const base = new URL(`${current.split(/[?#]/)[0]!.replace(/\/+$/, '')}/`, 'http://app.invalid');
  const url = new URL(relative, base);
  return normalizeLocation(url.pathname + url.search);
}
