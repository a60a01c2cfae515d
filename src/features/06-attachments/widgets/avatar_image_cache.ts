// Avatar thumbnails fetched through the shared media fetch (the authenticated media API, or, from a
// server without it, the older media API) and kept as object URLs in a small in-memory cache keyed by the full content URI, so one avatar is fetched once per run (while it
// stays in the cache). Evicted object URLs are revoked.

import { namedLogger } from '../../../util/extensions/log';
import { fetchMedia, type MediaClient } from '../cached_media/media_fetch';
import { MxcUri } from '../cached_media/media_uri';

const log = namedLogger('CircularAvatar');

/** The client methods an avatar uses. */
export type AvatarMediaClient = MediaClient;

export const AVATAR_CACHE_SIZE = 300;

type Entry = { url: string | null; pending: Promise<string | null> | null };

class AvatarImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly limit: number;
  constructor(limit: number) {
    this.limit = limit;
  }

  // The client the entries were loaded with: another client (signed in or out since) starts afresh.
  private owner: AvatarMediaClient | null = null;

  /** The object URL of an already loaded avatar, or none; with `client`, only one loaded by it. */
  peek(uri: string, client?: AvatarMediaClient | null): string | null {
    if (client && this.owner !== null && client !== this.owner) return null;
    const entry = this.entries.get(uri);
    if (!entry?.url) return null;
    // Most recently used last.
    this.entries.delete(uri);
    this.entries.set(uri, entry);
    return entry.url;
  }

  /** Loads the avatar of `uri` at `size` pixels once; concurrent callers share the request. */
  load(
    client: AvatarMediaClient,
    uri: string,
    size: number,
    fetcher: typeof fetch = fetch,
  ): Promise<string | null> {
    if (this.owner !== client) {
      this.clear();
      this.owner = client;
    }
    const known = this.entries.get(uri);
    if (known?.url) return Promise.resolve(this.peek(uri));
    if (known?.pending) return known.pending;
    const pending = fetchThumbnail(client, uri, size, fetcher).then(
      (url) => {
        const entry = this.entries.get(uri);
        if (entry?.pending !== pending) {
          // Cleared while loading: the bytes are not kept.
          if (url) URL.revokeObjectURL(url);
          return null;
        }
        if (!url) {
          this.entries.delete(uri);
          return null;
        }
        entry.url = url;
        entry.pending = null;
        this.evict();
        return url;
      },
      (error: unknown) => {
        if (this.entries.get(uri)?.pending === pending) this.entries.delete(uri);
        log.finest(`Avatar load failed: ${String(error)}`);
        return null;
      },
    );
    this.entries.set(uri, { url: null, pending });
    return pending;
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    for (const entry of this.entries.values()) if (entry.url) URL.revokeObjectURL(entry.url);
    this.entries.clear();
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.limit) break;
      if (!entry.url) continue;
      this.entries.delete(key);
      URL.revokeObjectURL(entry.url);
    }
  }
}

async function fetchThumbnail(
  client: AvatarMediaClient,
  uri: string,
  size: number,
  fetcher: typeof fetch,
): Promise<string | null> {
  // Only content URIs are fetched: the access token goes to the homeserver's media API alone.
  if (!MxcUri.parse(uri)) return null;
  const px = Math.max(1, Math.round(size));
  log.finest(`Loading avatar ${uri}`);
  const blob = await fetchMedia(client, uri, {
    thumbnail: { width: px, height: px, method: 'crop' },
    fetcher,
  });
  log.finest(`Avatar stored from ${uri}, size: ${blob.size}`);
  return URL.createObjectURL(blob);
}

export const avatarImageCache = new AvatarImageCache(AVATAR_CACHE_SIZE);
export { AvatarImageCache };
