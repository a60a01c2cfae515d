// The app's one media cache, keyed by content URI (a thumbnail of a size by URI and size). Bytes of
// what is on screen stay in memory (bounded, least recently used first out, entries in use kept);
// the bytes as the server sent them go to the Cache Storage API (bounded the same way), so a file is
// downloaded once. Encrypted media are stored there still encrypted and decrypted once into memory:
// decrypted bytes never reach the disk. Concurrent requests for the same entry share one download.
import { namedLogger } from '../../../util/extensions/log';
import { LruIndex } from './lru_index';
import { fetchMedia, type MediaClient, type MediaRequest } from './media_fetch';
import type { MediaSource } from './media_source';
import { MxcUri } from './media_uri';

const log = namedLogger('MediaCache');

/** Decrypts an encrypted attachment; its code is fetched with the first encrypted file. */
async function decryptFile(data: ArrayBuffer, info: NonNullable<MediaSource['file']>): Promise<ArrayBuffer> {
  const { decryptAttachment } = await import('matrix-encrypt-attachment');
  return decryptAttachment(data, info);
}

export const MEMORY_LIMIT_BYTES = 96 * 1024 * 1024;
export const DISK_LIMIT_BYTES = 512 * 1024 * 1024;
const CACHE_NAME = 'kuvela-media';
// Cache Storage wants http(s) requests: every entry lives under this made-up origin.
const KEY_ORIGIN = 'https://media.kuvela.invalid/';
const INDEX_KEY = `${KEY_ORIGIN}__index`;

/** The part of the Cache Storage API the cache uses (a fake in unit tests). */
export interface ByteStore {
  match(key: string): Promise<Blob | null>;
  put(key: string, blob: Blob): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key held. */
  keys(): Promise<string[]>;
}

/** Cache Storage, or null where the browser has none (no secure context, tests). */
export function cacheStorageStore(): ByteStore | null {
  if (typeof caches === 'undefined') return null;
  let opened: Promise<Cache> | null = null;
  const cache = () => (opened ??= caches.open(CACHE_NAME));
  return {
    async match(key) {
      const response = await (await cache()).match(KEY_ORIGIN + encodeURIComponent(key));
      return response ? response.blob() : null;
    },
    async put(key, blob) {
      await (await cache()).put(KEY_ORIGIN + encodeURIComponent(key), new Response(blob));
    },
    async delete(key) {
      await (await cache()).delete(KEY_ORIGIN + encodeURIComponent(key));
    },
    async keys() {
      const requests = await (await cache()).keys();
      return requests
        .map((r) => r.url)
        .filter((url) => url.startsWith(KEY_ORIGIN) && url !== INDEX_KEY)
        .map((url) => decodeURIComponent(url.slice(KEY_ORIGIN.length)));
    },
  };
}

export interface MediaGetOptions {
  readonly thumbnail?: MediaRequest['thumbnail'];
  readonly onProgress?: (received: number) => void;
  readonly fetcher?: typeof fetch;
}

interface IndexStore {
  load(): Promise<[string, number][]>;
  save(list: [string, number][]): Promise<void>;
}

/** The disk key of an entry for the account of a client. */
function diskKey(client: MediaClient, key: string): string {
  return `${client.getUserId?.() ?? ''}|${key}`;
}

export class MediaCache {
  private readonly memory: LruIndex;
  private readonly blobs = new Map<string, Blob>();
  private readonly inUse = new Map<string, number>();
  private readonly disk: LruIndex;
  private diskReady: Promise<void> | null = null;
  private readonly pending = new Map<string, Promise<Blob>>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private owner: MediaClient | null = null;
  // Raised when an account is forgotten: downloads that began before do not reach the disk.
  private generation = 0;

  constructor(
    private readonly store: ByteStore | null = cacheStorageStore(),
    limits: { memory?: number; disk?: number } = {},
  ) {
    this.memory = new LruIndex(limits.memory ?? MEMORY_LIMIT_BYTES);
    this.disk = new LruIndex(limits.disk ?? DISK_LIMIT_BYTES);
  }

  /** The cache key of a source's file or of its server-made thumbnail. */
  static keyOf(mxc: string, thumbnail?: MediaGetOptions['thumbnail']): string {
    return thumbnail ? `${mxc}#${thumbnail.width}x${thumbnail.height}${thumbnail.method ?? 'crop'}` : mxc;
  }

  /** The bytes held in memory, without a request. */
  peek(key: string): Blob | null {
    const blob = this.blobs.get(key);
    if (!blob) return null;
    this.memory.touch(key);
    return blob;
  }

  /** Whether the file of a content URI is already here (memory or disk). */
  async has(mxc: string, client: MediaClient | null = this.owner): Promise<boolean> {
    if (client === this.owner && this.blobs.has(mxc)) return true;
    if (!this.store || !client) return false;
    await this.readyDisk();
    return this.disk.has(diskKey(client, mxc));
  }

  /** Keeps an entry in memory while it is shown; the answer releases it. */
  retain(key: string): () => void {
    this.inUse.set(key, (this.inUse.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.inUse.get(key) ?? 1) - 1;
      if (n <= 0) this.inUse.delete(key);
      else this.inUse.set(key, n);
    };
  }

