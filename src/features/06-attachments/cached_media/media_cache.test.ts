/*
 * Exercises MediaCache from request to memory and disk, with an in-memory store, made-up clients
 * and a counting fetcher in place of the browser and the server. Sharing one store between two
 * MediaCache objects stands for a restart: the second starts with empty memory and can know only
 * what the first left on disk. The number of fetcher calls tells whether an answer came from the
 * server or from the cache. Disk work may still be running after get resolves, so tests wait with
 * settle before they look at the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { encryptAttachment } from 'matrix-encrypt-attachment';
import { MediaCache, type ByteStore } from './media_cache';
import type { MediaClient } from './media_fetch';
import type { MediaSource } from './media_source';

/**
 * Map-backed store that answers null for a missing key. The extra bytes method lets a test read
 * what was really written, without going through the cache's own reading path.
 */
function memoryStore(): ByteStore & { bytes(key: string): Promise<Uint8Array | null> } {
  const map = new Map<string, Blob>();
  return {
    async match(key) {
      return map.get(key) ?? null;
    },
    async put(key, blob) {
      map.set(key, blob);
    },
    async delete(key) {
      map.delete(key);
    },
    keys: async () => [...map.keys()],
    async bytes(key) {
      const blob = map.get(key);
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
  };
}

const clientOf = (userId: string): MediaClient => ({
  // slice(6) cuts the mxc scheme and its slashes, so the last path segment is still the media id
  // that fetcherOf looks up.
  mxcUrlToHttp: (mxc) => `https://hs.test/_matrix/client/v1/media/download/${mxc.slice(6)}`,
  getAccessToken: () => 'token',
  getUserId: () => userId,
});
const client = clientOf('@alice:hs.test');

function fetcherOf(files: Record<string, Uint8Array>) {
  return vi.fn(async (url: string | URL | Request) => {
    const id = String(url).split('/').pop()!;
    const bytes = files[id];
    // An id without an entry answers 404. The bytes are copied for each response, so the fixture
    // is not handed to the code under test.
    return bytes ? new Response(bytes.slice(), { status: 200 }) : new Response('', { status: 404 });
  }) as unknown as typeof fetch & ReturnType<typeof vi.fn>;
}

/**
 * Describes unencrypted media of unknown size; extra is spread last, so a test can replace any
 * field, even mxc.
 */
const source = (id: string, extra: Partial<MediaSource> = {}): MediaSource => ({
  mxc: `mxc://hs.test/${id}`,
  file: null,
  mimetype: 'image/png',
  size: null,
  name: null,
  ...extra,
});

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
/**
 * Waits one timer turn, which lets promise callbacks already queued run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MediaCache', () => {
  it('shares one download between concurrent requests and answers later ones from memory', async () => {
    const fetcher = fetcherOf({ a: new Uint8Array([1, 2, 3]) });
    const cache = new MediaCache(null);
    const [x, y] = await Promise.all([
      cache.get(client, source('a'), { fetcher }),
      cache.get(client, source('a'), { fetcher }),
    ]);
    // toBe compares identity: both callers must receive the very same Blob, not equal copies.
    expect(x).toBe(y);
    expect(await cache.get(client, source('a'), { fetcher })).toBe(x);
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The faked response has no content type, so image/png has to come from the source.
    expect(x.type).toBe('image/png');
  });

  it('keeps memory within its bound, least recently used out, entries on screen kept', async () => {
    const fetcher = fetcherOf({ a: new Uint8Array(4), b: new Uint8Array(4), c: new Uint8Array(4) });
    const cache = new MediaCache(null, { memory: 10 });
    await cache.get(client, source('a'), { fetcher });
    const release = cache.retain('mxc://hs.test/a');
    await cache.get(client, source('b'), { fetcher });
    // Three entries of 4 bytes make 12, over the bound of 10. The oldest, a, is retained, so b
    // goes instead.
    await cache.get(client, source('c'), { fetcher });
    expect(cache.peek('mxc://hs.test/a')).not.toBeNull();
    expect(cache.peek('mxc://hs.test/b')).toBeNull();
    release();
    // With a released, fetching b again brings the total back to 12. That c is dropped and not a
    // means a counts as the more recently used by now, although it was fetched first. The requests
    // are a, b, c and b again, hence four.
    await cache.get(client, source('b'), { fetcher });
    expect(cache.peek('mxc://hs.test/c')).toBeNull();
    expect(fetcher).toHaveBeenCalledTimes(4);
  });

  it('stores bytes on disk once and a new run reads them from there', async () => {
    const store = memoryStore();
    const fetcher = fetcherOf({ a: new Uint8Array([7, 7]) });
    const first = new MediaCache(store);
    await first.get(client, source('a'), { fetcher });
    await settle();
    // The second cache learns of the entry from the store alone, so the first one has to finish
    // its pending writes before it is replaced.
    await first.flush();
    const second = new MediaCache(store);
    expect(await second.has('mxc://hs.test/a', client)).toBe(true);
    expect(await bytesOf(await second.get(client, source('a'), { fetcher }))).toEqual([7, 7]);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('keeps disk entries per account: another account asks the server itself', async () => {
    const store = memoryStore();
    const fetcher = fetcherOf({ a: new Uint8Array([5]) });
    const cache = new MediaCache(store);
    await cache.get(client, source('a'), { fetcher });
    await settle();
    const bob = clientOf('@bob:hs.test');
    expect(await cache.has('mxc://hs.test/a', bob)).toBe(false);
    // The same media was just fetched for Alice through this very cache, yet Bob's request must
    // reach the server, which makes the second call.
    await cache.get(bob, source('a'), { fetcher });
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(await cache.has('mxc://hs.test/a', client)).toBe(true);
  });

  it('evicts the least recently used disk entries past its bound', async () => {
    const store = memoryStore();
    const fetcher = fetcherOf({ a: new Uint8Array(6), b: new Uint8Array(6) });
    const cache = new MediaCache(store, { disk: 10 });
    await cache.get(client, source('a'), { fetcher });
    await settle();
    await cache.get(client, source('b'), { fetcher });
    await settle();
    await settle();
    // Two entries of 6 bytes exceed the bound of 10, so a goes and 6 bytes stay. The filter looks
    // at media keys alone, so other records in the store do not matter here.
    expect((await store.keys()).filter((k) => k.includes('mxc:'))).toEqual([
      '@alice:hs.test|mxc://hs.test/b',
    ]);
    await cache.flush();
    // This cache has no disk bound of 10 set, so a is missing because the first cache evicted it.
    const next = new MediaCache(store);
    expect(await next.has('mxc://hs.test/a', client)).toBe(false);
    expect(await next.has('mxc://hs.test/b', client)).toBe(true);
  });

  it('writes encrypted media to disk still encrypted and decrypts it into memory', async () => {
    const plain = new Uint8Array([10, 20, 30, 40, 50]);
    const { data, info } = await encryptAttachment(plain.buffer);
    const store = memoryStore();
    const fetcher = fetcherOf({ e: new Uint8Array(data) });
    const cache = new MediaCache(store);
    const blob = await cache.get(
      client,
      source('e', { file: { ...info, url: 'mxc://hs.test/e' } as never }),
      { fetcher },
    );
    expect(await bytesOf(blob)).toEqual([...plain]);
    await settle();
    // The store must hold the ciphertext as the server sent it, while the caller got the five
    // plain bytes. A missing entry gives null and fails the comparison too.
    const onDisk = await store.bytes('@alice:hs.test|mxc://hs.test/e');
    expect(onDisk && [...onDisk]).toEqual([...new Uint8Array(data)]);
  });

  it('forgetting an account deletes its disk entries (also unindexed ones) and the memory, not others', async () => {
    const store = memoryStore();
    const fetcher = fetcherOf({ a: new Uint8Array([1]), b: new Uint8Array([2]) });
    const cache = new MediaCache(store);
    const bob = clientOf('@bob:hs.test');
    await cache.get(client, source('a'), { fetcher });
    // Asking for a thumbnail size adds a second kind of entry, which forgetting the account must
    // remove as well.
    await cache.get(client, source('b'), { fetcher, thumbnail: { width: 96, height: 96 } });
    await settle();
    await cache.get(bob, source('a'), { fetcher });
    await settle();
    // Written by an earlier run whose index was never saved.
    await store.put('@alice:hs.test|mxc://hs.test/lost', new Blob([new Uint8Array([9])]));
    await cache.forgetAccount('@alice:hs.test');
    expect((await store.keys()).filter((k) => k.includes('mxc:'))).toEqual(['@bob:hs.test|mxc://hs.test/a']);
    expect(cache.peek('mxc://hs.test/a')).toBeNull();
    const next = new MediaCache(store);
    expect(await next.has('mxc://hs.test/a', client)).toBe(false);
    expect(await next.has('mxc://hs.test/a', bob)).toBe(true);
    // A new sign-in of the same account asks the server again.
    await next.get(client, source('a'), { fetcher });
    // Alice's a and b, Bob's a, and Alice's a again after the forgetting make four.
    expect(fetcher).toHaveBeenCalledTimes(4);
  });

  it('a download still running when its account is forgotten reaches neither disk nor memory', async () => {
    const store = memoryStore();
    // Holds the resolver of the pending response, so the test decides when the download ends. It
    // is assigned only once the fetcher has been called, which is why the test waits for that call
    // first.
    let answer!: (r: Response) => void;
    const fetcher = vi.fn(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    ) as unknown as typeof fetch;
    const cache = new MediaCache(store);
    const running = cache.get(client, source('a'), { fetcher });
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalled());
    // The response is still pending here, so forgetAccount must finish without waiting for the
    // download; otherwise the test would hang.
    await cache.forgetAccount('@alice:hs.test');
    answer(new Response(new Uint8Array([3]), { status: 200 }));
    // The caller that was already waiting still gets its bytes; only the storing is dropped.
    expect(await bytesOf(await running)).toEqual([3]);
    await settle();
    expect((await store.keys()).filter((k) => k.includes('mxc:'))).toEqual([]);
    expect(cache.peek('mxc://hs.test/a')).toBeNull();
  });

  it('refuses what is not a content URI without a request', async () => {
    const fetcher = fetcherOf({});
    const cache = new MediaCache(null);
    await expect(
      cache.get(client, source('x', { mxc: 'https://evil.example/x' }), { fetcher }),
    ).rejects.toThrow();
    // Rejecting is not enough: the check on the URI has to come before the fetcher is reached.
    expect(fetcher).not.toHaveBeenCalled();
  });
});
