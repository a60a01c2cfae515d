// @vitest-environment node
// The service worker has no DOM; its fetch types are the platform's own, as in Node.
import { describe, expect, it, vi } from 'vitest';
import {
  ASSET_MAX_AGE_MS,
  cachedAsset,
  isAssetRequest,
  pruneAssets,
  type AssetCacheDeps,
} from './asset_cache';

const ORIGIN = 'https://app.example';

class MemoryCacheStorage {
  readonly entries = new Map<string, Response>();
  async open() {
    return {
      match: async (request: Request) => this.entries.get(request.url)?.clone(),
      put: async (request: Request, response: Response) => {
        // Like the browser, the whole body is read before the entry exists.
        const body = await response.arrayBuffer();
        this.entries.set(request.url, new Response(body, { headers: response.headers }));
      },
      keys: async () => [...this.entries.keys()].map((url) => new Request(url)),
      delete: async (request: Request) => this.entries.delete(request.url),
    };
  }
}

/** A network answer as a same-origin fetch gives it. */
function answer(body: string, init: ResponseInit = {}, type: ResponseType = 'basic'): Response {
  const response = new Response(body, init);
  Object.defineProperty(response, 'type', { value: type });
  return response;
}

function deps(storage: MemoryCacheStorage, network: (r: Request) => Response, now = 1_000): AssetCacheDeps {
  return {
    caches: storage as unknown as CacheStorage,
    fetch: vi.fn(async (r: Request) => network(r)),
    now: () => now,
  };
}

describe('which requests are hashed build files', () => {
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
    await vi.waitFor(() => expect(storage.entries.size).toBe(1));
    const again = await cachedAsset(new Request(url), d);
    expect(await again.text()).toBe('wasm bytes');
    expect(again.headers.get('content-type')).toBe('application/wasm');
    expect(d.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed answer', () => answer('not found', { status: 404 })],
    ['a partial answer', () => answer('part', { status: 206 })],
    ['an opaque answer', () => answer('', {}, 'opaque')],
  ])('does not keep %s', async (_name, network) => {
    const storage = new MemoryCacheStorage();
    const d = deps(storage, network);
    await cachedAsset(new Request(url), d);
    await cachedAsset(new Request(url), d);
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
      const response = new Response(body);
      Object.defineProperty(response, 'type', { value: 'basic' });
      return response;
    };
    const d = deps(storage, broken);
    await expect((await cachedAsset(new Request(url), d)).text()).rejects.toThrow();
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
    await pruneAssets({ caches: storage as unknown as CacheStorage, now: () => ASSET_MAX_AGE_MS + 1 });
    expect([...storage.entries.keys()]).toEqual([recent]);
  });
});