  /** The decrypted bytes of a source (its file, or a server-made thumbnail), typed by its MIME type. */
  get(client: MediaClient, source: MediaSource, options: MediaGetOptions = {}): Promise<Blob> {
    if (!MxcUri.parse(source.mxc)) return Promise.reject(new Error('Not a content URI'));
    // Another client (a sign-out and a new sign-in) does not see what the last one decrypted.
    if (this.owner !== client) {
      if (this.owner !== null) this.clearMemory();
      this.owner = client;
    }
    // A server cannot make thumbnails of encrypted bytes.
    const thumbnail = source.file ? undefined : options.thumbnail;
    const key = MediaCache.keyOf(source.mxc, thumbnail);
    const held = this.peek(key);
    if (held) return Promise.resolve(held);
    const running = this.pending.get(key);
    if (running) return running;
    const work = this.load(client, source, key, thumbnail, options).finally(() => {
      this.pending.delete(key);
    });
    this.pending.set(key, work);
    return work;
  }

  private async load(
    client: MediaClient,
    source: MediaSource,
    key: string,
    thumbnail: MediaGetOptions['thumbnail'],
    options: MediaGetOptions,
  ): Promise<Blob> {
    // Disk entries are the account's own: another account asks the server itself.
    const stored = diskKey(client, key);
    const generation = this.generation;
    let raw = await this.fromDisk(stored);
    if (!raw) {
      raw = await fetchMedia(client, source.mxc, {
        thumbnail,
        onProgress: options.onProgress,
        fetcher: options.fetcher,
      });
      void this.toDisk(stored, raw, generation);
    } else {
      log.finest(`Media from the disk cache: ${raw.size} bytes`);
    }
    const type = source.mimetype || raw.type;
    const blob = source.file
      ? new Blob([await decryptFile(await raw.arrayBuffer(), source.file)], { type })
      : raw.type === type
        ? raw
        : new Blob([raw], { type });
    // What arrives for a forgotten session is handed to its caller but not kept.
    if (generation === this.generation) this.remember(key, blob);
    return blob;
  }

  private remember(key: string, blob: Blob): void {
    const evicted = this.memory.put(key, blob.size, (k) => this.inUse.has(k));
    if (!evicted.includes(key)) this.blobs.set(key, blob);
    for (const k of evicted) this.blobs.delete(k);
  }

  private readyDisk(): Promise<void> {
    return (this.diskReady ??= this.indexStore()
      .load()
      .then((list) => {
        for (const [k, size] of list) this.disk.put(k, size);
      })
      .catch(() => undefined));
  }

  private async fromDisk(key: string): Promise<Blob | null> {
    if (!this.store) return null;
    await this.readyDisk();
    if (!this.disk.has(key)) return null;
    try {
      const blob = await this.store.match(key);
      if (!blob) {
        this.disk.remove(key);
        return null;
      }
      this.disk.touch(key);
      this.scheduleSave();
      return blob;
    } catch {
      return null;
    }
  }

  private async toDisk(key: string, blob: Blob, generation: number): Promise<void> {
    if (!this.store) return;
    try {
      await this.readyDisk();
      if (generation !== this.generation) return;
      const evicted = this.disk.put(key, blob.size);
      if (!evicted.includes(key)) await this.store.put(key, blob);
      for (const k of evicted) await this.store.delete(k);
      this.scheduleSave();
    } catch (error) {
      log.warning('Media could not be stored', error);
    }
  }

  private indexStore(): IndexStore {
    const store = this.store;
    return {
      async load() {
        const blob = await store?.match(INDEX_KEY);
        if (!blob) return [];
        const parsed: unknown = JSON.parse(await blob.text());
        if (!Array.isArray(parsed)) return [];
        return parsed.filter(
          (e): e is [string, number] =>
            Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number',
        );
      },
      async save(list) {
        await store?.put(INDEX_KEY, new Blob([JSON.stringify(list)], { type: 'application/json' }));
      },
    };
  }

  private scheduleSave(): void {
    if (this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.indexStore()
        .save(this.disk.list())
        .catch(() => undefined);
    }, 500);
  }

  /** Drops everything held in memory (a sign-out); the disk entries stay encrypted or public. */
  clearMemory(): void {
    this.pending.clear();
    this.blobs.clear();
    this.memory.clear();
  }

  /**
   * Forgets an account (a sign-out or an ended session): empties the memory and deletes every disk
   * entry of that account, also those the index missed. Entries of other accounts stay.
   */
  async forgetAccount(userId: string | null): Promise<void> {
    this.generation++;
    this.clearMemory();
    this.owner = null;
    if (!this.store || !userId) return;
    const prefix = `${userId}|`;
    await this.readyDisk();
    for (const [k] of this.disk.list()) if (k.startsWith(prefix)) this.disk.remove(k);
    for (const k of await this.store.keys()) if (k.startsWith(prefix)) await this.store.delete(k);
    await this.flush();
  }

  /** Saves the disk index now (tests). */
  async flush(): Promise<void> {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    await this.indexStore().save(this.disk.list());
  }
}

/** The cache of the running app. */
export const mediaCache = new MediaCache();

/** What a sign-out of `userId` leaves of the media: nothing of that account. Never fails. */
export async function forgetAccountMedia(userId: string | null): Promise<void> {
  await mediaCache
    .forgetAccount(userId)
    .catch((error: unknown) =>
      log.warning('The media of the signed-out account could not be deleted', error),
    );
}
