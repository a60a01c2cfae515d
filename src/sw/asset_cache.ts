// The app's built files under "/assets/" carry a hash of their content in their names, so a file
// of a name never changes: they are answered from Cache Storage once fetched, and a reload does not
// download them again. That includes the crypto library's wasm (several MB): the cached response
// keeps its "application/wasm" type, so the page still compiles it while it streams in.
//
// Pages, "/config.json", "/sw.js" and everything else go to the network as before.
//
// Where the browser answers those files from the cache by itself (static_routes.ts), a file the
// cache does not hold yet comes from the network without this worker seeing it. The page then
// names the files it loaded that the cache lacks (asset_cache_fill.ts), and `storeAssets` keeps
// them, taken from the HTTP cache.

export const ASSET_CACHE_NAME = 'kuvela-assets';

/** Entries unused for this long are dropped (a later build has other names). */
export const ASSET_MAX_AGE_MS = 30 * 24 * 3600 * 1000;

/** The message with which a page names build files it loaded that the cache lacks. */
export const STORE_ASSETS_MESSAGE = 'kuvela.storeAssets';

const STORED_AT = 'x-kuvela-stored-at';

/** Whether a URL is that of a hashed build file of this origin. */
export function isAssetUrl(href: string, origin: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  return url.origin === origin && url.pathname.startsWith('/assets/') && url.search === '';
}

/** Whether a request is for a hashed build file of this origin. */
export function isAssetRequest(request: Request, origin: string): boolean {
  return request.method === 'GET' && isAssetUrl(request.url, origin);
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
  // The copy is stored while the page reads the original as it arrives.
  if (isComplete(response)) void store(cache, request, response.clone(), deps.now()).catch(() => {});
  return response;
}

function isComplete(response: Response): boolean {
  return response.status === 200 && response.type === 'basic';
}

/** Keeps `response` under `request`, marked with the time it was stored. */
async function store(cache: Cache, request: Request, response: Response, now: number): Promise<void> {
  const headers = new Headers(response.headers);
  headers.set(STORED_AT, String(now));
  // The body is read into a blob, which the browser keeps outside this worker: read as a stream
  // here, its chunks (the crypto wasm's megabytes) would stay in the worker's memory until its heap
  // is collected.
  const body = await response.blob();
  await cache.put(request, new Response(body, { status: 200, statusText: response.statusText, headers }));
}

/**
 * Keeps those of `urls` that are build files of `origin` and not in the cache yet. They were
 * loaded by the page a moment ago, so they are taken from the HTTP cache whatever its freshness
 * (a file of a name never changes); only a file the HTTP cache no longer holds is downloaded.
 */
export async function storeAssets(
  urls: readonly unknown[],
  origin: string,
  deps: AssetCacheDeps,
): Promise<void> {
  const cache = await deps.caches.open(ASSET_CACHE_NAME);
  const keep = async (url: string) => {
    const request = new Request(url);
    try {
      if (await cache.match(request)) return;
      const response = await deps.fetch(new Request(url, { cache: 'force-cache' }));
      if (isComplete(response)) await store(cache, request, response, deps.now());
      else await response.body?.cancel();
    } catch {
      // Left for the next start, which names it again.
    }
  };
  const named = urls.filter((url): url is string => typeof url === 'string' && isAssetUrl(url, origin));
  await Promise.all(named.map(keep));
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
