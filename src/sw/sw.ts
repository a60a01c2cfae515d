// The service worker. The first install activates at once and takes over open pages; a later
// version waits until the page asks it to take over (the update prompt), so that a running page is
// never switched to new code under its feet. Push, notification clicks and actions, the share
// target and periodic sync are handled here as they are added.
import { BroadcastNamedPortRegistry } from '../platform/named_port/broadcast_named_port';
import { SHARE_PORT } from '../platform/shared_media/shared_media';
import { IndexedDbShareStore } from '../platform/shared_media/share_store';
import { handleShareTarget, isShareTargetRequest } from './share_target';
import {
  STORE_ASSETS_MESSAGE,
  cachedAsset,
  isAssetRequest,
  pruneAssets,
  storeAssets,
  type AssetCacheDeps,
} from './asset_cache';
import { addStaticRoutes } from './static_routes';

declare const self: ServiceWorkerGlobalScope;

/** The message with which a page lets a waiting version take over. */
const SKIP_WAITING_MESSAGE = 'kuvela.skipWaiting';

const assetDeps: AssetCacheDeps = { caches, fetch: (r) => fetch(r), now: () => Date.now() };

self.addEventListener('install', (event) => {
  addStaticRoutes(event, self.location.origin);
  if (!self.registration.active) void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
  event.waitUntil(pruneAssets({ caches, now: () => Date.now() }).catch(() => {}));
});

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  if (type === SKIP_WAITING_MESSAGE) event.waitUntil(self.skipWaiting());
  if (type === STORE_ASSETS_MESSAGE && Array.isArray(urls)) {
    event.waitUntil(storeAssets(urls, self.location.origin, assetDeps).catch(() => {}));
  }
});

// A POST to the share target of this origin and the hashed build files are answered here; every
// other request goes to the network as if there were no worker. Where the browser has static
// routes, only the share target's POST still comes here (static_routes.ts).
const ports = new BroadcastNamedPortRegistry();
self.addEventListener('fetch', (event) => {
  if (isAssetRequest(event.request, self.location.origin)) {
    event.respondWith(cachedAsset(event.request, assetDeps));
    return;
  }
  if (!isShareTargetRequest(event.request, self.location.origin)) return;
  event.respondWith(
    handleShareTarget(event.request, {
      origin: self.location.origin,
      openStore: () => IndexedDbShareStore.open(),
      newId: () => crypto.randomUUID(),
      now: () => Date.now(),
      announce: (id) => ports.send(SHARE_PORT, { id }),
    }),
  );
});
