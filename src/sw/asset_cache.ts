// The app's built files under "/assets/" carry a hash of their content in their names, so a file
// of a name never changes: they are answered from Cache Storage once fetched, and a reload does not
// download them again. That includes the crypto library's wasm (several MB): the cached response
// keeps its "application/wasm" type, so the page still compiles it while it streams in.
//
// Pages, "/config.json", "/sw.js" and everything else go to the network as before.

export const ASSET_CACHE_NAME = 'kuvela-assets';

/** Entries unused for this long are dropped (a later build has other names). */
export const ASSET_MAX_AGE_MS = 30 * 24 * 3600 * 1000;

const STORED_AT = 'x-kuvela-stored-at';

/** Whether a request is for a hashed build file of this origin. */
export function isAssetRequest(request: Request, origin: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === origin && url.pathname.startsWith('/assets/') && url.search === '';
}

export interface AssetCacheDeps {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  now: () => number;
}

/** Answers from the cache; on a miss fetches the file and keeps a complete, successful answer. */
export async function cachedAsset(request: Request, deps: AssetCacheDeps): Promise<Response> {
  const cache = await deps.caches.open(ASSET_CACHE_NAME);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await deps.fetch(request);
  if (response.status === 200 && response.type === 'basic') {
    const headers = new Headers(response.headers);
    headers.set(STORED_AT, String(deps.now()));
    // The copy is stored while the page reads the original as it arrives. It is read into a blob,
    // which the browser keeps outside this worker: read as a stream here, its chunks (the crypto
    // wasm's megabytes) would stay in the worker's memory until its heap is collected.
    void response
      .clone()
      .blob()
      .then((body) =>
        cache.put(request, new Response(body, { status: 200, statusText: response.statusText, headers })),
      )
      .catch(() => {});
  }
  return response;
}

/** Drops the entries stored longer ago than `ASSET_MAX_AGE_MS`. */
export async function pruneAssets(deps: Pick<AssetCacheDeps, 'caches' | 'now'>): Promise<void> {
  const cache = await deps.caches.open(ASSET_CACHE_NAME);
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    const storedAt = Number(response?.headers.get(STORED_AT));
    if (!Number.isFinite(storedAt) || deps.now() - storedAt > ASSET_MAX_AGE_MS) await cache.delete(request);
  }
}
