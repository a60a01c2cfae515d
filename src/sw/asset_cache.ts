// The app's built files under "/assets/" carry a hash of their content in their names, so a file
// of a name never changes: they are answered from Cache Storage once fetched, and a reload does not
// download them again. That includes the crypto library's wasm (several MB): the cached response
// keeps its "application/wasm" type, so the page still compiles it while it streams in.
//
// Pages, "/config.json", "/sw.js" and everything else go to the network as before.

export const ASSET_CACHE_NAME = 'kuvela-assets';

/** Entries unused for this long are dropped (a later build has other names). */
export const ASSET_MAX_AGE_MS = 30 * 24 * 3600 * 1000;

/** The header that held when an entry was stored, in entries of earlier versions. */
const STORED_AT = 'x-kuvela-stored-at';

/** When an entry was stored is kept beside it, in an entry of its URL with this query. */
const STAMP_QUERY = 'kuvela-stored-at';

function stampOf(url: string): Request {
  return new Request(`${url}?${STAMP_QUERY}`);
}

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
    // The copy is stored as the browser's own answer, so its body goes to the cache without
    // passing through this worker's memory while the page reads the original as it arrives.
    const storedAt = String(deps.now());
    void cache
      .put(request, response.clone())
      .then(() => cache.put(stampOf(request.url), new Response(storedAt)))
      .catch(() => {});
  }
  return response;
}

/** Drops the entries stored longer ago than `ASSET_MAX_AGE_MS`. */
export async function pruneAssets(deps: Pick<AssetCacheDeps, 'caches' | 'now'>): Promise<void> {
  const cache = await deps.caches.open(ASSET_CACHE_NAME);
  const keys = await cache.keys();
  const urls = new Set(keys.map((request) => request.url));
  for (const request of keys) {
    const url = new URL(request.url);
    if (url.search === `?${STAMP_QUERY}`) {
      // The stamp of an entry that is gone.
      url.search = '';
      if (!urls.has(url.href)) await cache.delete(request);
      continue;
    }
    const stamp = await cache.match(stampOf(request.url));
    const stored = stamp
      ? Number(await stamp.text())
      : Number((await cache.match(request))?.headers.get(STORED_AT) ?? NaN);
    if (!Number.isFinite(stored)) {
      // Stored without a stamp (its stamp was still being written): counted from now.
      await cache.put(stampOf(request.url), new Response(String(deps.now())));
      continue;
    }
    if (deps.now() - stored > ASSET_MAX_AGE_MS) {
      await cache.delete(request);
      await cache.delete(stampOf(request.url));
    }
  }
}
