// The routes the browser follows by itself for the pages of this worker, where it supports
// static routes: the hashed build files come from the asset cache (a file the cache does not hold
// comes from the network), and every other request but the share target's POST goes straight to
// the network. Those are the answers the fetch handler gives, so the page's loads no longer wait
// for the worker to run; the fetch handler stays for the share target, and for browsers without
// routes, where it answers everything as before.
import { SHARE_TARGET_PATH } from '../platform/shared_media/shared_media';
import { ASSET_CACHE_NAME } from './asset_cache';

/**
 * A URL pattern by its parts. The parts before the path that are left out are those of `baseURL`
 * (taken as they are, not as patterns); the parts after it match anything.
 */
export interface RoutePattern {
  baseURL: string;
  pathname: string;
  search?: string;
}

export interface RouteCondition {
  urlPattern?: RoutePattern;
  requestMethod?: string;
  not?: RouteCondition;
}

export type RouteSource = 'network' | { cacheName: string };

export interface RouteRule {
  condition: RouteCondition;
  source: RouteSource;
}

/** The routes of a worker served from `origin`, first match wins. */
export function staticRoutes(origin: string): RouteRule[] {
  return [
    {
      condition: { urlPattern: { baseURL: origin, pathname: '/assets/*', search: '' }, requestMethod: 'GET' },
      source: { cacheName: ASSET_CACHE_NAME },
    },
    {
      condition: {
        not: { urlPattern: { baseURL: origin, pathname: SHARE_TARGET_PATH }, requestMethod: 'POST' },
      },
      source: 'network',
    },
  ];
}

interface InstallEventWithRoutes extends ExtendableEvent {
  addRoutes?: (rules: RouteRule[]) => Promise<void>;
}

/**
 * Sets the routes while the worker installs, where the browser has them. A browser that does not
 * take these rules rejects them all, and the fetch handler then answers every request as before.
 */
export function addStaticRoutes(event: ExtendableEvent, origin: string): void {
  const install = event as InstallEventWithRoutes;
  if (typeof install.addRoutes !== 'function') return;
  try {
    event.waitUntil(install.addRoutes(staticRoutes(origin)).catch(() => {}));
  } catch {
    // As a rejection: no routes.
  }
}
