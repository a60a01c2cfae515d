/*
 * Tests AssetCacheFill with a fake cache, a worker that only records messages and an idle queue
 * that the test empties by hand. URLs go in through note, nothing is looked up until runIdle, and
 * the recorded messages show which files the worker was asked to store.
 */
import { describe, expect, it, vi } from 'vitest';
import { AssetCacheFill } from './asset_cache_fill';

const ORIGIN = 'https://app.example';
const main = `${ORIGIN}/assets/main-1.js`;
const wasm = `${ORIGIN}/assets/matrix_sdk_crypto_wasm_bg-2.wasm`;
const room = `${ORIGIN}/assets/room-3.js`;

/** A page with a cache holding `kept`, a worker that records its messages, and idle moments run by hand. */
function page(kept: string[], worker = true) {
  const idle: (() => void)[] = [];
  const posted: unknown[] = [];
  const opened = vi.fn();
  const fill = new AssetCacheFill({
    origin: ORIGIN,
    caches: {
      open: async (name: string) => {
        opened(name);
        // The check only needs to know whether match finds something, so an empty response is
        // enough for a kept file.
        return { match: async (url: string) => (kept.includes(url) ? new Response('') : undefined) };
      },
    } as unknown as CacheStorage,
    worker: async () =>
      worker ? ({ postMessage: (m: unknown) => posted.push(m) } as unknown as ServiceWorker) : null,
    whenIdle: (task) => idle.push(task),
  });
  const runIdle = async () => {
    // Taking the tasks out first leaves the queue empty for later notes.
    for (const task of idle.splice(0)) task();
    // The idle task returns no promise to wait for, so one timer turn lets its chain of cache and
    // worker awaits finish.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { fill, idle, posted, opened, runIdle };
}

describe('telling the worker which loaded build files its cache lacks', () => {
  it('names only the missing build files of this origin, once the page is idle', async () => {
    const p = page([main]);
    p.fill.note([
      main,
      wasm,
      `${ORIGIN}/config.json`,
      `${ORIGIN}/assets/x.js?v=1`,
      'https://matrix.example/_matrix/client/v3/sync',
      'https://other.example/assets/y.js',
    ]);
    // Noting only queues the URLs; the cache is not opened before the idle moment.
    expect(p.opened).not.toHaveBeenCalled();
    await p.runIdle();
    expect(p.opened).toHaveBeenCalledWith('kuvela-assets');
    expect(p.posted).toEqual([{ type: 'kuvela.storeAssets', urls: [wasm] }]);
  });

  it('asks nothing when the cache holds every file (a start served from the cache)', async () => {
    const p = page([main, wasm]);
    p.fill.note([main, wasm]);
    await p.runIdle();
    expect(p.posted).toEqual([]);
  });

  it('checks a file once, and files loaded later in a later idle moment', async () => {
    const p = page([]);
    p.fill.note([main]);
    p.fill.note([main, wasm]);
    // The second note finds a list already pending, so wasm joins that batch and no further idle
    // task is requested.
    expect(p.idle).toHaveLength(1);
    await p.runIdle();
    expect(p.posted).toEqual([{ type: 'kuvela.storeAssets', urls: [main, wasm] }]);
    p.fill.note([main, wasm]);
    // Both URLs stay noted after their check, so nothing becomes pending, although the fake cache
    // still holds neither.
    expect(p.idle).toHaveLength(0);
    p.fill.note([room]);
    await p.runIdle();
    expect(p.posted).toEqual([
      { type: 'kuvela.storeAssets', urls: [main, wasm] },
      { type: 'kuvela.storeAssets', urls: [room] },
    ]);
  });

  it('without a worker nothing is sent and nothing fails', async () => {
    const p = page([], false);
    // The file is absent from the cache, so the check gets as far as asking for the worker and
    // receives null.
    p.fill.note([main]);
    await expect(p.runIdle()).resolves.toBeUndefined();
    expect(p.posted).toEqual([]);
  });
});
