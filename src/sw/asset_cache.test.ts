// @vitest-environment node
// The service worker has no DOM; its fetch types are the platform's own, as in Node.
import { describe, expect, it, vi } from 'vitest';
import {
  ASSET_MAX_AGE_MS,
  cachedAsset,
  isAssetRequest,
  pruneAssets,
  storeAssets,
  type AssetCacheDeps,
} from './asset_cache';

const ORIGIN = 'https://app.example';

/**
 * Entries are held by URL in one map that each `open` call shares, whatever cache name it is
 * given. That lets `cachedAsset`, `storeAssets` and `pruneAssets`, which each open the cache
 * themselves, see one another's entries.
 */
class MemoryCacheStorage {
  readonly entries = new Map<string, Response>();
  async open() {
    return {
      // A response body can be read only once, so a hit is a clone and the kept entry stays
      // readable for the next one.
      match: async (request: Request) => this.entries.get(request.url)?.clone(),
      put: async (request: Request, response: Response) => {
        // Like the browser, the whole body is read before the entry exists.
        const body = await response.arrayBuffer();
        // The headers must carry over: they hold the content type the page needs and the storing
        // time that `pruneAssets` reads.
        this.entries.set(request.url, new Response(body, { headers: response.headers }));
      },
      // The list is a copy, so `pruneAssets` can delete entries while it loops over it.
      keys: async () => [...this.entries.keys()].map((url) => new Request(url)),
      delete: async (request: Request) => this.entries.delete(request.url),
    };
  }
}

/** A network answer as a same-origin fetch gives it. */
function answer(body: string, init: ResponseInit = {}, type: ResponseType = 'basic'): Response {
  const response = new Response(body, init);
  // A constructed response has the type 'default' and no setter for it, so an own property covers
  // it. Without this `isComplete`, which asks for 'basic', would turn down each answer and nothing
  // would be stored.
  Object.defineProperty(response, 'type', { value: type });
  return response;
}

/**
 * The clock stands still at `now`; a test moves time on by building new deps over the same
 * storage.
 */
function deps(storage: MemoryCacheStorage, network: (r: Request) => Response, now = 1_000): AssetCacheDeps {
  return {
    caches: storage as unknown as CacheStorage,
    fetch: vi.fn(async (r: Request) => network(r)),
    now: () => now,
  };
}

describe('which requests are hashed build files', () => {
  // The rows fail for different reasons: `?v=2` because the query must be empty, POST because of
  // the method, `/config.json` and `/sw.js` because of the path prefix, and the last one because
  // of its origin.
  it.each([
    ['GET', `${ORIGIN}/assets/main-abc123.js`, true],
    ['GET', `${ORIGIN}/assets/matrix_sdk_crypto_wasm_bg-DQQ.wasm`, true],
    ['GET', `${ORIGIN}/assets/main-abc123.js?v=2`, false],
    ['POST', `${ORIGIN}/assets/main-abc123.js`, false],
    ['GET', `${ORIGIN}/`, false],
    ['GET', `${ORIGIN}/chat`, false],
    ['GET', `${ORIGIN}/config.json`, false],
    ['GET', `${ORIGIN}/sw.js`, false],
    ['GET', `https://other.example/assets/main-abc123.js`, false],
  ])('%s %s -> %s', (method, url, expected) => {
    expect(isAssetRequest(new Request(url, { method }), ORIGIN)).toBe(expected);
  });
});

describe('the build file cache', () => {
  const url = `${ORIGIN}/assets/matrix_sdk_crypto_wasm_bg-1.wasm`;

  it('downloads a file once, then answers from the cache with its type kept', async () => {
    const storage = new MemoryCacheStorage();
    const d = deps(storage, () => answer('wasm bytes', { headers: { 'content-type': 'application/wasm' } }));
    expect(await (await cachedAsset(new Request(url), d)).text()).toBe('wasm bytes');
    // `cachedAsset` does not wait for storing, so the entry can appear after the answer has been
    // read. Without this wait the second request could miss and fetch again.
    await vi.waitFor(() => expect(storage.entries.size).toBe(1));
    const again = await cachedAsset(new Request(url), d);
    expect(await again.text()).toBe('wasm bytes');
    expect(again.headers.get('content-type')).toBe('application/wasm');
    expect(d.fetch).toHaveBeenCalledTimes(1);
  });

  // The first two rows fail the check for status 200. The opaque one has status 200 here, so it is
  // the type alone that keeps it out.
  it.each([
    ['a failed answer', () => answer('not found', { status: 404 })],
    ['a partial answer', () => answer('part', { status: 206 })],
    ['an opaque answer', () => answer('', {}, 'opaque')],
  ])('does not keep %s', async (_name, network) => {
    const storage = new MemoryCacheStorage();
    const d = deps(storage, network);
    await cachedAsset(new Request(url), d);
    await cachedAsset(new Request(url), d);
    // No wait is needed before this look: for such answers storing is not even started.
    expect(storage.entries.size).toBe(0);
    expect(d.fetch).toHaveBeenCalledTimes(2);
  });

  it('a download that breaks off is not kept, and the next request downloads again', async () => {
    const storage = new MemoryCacheStorage();
    const broken = () => {
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('half'));
          controller.error(new Error('connection lost'));
        },
      });
      // The status is 200 and the type becomes 'basic', so the answer passes `isComplete` and
      // storing does start. It then fails while the body is read into a blob, before `cache.put`
      // is reached.
      const response = new Response(body);
      Object.defineProperty(response, 'type', { value: 'basic' });
      return response;
    };
    const d = deps(storage, broken);
    await expect((await cachedAsset(new Request(url), d)).text()).rejects.toThrow();
    // Storing fails in the background and its error is swallowed, so there is nothing to await.
    // The pause gives it time to finish, or an empty cache would prove little.
    await new Promise((r) => setTimeout(r, 10));
    expect(storage.entries.size).toBe(0);
  });

  it('drops entries stored longer ago than the age limit, keeps the rest', async () => {
    const storage = new MemoryCacheStorage();
    const old = `${ORIGIN}/assets/main-old.js`;
    const recent = `${ORIGIN}/assets/main-new.js`;
    await cachedAsset(
      new Request(old),
      deps(storage, () => answer('old'), 0),
    );
    await cachedAsset(
      new Request(recent),
      deps(storage, () => answer('new'), ASSET_MAX_AGE_MS),
    );
    await vi.waitFor(() => expect(storage.entries.size).toBe(2));
    // The old file is stamped 0 and the recent one `ASSET_MAX_AGE_MS`. At this time their ages are
    // the limit plus 1 and 1, so only the old one goes.
    await pruneAssets({ caches: storage as unknown as CacheStorage, now: () => ASSET_MAX_AGE_MS + 1 });
    expect([...storage.entries.keys()]).toEqual([recent]);
  });
});

describe('keeping the files a page names', () => {
  const wasm = `${ORIGIN}/assets/matrix_sdk_crypto_wasm_bg-1.wasm`;
  const chunk = `${ORIGIN}/assets/room-2.js`;

  it('keeps the missing ones from the HTTP cache, stamped so that pruning finds them', async () => {
    const storage = new MemoryCacheStorage();
    const d = deps(
      storage,
      (r) => answer(`body of ${r.url}`, { headers: { 'content-type': 'application/wasm' } }),
      5,
    );
    await storeAssets([wasm, chunk], ORIGIN, d);
    // The files are fetched side by side, so the calls are sorted to keep their order out of the
    // comparison.
    expect(
      vi
        .mocked(d.fetch)
        .mock.calls.map(([r]) => [r.url, r.cache])
        .sort(),
    ).toEqual([
      [wasm, 'force-cache'],
      [chunk, 'force-cache'],
    ]);
    // Reading the entry itself would use up its body, and the `clone` in `match` would then throw
    // when pruning looks the entry up.
    const kept = storage.entries.get(wasm)?.clone();
    expect(await kept?.text()).toBe(`body of ${wasm}`);
    expect(kept?.headers.get('content-type')).toBe('application/wasm');
    // Stored at 5: pruned once the age limit has passed since then.
    await pruneAssets({ caches: storage as unknown as CacheStorage, now: () => 5 + ASSET_MAX_AGE_MS });
    // The age is now exactly the limit, and the comparison is strict, so both files stay. One
    // millisecond later they are over it.
    expect(storage.entries.size).toBe(2);
    await pruneAssets({ caches: storage as unknown as CacheStorage, now: () => 6 + ASSET_MAX_AGE_MS });
    expect(storage.entries.size).toBe(0);
  });

  it('fetches nothing for files already kept, and nothing that is not a build file of this origin', async () => {
    const storage = new MemoryCacheStorage();
    // Set directly, without a storing time: `storeAssets` asks only whether an entry exists.
    storage.entries.set(chunk, answer('kept before'));
    const d = deps(storage, () => answer('new'));
    // The number is dropped by its type, and 'not a url' by the caught error of the URL parser;
    // neither reaches a fetch.
    await storeAssets(
      [
        chunk,
        'https://other.example/assets/x.js',
        `${ORIGIN}/config.json`,
        `${ORIGIN}/assets/a.js?v=1`,
        'not a url',
        42,
      ],
      ORIGIN,
      d,
    );
    expect(d.fetch).not.toHaveBeenCalled();
    expect(await storage.entries.get(chunk)?.text()).toBe('kept before');
    expect(storage.entries.size).toBe(1);
  });

  it('a file that fails does not stop the others and is not kept', async () => {
    const storage = new MemoryCacheStorage();
    const gone = `${ORIGIN}/assets/gone-3.js`;
    const offline = `${ORIGIN}/assets/offline-4.js`;
    // The two failures take different paths: the 404 is turned down by `isComplete` and its body
    // cancelled, while the thrown error is caught inside `keep`. Both end within their own file,
    // so `Promise.all` does not reject.
    const d = deps(storage, (r) => {
      if (r.url === gone) return answer('not found', { status: 404 });
      if (r.url === offline) throw new TypeError('Failed to fetch');
      return answer('ok');
    });
    await storeAssets([gone, offline, chunk], ORIGIN, d);
    expect([...storage.entries.keys()]).toEqual([chunk]);
  });
});
